/*
 * Plays the outside identity services for tests from one HTTP server, choosing the service by
 * path. A key pair made at each start ties two parts together: the public half is served at /keys,
 * and `sign` uses the private half, so tokens it signs by default can be verified against the
 * served set.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from "jose";

type Key = Awaited<ReturnType<typeof generateKeyPair>>["privateKey"];

export interface FakeIdentity {
  baseUrl: string;
  /** Signs with the key the fake publishes, unless `key` is given. */
  sign(claims: JWTPayload, options?: { key?: Key; kid?: string }): Promise<string>;
  /** A key the fake does not publish. */
  strangerKey: Key;
  close(): Promise<void>;
}

export const wechatOpenId = "oWx123";
export const qqOpenId = "QQOPEN1";

/**
 * WeChat's token service, QQ's token owner service and a key set, on a loopback port. The
 * WeChat code "good" succeeds, "slow" never answers, any other is refused with an errcode.
 */
export async function startFakeIdentity(qqAppId = "101234567"): Promise<FakeIdentity> {
  const { publicKey, privateKey } = await generateKeyPair("RS256");
  // Never served at /keys, so a token signed with it fails verification even when it carries the
  // published `kid`.
  const stranger = await generateKeyPair("RS256");
  const jwk = { ...(await exportJWK(publicKey)), kid: "k1", alg: "RS256", use: "sig" };
  // Responses deliberately left unanswered, kept so that `close` can end them.
  const held = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const json = (body: unknown) => {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify(body));
    };
    if (url.pathname === "/sns/oauth2/access_token") {
      const code = url.searchParams.get("code");
      if (code === "slow") return void held.add(res);
      // The right code with a wrong secret gets the same refusal. Refusals keep HTTP status 200,
      // so a client has to look for `errcode` in the body.
      if (code !== "good" || url.searchParams.get("secret") !== "s3cret") {
        return json({ errcode: 40029, errmsg: "invalid code" });
      }
      return json({ access_token: "AT", expires_in: 7200, openid: wechatOpenId, scope: "x" });
    }
    if (url.pathname === "/oauth2.0/me") {
      if (url.searchParams.get("access_token") !== "qq-token") {
        return json({ error: 100016, error_description: "access token check failed" });
      }
      // The token's owner is reported together with the app it belongs to; starting the fake with
      // another `qqAppId` yields a token issued to a different app.
      return json({ client_id: qqAppId, openid: qqOpenId });
    }
    if (url.pathname === "/keys") return json({ keys: [jwk] });
    res.statusCode = 404;
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    strangerKey: stranger.privateKey,
    // Key and `kid` are chosen separately: passing only `kid` gives a token with a good signature
    // whose header names a key that /keys does not list.
    sign: (claims, options = {}) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: "RS256", kid: options.kid ?? "k1" })
        .sign(options.key ?? privateKey),
    close: () =>
      new Promise((resolve) => {
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
