import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { ChatGptModel, pieceFromLine } from "@lumodesk/protocol";
import { afterAll, afterEach, describe, expect, it } from "vitest";

import { buildApp } from "./app";
import type { ServerConfig } from "./config";
import { noModelNotice } from "./llm/noModelProvider";
import { SqliteStore } from "./store/sqliteStore";
import { removeDataDir, signedHeaders, testConfig } from "./testing/testConfig";

const configs: ServerConfig[] = [];
afterEach(() => {
  for (const config of configs.splice(0)) removeDataDir(config);
});

async function appWith(env: NodeJS.ProcessEnv = {}) {
  const config = testConfig(env);
  configs.push(config);
  return { app: await buildApp(config), config };
}

const chatBody = {
  model: "gpt-3.5-turbo",
  messages: [{ content: "Hi", role: "user" }],
  stream: true,
};

describe("web build", () => {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-web-"));
  fs.writeFileSync(path.join(webRoot, "index.html"), "<html><body>LumoDesk</body></html>");
  afterAll(() => fs.rmSync(webRoot, { recursive: true, force: true }));

  it("serves the index page, falls back to it for app routes, and answers JSON elsewhere", async () => {
    const { app } = await appWith({ LUMO_WEB_ROOT: webRoot });
    const index = await app.inject({ method: "GET", url: "/" });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain("LumoDesk");
    const route = await app.inject({ url: "/chat/page", headers: { accept: "text/html" } });
    expect(route.body).toContain("LumoDesk");
    const missing = await app.inject({ url: "/nothing.json" });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ code: 404, msg: "not found" });
    await app.close();
  });
});

describe("/setting", () => {
  it("answers the configuration from the environment, defaults for what is unset", async () => {
    const { app } = await appWith({
      LUMO_APP_VERSION: "5",
      LUMO_IS_CLOSE: "1",
      LUMO_MAX_TOKEN: "2000",
      LUMO_IOS_DOWNLOAD_URL: "https://apps.example/ios",
    });
    const res = await app.inject({ method: "GET", url: "/setting" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      version: 5,
      is_close: 1,
      maxToken: 2000,
      maxContextLength: 3,
      iOSDownloadURL: "https://apps.example/ios",
      androidDownloadURL: "",
    });
    await app.close();
  });

  it("refuses a malformed number setting at start", () => {
    expect(() => testConfig({ LUMO_MAX_TOKEN: "lots" })).toThrow(/LUMO_MAX_TOKEN/);
  });
});

describe("/getUserInfo", () => {
  it("registers an appid on first sight and keeps it in the data folder", async () => {
    const { app, config } = await appWith();
    const body = { appid: "wx_Abc123" };
    for (const deviceId of ["device-1", "device-2"]) {
      const res = await app.inject({
        method: "POST",
        url: "/getUserInfo",
        payload: body,
        headers: signedHeaders(body, { deviceId }),
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 200, appid: "wx_Abc123" });
    }
    await app.close();

    const store = new SqliteStore(config.dataDir);
    expect(await store.findAccount("wx_Abc123")).toMatchObject({ deviceId: "device-1" });
    await store.close();
  });

  it("refuses an unsigned or stale request with 401 and a non-200 code", async () => {
    const { app } = await appWith();
    const body = { appid: "a" };
    const stale = String(Math.trunc(Date.now() / 1000) - 301);
    for (const headers of [
      { "content-type": "application/json" },
      signedHeaders(body, { timestamp: stale }),
      signedHeaders({ appid: "b" }),
    ]) {
      const res = await app.inject({ method: "POST", url: "/getUserInfo", payload: body, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe(401);
    }
    await app.close();
  });
});

describe("input checks", () => {
  it.each([
    ["/getUserInfo", {}],
    ["/getUserInfo", { appid: "" }],
    ["/getUserInfo", { appid: { nested: 1 } }],
    ["/chat/completions_stream", { model: "m", messages: [] }],
    ["/chat/completions_stream", { model: "m", messages: [{ content: "x", role: "robot" }] }],
    ["/chat/completions_stream", { ...chatBody, max_tokens: "many" }],
    ["/chat/completions", { messages: chatBody.messages }],
  ])("%s answers 400 with a JSON error for %j", async (url, body) => {
    const { app } = await appWith();
    const res = await app.inject({
      method: "POST",
      url,
      payload: body,
      headers: signedHeaders(body),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: expect.any(String) });
    await app.close();
  });

  it.each([
    ["a body that is not JSON", "{not json", 400],
    ["a JSON list", "[1,2]", 400],
    ["a body over the limit", JSON.stringify({ appid: "x".repeat(2048) }), 413],
  ])("answers %s with a JSON error", async (_name, payload, status) => {
    const { app } = await appWith({ LUMO_BODY_LIMIT: "1024" });
    const res = await app.inject({
      method: "POST",
      url: "/getUserInfo",
      payload,
      headers: signedHeaders({}),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(status);
    await app.close();
  });
});

describe("rate limit", () => {
  it("counts per device identifier", async () => {
    const { app } = await appWith({ LUMO_RATE_LIMIT_PER_MINUTE: "3" });
    const get = (deviceId: string) =>
      app.inject({ method: "GET", url: "/setting", headers: { deviceId } });
    for (let i = 0; i < 3; i++) expect((await get("busy")).statusCode).toBe(200);
    const limited = await get("busy");
    expect(limited.statusCode).toBe(429);
    expect(limited.json().code).toBe(429);
    expect((await get("quiet")).statusCode).toBe(200);
    await app.close();
  });
});

describe("without a language model", () => {
  /** What the app shows: the pieces of the "data: " lines, read by the app's own line step. */
  function appPieces(wire: string): (string | null)[] {
    return wire
      .split("\n")
      .map(pieceFromLine)
      .filter((piece) => piece !== undefined)
      .map((piece) => piece.content);
  }

  it("streams one assistant message, in both languages, naming the setting", async () => {
    const { app } = await appWith();
    const res = await app.inject({
      method: "POST",
      url: "/chat/completions_stream",
      payload: chatBody,
      headers: signedHeaders(chatBody),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/event-stream");
    const [notice, ...rest] = appPieces(res.body);
    expect(rest).toEqual([]);
    expect(notice).toContain("LUMO_LLM_BASE_URL");
    expect(notice).toMatch(/No language model is configured/);
    expect(notice).toMatch(/[\u4e00-\u9fff]/);
    await app.close();
  });

  it("answers the plain route with the same message as a completion", async () => {
    const { app } = await appWith();
    const { stream: _stream, ...plain } = chatBody;
    const res = await app.inject({
      method: "POST",
      url: "/chat/completions",
      payload: plain,
      headers: signedHeaders(plain),
    });
    expect(res.statusCode).toBe(200);
    const answer = ChatGptModel.fromJson(res.json());
    expect(answer.choices[0]?.message?.role).toBe("assistant");
    expect(answer.choices[0]?.message?.content).toBe(noModelNotice);
    await app.close();
  });

  it("still refuses an unsigned request", async () => {
    const { app } = await appWith();
    const res = await app.inject({
      method: "POST",
      url: "/chat/completions_stream",
      payload: chatBody,
      headers: { "content-type": "application/json" },
    });
    expect(res.statusCode).toBe(401);
    await app.close();
  });
});
