/*
 * Starts one app in front of three local fakes and compares its answers as literal text, so a
 * field that is dropped, added or moved fails a case even when the parsed JSON would still be
 * equal. The app and fakes are shared by all the cases. Requests go through `app.inject`, which
 * hands them to the app without opening a port.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildApp } from "../app";
import type { ServerConfig } from "../config";
import { startFakeIdentity, wechatOpenId, type FakeIdentity } from "../testing/fakeIdentity";
import { startFakeImages } from "../testing/fakeImages";
import { startFakeUpstream, type FakeUpstream } from "../testing/fakeUpstream";
import { removeDataDir, signedHeaders, testConfig } from "../testing/testConfig";

// The routes' response schemas pick which fields are written and in which order: an answer must
// come out exactly as the handler built it, or as the upstream sent it.

let identity: FakeIdentity;
let images: FakeUpstream;
let llm: FakeUpstream;
let config: ServerConfig;
let app: FastifyInstance;

// The fakes start first because their base URLs go into the config the app is built from.
beforeAll(async () => {
  identity = await startFakeIdentity();
  images = await startFakeImages();
  llm = await startFakeUpstream();
  config = testConfig({
    LUMO_WECHAT_APP_ID: "wx0123456789abcdef",
    LUMO_WECHAT_APP_SECRET: "s3cret",
    LUMO_WECHAT_OAUTH_BASE_URL: identity.baseUrl,
    LUMO_IMAGE_BASE_URL: images.baseUrl,
    LUMO_LLM_BASE_URL: llm.baseUrl,
    LUMO_IOS_DOWNLOAD_URL: "https://example.com/ios?a=1&b=\u00e9",
  });
  app = await buildApp(config);
});

afterAll(async () => {
  // The app closes while the fakes it talks to are still up, and its data directory goes last,
  // once nothing is running on it.
  await app.close();
  await Promise.all([identity.close(), images.close(), llm.close()]);
  removeDataDir(config);
});

/**
 * The headers are made from the same object that is sent, so a case that changes a field has to do
 * so before calling this, as the spreads of `paintBody` do.
 */
function post(url: string, body: Record<string, unknown>) {
  return app.inject({ method: "POST", url, payload: body, headers: signedHeaders(body) });
}

const paintBody = { prompt: "a red kite", model_id: 1, height: 512, width: 512, fill_prompt: 1 };

describe("JSON answers keep the exact text their handlers give", () => {
  // Each request is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has set `app`.
  it.each<[string, () => ReturnType<typeof post>, number, string]>([
    [
      "the app's settings",
      () => app.inject({ url: "/setting" }),
      200,
      '{"version":4,"is_close":0,"maxToken":400,"maxContextLength":3,' +
        '"iOSDownloadURL":"https://example.com/ios?a=1&b=\u00e9","androidDownloadURL":""}',
    ],
    [
      "the drawing models",
      () => app.inject({ url: "/openTask/models" }),
      200,
      '{"code":200,"info":"ok","count":1,"next":false,"previous":false,' +
        '"results":[{"type":"txt2img","model_id":1,"name":"default","artist_style":""}]}',
    ],
    [
      "a task that does not exist",
      () => app.inject({ url: `/getOpenTask?id=${"0".repeat(32)}` }),
      404,
      '{"code":404,"msg":"no such task","reason":"no_such_task"}',
    ],
    [
      "a drawing refused with a reason the app words",
      () => post("/openTask", { ...paintBody, width: 63 }),
      400,
      '{"code":400,"msg":"body/width must be >= 64","reason":"bad_size"}',
    ],
    [
      "a drawing refused by a rule without a reason",
      () => post("/openTask", { ...paintBody, fill_prompt: 2 }),
      400,
      '{"code":400,"msg":"body/fill_prompt must be equal to one of the allowed values"}',
    ],
    [
      "an account nobody signed in to",
      () => post("/getUserInfo", { appid: "wx_nobody" }),
      404,
      '{"code":404,"msg":"unknown account"}',
    ],
    [
      "WeChat's token answer, without what it keeps to itself",
      () => post("/signIn/wechat", { code: "good" }),
      200,
      `{"errcode":0,"openid":"${wechatOpenId}","scope":"x","access_token":"AT","expires_in":7200}`,
    ],
    [
      "WeChat's refusal, in WeChat's shape",
      () => post("/signIn/wechat", { code: "bad" }),
      401,
      '{"errcode":40029,"errmsg":"invalid code"}',
    ],
    [
      "a WeChat body refused by its schema, in ours",
      () => post("/signIn/wechat", { code: "" }),
      400,
      '{"code":400,"msg":"body/code must NOT have fewer than 1 characters"}',
    ],
    [
      "an upload that is not a form",
      () => post("/humanCartoon", { style: "anime" }),
      400,
      '{"code":400,"msg":"multipart form expected"}',
    ],
  ])("%s", async (_, call, status, body) => {
    const res = await call();
    // Status and body are compared as one pair, so a wrong status still shows the body that came
    // with it.
    expect([res.statusCode, res.body]).toEqual([status, body]);
  });

  it("answers a new drawing and its task with every field in the handler's order", async () => {
    const opened = await post("/openTask", { ...paintBody, appid: "wx_1" });
    // The id is new on each run, so it is read from the answer. If the pattern finds nothing, `id`
    // is undefined and the next check fails on the text "undefined".
    const id = /"id":"([0-9a-f]{32})"/.exec(opened.body)?.[1];
    expect(opened.body).toBe(
      `{"code":200,"info":"ok","data":{"id":"${id}","estimate":10,"key":""}}`,
    );
    const task = await app.inject({ url: `/getOpenTask?id=${id}` });
    const { data } = task.json() as { data: Record<string, unknown> };
    // State, its text and the creation time depend on the moment of asking, so they are copied
    // from the answer and only their place is checked. `info` must still equal `state_text`, and
    // `gen_img` is expected just when the task already has one.
    const expected = {
      code: 200,
      info: data.state_text,
      data: {
        id,
        prompt: "a red kite",
        height: 512,
        width: 512,
        fill_prompt: 1,
        estimate: 10,
        state: data.state,
        state_text: data.state_text,
        create_at: data.create_at,
        ...(data.gen_img === undefined ? {} : { gen_img: data.gen_img }),
      },
    };
    expect(task.body).toBe(JSON.stringify(expected));
  });

  it("passes a plain completion on with every field, in the upstream's order", async () => {
    // Fields the schema does not name, before and after the one it checks, and unusual text.
    const completion =
      '{"id":"c1","object":"chat.completion","created":1,"model":"m",' +
      '"choices":[{"index":0,"message":{"role":"assistant","content":"Hi \\u2028 \u00e9 \\ud800"},' +
      '"finish_reason":"stop","logprobs":null}],"usage":{"total_tokens":3},"extra":[1,{"a":{}}]}';
    llm.handle((_call, res) => {
      res.writeHead(200, { "content-type": "application/json" }).end(completion);
    });
    const res = await post("/chat/completions", {
      model: "m",
      messages: [{ content: "Hello", role: "user" }],
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(JSON.stringify(JSON.parse(completion)));
  });
});
