/*
 * Runs the sign-in routes against a fake identity provider and checks both the answer and whether
 * an account was recorded. The app, its configuration and the provider are started once and
 * shared, so an account recorded by one test stays known to those after it. Tests therefore ask
 * for an account before and after a sign-in, or use a subject that no other test signs in with.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildApp } from "../app";
import type { ServerConfig } from "../config";
import {
  qqOpenId,
  startFakeIdentity,
  wechatOpenId,
  type FakeIdentity,
} from "../testing/fakeIdentity";
import { removeDataDir, signedHeaders, testConfig } from "../testing/testConfig";

let fake: FakeIdentity;
let config: ServerConfig;
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  // The same app id is given to the fake and to LUMO_QQ_APP_ID below, since the QQ check compares
  // the two.
  fake = await startFakeIdentity("101234567");
  config = testConfig({
    LUMO_WECHAT_APP_ID: "wx0123456789abcdef",
    LUMO_WECHAT_APP_SECRET: "s3cret",
    LUMO_WECHAT_OAUTH_BASE_URL: fake.baseUrl,
    LUMO_QQ_APP_ID: "101234567",
    LUMO_QQ_GRAPH_BASE_URL: fake.baseUrl,
    LUMO_GOOGLE_JWKS_URL: `${fake.baseUrl}/keys`,
    LUMO_GOOGLE_CLIENT_IDS: "google-client",
    LUMO_APPLE_JWKS_URL: `${fake.baseUrl}/keys`,
    LUMO_APPLE_CLIENT_IDS: "com.lumodesk.app",
    LUMO_SIGN_IN_TIMEOUT_MS: "300",
  });
  app = await buildApp(config);
});

// The app closes before the provider it calls, and the data directory goes once nothing uses it.
afterAll(async () => {
  await app.close();
  await fake.close();
  removeDataDir(config);
});

/**
 * The headers are signed over the same body that is sent, so every request needs its own set.
 */
function post(url: string, body: Record<string, unknown>) {
  return app.inject({ method: "POST", url, payload: body, headers: signedHeaders(body) });
}

/**
 * Reads the code in the JSON body, 200 for a recorded account and 404 for an unknown one, so tests
 * can see the effect of a sign-in without touching the store.
 */
const knows = async (appid: string) => (await post("/getUserInfo", { appid })).json().code;

/**
 * Token times are in whole seconds, not the milliseconds of Date.now().
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * A claim set that is valid for ten minutes; the refusal cases below start from it and spoil one
 * part.
 */
const claims = (aud: string, iss: string, sub: string) => ({
  aud,
  iss,
  sub,
  iat: now(),
  exp: now() + 600,
});

describe("WeChat code exchange", () => {
  it("answers the token reply without the secret and records the account", async () => {
    // Unknown beforehand, so the 200 at the end can only come from this sign-in.
    expect(await knows(`wx_${wechatOpenId}`)).toBe(404);
    const res = await post("/signIn/wechat", { code: "good" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ errcode: 0, openid: wechatOpenId, access_token: "AT" });
    // The secret goes out in the provider request, so the whole body is searched for it, not just
    // the expected fields.
    expect(res.body).not.toContain("s3cret");
    expect(await knows(`wx_${wechatOpenId}`)).toBe(200);
  });

  // The provider's own errcode is kept for a refused code, while a timeout after the configured
  // 300 ms has none and becomes -1.
  it.each([
    ["refused code", "bad", 401, 40029],
    ["provider that does not answer in time", "slow", 502, -1],
  ])("passes a %s on as a non-zero errcode", async (_, code, status, errcode) => {
    const res = await post("/signIn/wechat", { code });
    expect(res.statusCode).toBe(status);
    expect(res.json().errcode).toBe(errcode);
  });
});

describe("QQ token check", () => {
  // Order matters: the forged token uses the real openid and expects it to stay unknown, so the
  // successful case, which records that openid, has to come last.
  it.each([
    ["a token of another user", "qq-token", "someone-else", 401],
    ["a token QQ does not know", "forged", qqOpenId, 401],
    ["the user's own token", "qq-token", qqOpenId, 200],
  ])("%s answers %#", async (_, access_token, openid, status) => {
    const res = await post("/signIn/qq", { access_token, openid });
    expect(res.statusCode).toBe(status);
    expect(await knows(`qq_${openid}`)).toBe(status === 200 ? 200 : 404);
  });
});

describe("identity tokens", () => {
  const routes = [
    ["/signIn/google", "gg_", "google-client", "https://accounts.google.com"],
    ["/signIn/apple", "ap_", "com.lumodesk.app", "https://appleid.apple.com"],
  ] as const;

  it.each(routes)("%s takes a valid token and records the user", async (url, prefix, aud, iss) => {
    // The prefix is part of the subject: for Google, "user-gg_" is the uid answered and
    // "gg_user-gg_" the account recorded.
    const sub = `user-${prefix}`;
    expect(await knows(`${prefix}${sub}`)).toBe(404);
    const res = await post(url, { id_token: await fake.sign(claims(aud, iss, sub)) });
    expect(res.json()).toEqual({ code: 200, uid: sub });
    expect(await knows(`${prefix}${sub}`)).toBe(200);
  });

  // Builds header.payload. with an empty third part, the shape of a token that claims to need no
  // signature.
  const unsigned = (payload: object) =>
    [
      Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url"),
      Buffer.from(JSON.stringify(payload)).toString("base64url"),
      "",
    ].join(".");

  // Each entry makes one refused token from the audience and issuer its route would accept. They
  // carry the subject "x", apart from the last, which is no token at all.
  const bad: [string, (aud: string, iss: string) => Promise<string>][] = [
    ["expired", (aud, iss) => fake.sign({ ...claims(aud, iss, "x"), exp: now() - 60 })],
    ["for another client", (_, iss) => fake.sign(claims("someone-else", iss, "x"))],
    ["from another issuer", (aud) => fake.sign(claims(aud, "https://evil.example", "x"))],
    [
      "signed by an unknown key",
      (aud, iss) => fake.sign(claims(aud, iss, "x"), { key: fake.strangerKey }),
    ],
    [
      "signed by an unknown key under a known kid",
      (aud, iss) => fake.sign(claims(aud, iss, "x"), { key: fake.strangerKey, kid: "k1" }),
    ],
    ["with alg none", async (aud, iss) => unsigned(claims(aud, iss, "x"))],
    ["without an expiry", (aud, iss) => fake.sign({ aud, iss, sub: "x" })],
    ["not a token", async () => "not.a.token"],
  ];
  // Two routes times eight tokens give sixteen cases; the route travels along for its audience,
  // issuer and prefix.
  it.each(
    routes.flatMap((route) => bad.map(([what, make]) => [route[0], what, make, route] as const)),
  )("%s refuses a token %s", async (url, _, make, route) => {
    const res = await post(url, { id_token: await make(route[2], route[3]) });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(401);
    // Shared by all the refusals, so a single one wrongly accepted would show up here.
    expect(await knows(`${route[1]}x`)).toBe(404);
  });
});

describe("sign-in settings", () => {
  it("refuses a WeChat app id without its secret, and a base URL that is not http(s)", () => {
    // The configuration itself throws and names the setting at fault, before any app is built.
    expect(() => testConfig({ LUMO_WECHAT_APP_ID: "wx1" })).toThrow(/LUMO_WECHAT_APP_SECRET/);
    expect(() => testConfig({ LUMO_GOOGLE_JWKS_URL: "file:///etc/keys" })).toThrow(
      /LUMO_GOOGLE_JWKS_URL/,
    );
  });

  it("without client ids refuses every identity token", async () => {
    // A second app with its own data directory, because the shared one has client ids; both are
    // cleaned up at the end of the test.
    const plain = testConfig({ LUMO_GOOGLE_JWKS_URL: `${fake.baseUrl}/keys` });
    const other = await buildApp(plain);
    // The shared app's settings would accept this token, so the missing client ids are what gets
    // it refused.
    const body = {
      id_token: await fake.sign(claims("google-client", "https://accounts.google.com", "y")),
    };
    const res = await other.inject({
      method: "POST",
      url: "/signIn/google",
      payload: body,
      headers: signedHeaders(body),
    });
    expect(res.statusCode).toBe(401);
    await other.close();
    removeDataDir(plain);
  });
});
