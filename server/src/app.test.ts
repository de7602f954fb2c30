/*
 * Exercises the HTTP server that `buildApp` returns, from static pages to signed chat requests.
 * `appWith` builds a fresh app on its own configuration and records that configuration, so the
 * data folder can be deleted after the test; the test itself closes the app first. Requests mostly
 * go through `app.inject`, which needs no port. Where bytes on the wire or the life of a
 * connection matter, `listen` opens a real port and `firstAnswer` or a raw client talks to it.
 * Signed requests take their headers from `signedHeaders`, computed over a body that usually, but
 * on purpose not everywhere, equals the payload.
 */
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import { ChatGptModel, createStreamReader } from "@lumodesk/protocol";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";

import { buildApp } from "./app";
import type { ServerConfig } from "./config";
import { noModelNotice } from "./llm/noModelProvider";
import { SqliteStore } from "./store/sqliteStore";
import { manyKeysJson } from "./testing/manyKeys";
import { removeDataDir, signedHeaders, testConfig } from "./testing/testConfig";

/**
 * Configurations made by the running test; `appWith` adds to it and the `afterEach` below empties
 * it.
 */
const configs: ServerConfig[] = [];
afterEach(() => {
  // `splice(0)` hands back the entries and empties the list in one step, so a folder is removed
  // once and the next test starts with none. It runs after a failed test too.
  for (const config of configs.splice(0)) removeDataDir(config);
});

async function appWith(env: NodeJS.ProcessEnv = {}) {
  const config = testConfig(env);
  // Recorded before `buildApp` runs, so the data folder is still removed when building the app
  // fails.
  configs.push(config);
  return { app: await buildApp(config), config };
}

/**
 * A chat body the server accepts. The input checks spread it and spoil one thing at a time, so it
 * has to stay valid: otherwise their 400 could come from here and not from the field under test.
 */
const chatBody = {
  model: "gpt-3.5-turbo",
  messages: [{ content: "Hi", role: "user" }],
  stream: true,
};

async function listen(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The cast below holds because a server listening on TCP reports an address object, not a pipe
  // name.
  await app.listen({ host: "127.0.0.1", port: 0 });
  return (app.server.address() as net.AddressInfo).port;
}

/** Writes `text` on a fresh loopback connection and resolves with the first bytes answered. */
function firstAnswer(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.write(text));
    // Only the first chunk is kept. Callers that look at the body as well as the status line rely
    // on the server sending the head and a short body together.
    socket.once("data", (data) => {
      socket.destroy();
      resolve(data.toString("utf8"));
    });
    socket.once("error", reject);
    // A server that waits for more than was sent answers nothing.
    socket.setTimeout(3000, () => {
      // Resolves instead of rejecting, so the caller's own expectation fails and shows "(no
      // answer)" where the status line should have been.
      socket.destroy();
      resolve("(no answer)");
    });
  });
}

describe("web build", () => {
  // Created while the tests are being collected and shared by the whole group: a file one test
  // writes here is still there for the next, until `afterAll` removes the folder.
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-web-"));
  fs.writeFileSync(path.join(webRoot, "index.html"), "<html><body>LumoDesk</body></html>");
  afterAll(() => fs.rmSync(webRoot, { recursive: true, force: true }));

  it("serves the index page, falls back to it for app routes, and answers JSON elsewhere", async () => {
    const { app } = await appWith({ LUMO_WEB_ROOT: webRoot });
    const index = await app.inject({ method: "GET", url: "/" });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain("LumoDesk");
    // The `accept` header makes the difference: an unknown path asked for as a page gets the index
    // page, while the request for `/nothing.json` below, which does not ask for HTML, gets the
    // JSON 404.
    const route = await app.inject({ url: "/chat/page", headers: { accept: "text/html" } });
    expect(route.body).toContain("LumoDesk");
    const missing = await app.inject({ url: "/nothing.json" });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ code: 404, msg: "not found" });
    await app.close();
  });

  it("sends the build's compressed copies to browsers that take them, and caches only hashed files", async () => {
    // The 32 hex digits in the name are what mark the file as hashed. Its content can never change
    // under that name, so a year of immutable caching is right for it and wrong for `/` and
    // `/sw.js`.
    const script = "_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js";
    const text = "console.log('LumoDesk');".repeat(100);
    fs.mkdirSync(path.join(webRoot, path.dirname(script)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, script), text);
    fs.writeFileSync(path.join(webRoot, `${script}.br`), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(webRoot, `${script}.gz`), zlib.gzipSync(text));
    fs.writeFileSync(path.join(webRoot, "sw.js"), "self.skipWaiting();");
    const { app } = await appWith({ LUMO_WEB_ROOT: webRoot });
    const get = (url: string, encoding?: string) =>
      app.inject({ url, headers: encoding ? { "accept-encoding": encoding } : {} });
    const decode: Record<string, (body: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
      none: (body) => body,
    };
    // Each row pairs what the client accepts with what should be sent. The first row lists br last
    // and still expects it, so the order in the header does not decide between equal choices.
    for (const [accepted, sent] of [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
      ["identity", "none"],
    ] as const) {
      const res = await get(`/${script}`, accepted);
      // The accepted value sits on both sides only so that a failure names the row it came from. A
      // response without the header counts as "none".
      expect([accepted, res.headers["content-encoding"] ?? "none"]).toEqual([accepted, sent]);
      // `rawPayload` keeps the bytes as sent; reading `body` would turn compressed data into text
      // and damage it before decoding.
      expect(decode[sent]!(res.rawPayload).toString()).toBe(text);
      expect(res.headers["content-type"]).toContain("javascript");
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // Caches between keep each encoding apart.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    }
    for (const url of ["/", "/sw.js"]) {
      expect((await get(url, "br")).headers["cache-control"]).toBe("no-cache");
    }
    const page = await app.inject({ url: "/chat/page", headers: { accept: "text/html" } });
    expect(page.headers["cache-control"]).toBe("no-cache");
    await app.close();
  });

  it("serves a link to a file inside the root, never one that leads outside it", async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-outside-"));
    fs.writeFileSync(path.join(outside, "secret.txt"), "top secret");
    fs.symlinkSync(path.join(outside, "secret.txt"), path.join(webRoot, "secret.txt"));
    // Here the folder is the link and `secret.txt` inside it is an ordinary file, so looking only
    // at the last part of the path would not notice that `/linked/secret.txt` leaves the root.
    fs.symlinkSync(outside, path.join(webRoot, "linked"));
    fs.symlinkSync(path.join(webRoot, "index.html"), path.join(webRoot, "home.html"));
    try {
      const { app } = await appWith({ LUMO_WEB_ROOT: webRoot });
      expect((await app.inject({ url: "/home.html" })).body).toContain("LumoDesk");
      for (const url of ["/secret.txt", "/linked/secret.txt"]) {
        const res = await app.inject({ url });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ code: 404, msg: "not found" });
        // A page request falls back to the index page, still not to the linked file.
        const page = await app.inject({ url, headers: { accept: "text/html" } });
        expect(page.body).not.toContain("top secret");
      }
      await app.close();
    } finally {
      // Runs even when an expectation fails, because the root is shared with the other tests.
      // Removing a link leaves its target alone, so the outside folder is deleted separately.
      for (const name of ["secret.txt", "linked", "home.html"]) fs.rmSync(path.join(webRoot, name));
      fs.rmSync(outside, { recursive: true, force: true });
    }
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
    // The environment holds strings and the answer holds numbers: "5" comes back as 5.
    // `maxContextLength` and `androidDownloadURL` are not set above, so 3 and the empty string are
    // their defaults.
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
  it("knows an account recorded in the data folder and no appid a device merely claims", async () => {
    const { app, config } = await appWith();
    // A second store on the same folder, opened after the app was built. The account is therefore
    // found only if the app reads what is in the folder at request time, not a copy taken at
    // start.
    const store = new SqliteStore(config.dataDir);
    await store.registerAccount("wx_Abc123", "device-1");
    await store.close();
    for (const [appid, code] of [
      ["wx_Abc123", 200],
      ["wx_Claimed", 404],
    ] as const) {
      // The account was registered by device-1 and is asked for by device-2, so the 200 also shows
      // that the lookup is not tied to the registering device.
      const body = { appid };
      const res = await app.inject({
        method: "POST",
        url: "/getUserInfo",
        payload: body,
        headers: signedHeaders(body, { deviceId: "device-2" }),
      });
      expect(res.statusCode).toBe(code);
      expect(res.json()).toMatchObject({ code });
    }
    await app.close();
  });

  it("refuses an unsigned or stale request with 401 and a non-200 code", async () => {
    const { app } = await appWith();
    const body = { appid: "a" };
    // In whole seconds, as the header carries it: a request signed 301 seconds ago must already be
    // too old.
    const stale = String(Math.trunc(Date.now() / 1000) - 301);
    // Three ways to fail: no signature at all, a signature over the right body but an old time,
    // and a fresh signature made for appid "b" sent with appid "a".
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
    // Keys that sign as one: the captured sign of one body would authorise the other value.
    ["/chat/completions_stream", { ...chatBody, Messages: [{ content: "other", role: "user" }] }],
    ["/chat/completions", { ...chatBody, MODEL: "other" }],
    [
      "/chat/completions_stream",
      { ...chatBody, messages: [{ content: "Hi", Content: "x", role: "user" }] },
    ],
    ["/getUserInfo", { appid: "a", APPID: "b" }],
    // Keys the route does not know, at the top and nested.
    ["/getUserInfo", { appid: "a", extra: 1 }],
    ["/chat/completions", { ...chatBody, messages: [{ content: "x", role: "user", name: "n" }] }],
    // Wrong types are refused, not coerced.
    ["/chat/completions_stream", { ...chatBody, max_tokens: true }],
    ["/chat/completions_stream", { ...chatBody, max_tokens: "400" }],
    ["/chat/completions_stream", { ...chatBody, stream: "true" }],
    ["/chat/completions_stream", { ...chatBody, messages: [{ content: null, role: "user" }] }],
    ["/chat/completions_stream", { ...chatBody, model: ["gpt-3.5-turbo"] }],
    ["/getUserInfo", { appid: 12 }],
  ])("%s answers 400 with a JSON error for %j", async (url, body) => {
    const { app } = await appWith();
    // The headers sign exactly the body being sent, however malformed it is, so the signature is
    // not what refuses it and the 400 comes from the input checks.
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
    // The last row's body is 2048 characters plus 12 of JSON around them, 2060 bytes against this
    // limit of 1024. The headers sign an empty object, not the payload, so answering 400 or 413
    // instead of 401 shows that an unreadable body is reported before the signature is compared.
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

describe("bodies before signing", () => {
  it.each([
    ["nested 100,000 deep", `{"appid":"a","x":${"[".repeat(100_000)}${"]".repeat(100_000)}}`],
    ["with 20,000 keys", manyKeysJson(200_000)],
  ])("refuses a body %s with 400, not a failure", async (_name, payload) => {
    // The nested payload is 200,018 bytes, below the 262,144 a chat route takes by default, so its
    // size does not refuse it. It goes to the chat route for that reason: the smaller default
    // limit of `/getUserInfo` would answer 413 first.
    const { app } = await appWith();
    const res = await app.inject({
      method: "POST",
      url: "/chat/completions",
      payload,
      headers: signedHeaders({}),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/^body /) });
    await app.close();
  });

  it.each([
    ["a chat body over 256 KiB", "/chat/completions", 256 * 1024, 413],
    ["any other body over 16 KiB", "/getUserInfo", 16 * 1024, 413],
    ["a chat body of 64 KiB", "/chat/completions", 64 * 1024, 200],
  ])("answers %s by default with %s", async (_name, url, size, status) => {
    const { app } = await appWith();
    // The content alone is `size` characters and the JSON around it adds more, so 256 KiB of
    // content lands just over a 256 KiB limit. The 64 KiB row would be far over the 16 KiB limit,
    // and its 200 shows that chat routes have their own.
    const body = { model: "m", messages: [{ role: "user", content: "x".repeat(size) }] };
    const res = await app.inject({
      method: "POST",
      url,
      payload: body,
      headers: signedHeaders(body),
    });
    expect(res.statusCode).toBe(status);
    await app.close();
  });

  // The second row has a sign of plausible length but an old time, and is refused for the time.
  // The third has the current time written with a leading zero: the right number in the wrong
  // form, refused as malformed, not as stale.
  it.each([
    ["no sign", {}, "missing sign"],
    ["a stale timestamp", { timestamp: "1700000000", sign: "0".repeat(32) }, "stale timestamp"],
    [
      "a leading zero",
      { timestamp: `0${Math.trunc(Date.now() / 1000)}`, sign: "0" },
      "bad timestamp",
    ],
  ])(
    "answers a request with %s from its headers, before its body is sent",
    async (_name, headers, msg) => {
      // A limit above the body's size, so that only the headers can refuse it early.
      const { app } = await appWith({ LUMO_BODY_LIMIT: String(2 * 1024 * 1024) });
      const port = await listen(app);
      const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      // Announces 1,048,576 bytes and sends nine of them. A server that waits for the whole body
      // before checking the headers would never answer, and `firstAnswer` would give up after
      // three seconds.
      const answer = await firstAnswer(
        port,
        "POST /getUserInfo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
          `Content-Length: ${1024 * 1024}\r\n${head.join("")}\r\n{"appid":`,
      );
      expect(answer).toMatch(/^HTTP\/1.1 401 /);
      expect(answer).toContain(JSON.stringify({ code: 401, msg }));
      await app.close();
    },
  );

  it("refuses 40 unsigned 1 MB bodies without parsing them", async () => {
    const { app } = await appWith({ LUMO_BODY_LIMIT: String(2 * 1024 * 1024) });
    const port = await listen(app);
    const payload = Buffer.from(manyKeysJson(1024 * 1024));
    const send = () =>
      new Promise<number>((resolve, reject) => {
        // `agent: false` gives each request its own connection, so the 40 bodies really arrive
        // side by side and do not queue for a pooled socket.
        const req = http.request(
          { host: "127.0.0.1", port, path: "/getUserInfo", method: "POST", agent: false },
          (res) => {
            // The answer has to be read to its end, even though only the status matters: without
            // this the "end" event would not come and the promise would hang.
            res.resume();
            res.on("end", () => resolve(res.statusCode ?? 0));
          },
        );
        req.setHeader("content-type", "application/json");
        req.on("error", reject);
        req.end(payload);
      });
    // Parsing one such body blocks the event loop for about 200 ms; the server bench times the
    // refusals themselves.
    const parse = vi.spyOn(JSON, "parse");
    try {
      const statuses = await Promise.all(Array.from({ length: 40 }, send));
      expect(statuses).toEqual(Array(40).fill(401));
      // Short texts may be parsed along the way for other reasons. Only a string at least as long
      // as the payload counts as a parsed body.
      const bodiesParsed = parse.mock.calls.filter(
        ([text]) => typeof text === "string" && text.length >= payload.length,
      );
      expect(bodiesParsed).toHaveLength(0);
    } finally {
      // `JSON.parse` is shared by the whole process, so it is put back even when an expectation
      // above fails.
      parse.mockRestore();
    }
    await app.close();
  });
});

describe("error shape", () => {
  it("answers a URL that does not decode as JSON", async () => {
    const { app } = await appWith();
    // `%zz` is not a valid percent escape, so the path cannot be decoded and no route can be
    // matched.
    const res = await app.inject({ url: "/%zz" });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: "bad url" });
    await app.close();
  });

  it.each([
    [
      "oversized headers",
      `GET /setting HTTP/1.1\r\nHost: a\r\nX-Big: ${"x".repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ["a request line that is not HTTP", "HELLO THERE\r\n\r\n", 400],
    ["a bad header", "GET /setting HTTP/1.1\r\nHost: a\r\nBad Header\r\n\r\n", 400],
  ])("answers %s as JSON", async (_name, text, status) => {
    const { app } = await appWith();
    // Goes over a real socket because these inputs fail in Node's HTTP parser, before there is a
    // request to route, and `inject` would bypass that parser. The 20,000-character header is over
    // Node's default limit of 16 KiB.
    const answer = await firstAnswer(await listen(app), text);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // The body starts after the first blank line; the 4 skips the two line breaks that make it.
    expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toMatchObject({
      code: status,
      msg: expect.any(String),
    });
    await app.close();
  });
});

describe("client errors", () => {
  it("drops the connection after the answer even when the client keeps its side open", async () => {
    const { app } = await appWith();
    const port = await listen(app);
    // With `allowHalfOpen` the client does not close its side when the server ends. By default
    // Node would do so, and the connection would vanish whether or not the server dropped it.
    const socket = net.connect({ port, host: "127.0.0.1", allowHalfOpen: true }, () =>
      socket.write("HELLO THERE\r\n\r\n"),
    );
    // Keeps the socket reading; the answer itself is of no interest here.
    socket.on("data", () => {});
    const connections = () =>
      new Promise<number>((resolve) =>
        app.server.getConnections((_error, count) => resolve(count)),
      );
    let open = 1;
    // Polls up to 50 times at 100 ms, about five seconds in all, and stops as soon as the server
    // counts no connection. Starting `open` at 1 makes sure the server is asked at least once.
    for (let i = 0; i < 50 && open > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      open = await connections();
    }
    expect(open).toBe(0);
    socket.destroy();
    await app.close();
  });
});

describe("rate limit", () => {
  it("counts per device identifier", async () => {
    const { app } = await appWith({ LUMO_RATE_LIMIT_PER_MINUTE: "3" });
    const get = (deviceId: string) =>
      app.inject({ method: "GET", url: "/setting", headers: { deviceId } });
    // Uses up the limit of 3 exactly, so the fourth request from "busy" is the first refused.
    // "quiet" comes from the same address and still passes, so the count belongs to the
    // identifier.
    for (let i = 0; i < 3; i++) expect((await get("busy")).statusCode).toBe(200);
    const limited = await get("busy");
    expect(limited.statusCode).toBe(429);
    expect(limited.json().code).toBe(429);
    expect((await get("quiet")).statusCode).toBe(200);
    await app.close();
  });
});

describe("without a language model", () => {
  /** What the app shows: the pieces of the stream, read by the app's own reader. */
  function appPieces(wire: string): (string | null)[] {
    // `end` is called after `push` so that anything the reader still holds back is delivered too.
    // Items of other kinds are dropped, but a piece whose content is null is kept and would show
    // up as an extra piece.
    const reader = createStreamReader();
    return [...reader.push(Buffer.from(wire)), ...reader.end()].flatMap((item) =>
      item.kind === "piece" ? [item.content] : [],
    );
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
    // At least one Chinese character; together with the line above this covers both languages.
    expect(notice).toMatch(/[\u4e00-\u9fff]/);
    await app.close();
  });

  it("answers the plain route with the same message as a completion", async () => {
    const { app } = await appWith();
    // Takes `stream` out and signs the remaining object, so the signature matches what is sent.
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
    // The body is the same valid one that gets a 200 when signed, so the missing signature alone
    // explains the 401: having no model does not skip that check.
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
