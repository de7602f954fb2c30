/*
 * Runs the chat routes over real local connections, with a client on one side of the app and a
 * scripted upstream on the other, to check what is forwarded, what comes back, and how time-outs,
 * slow readers, hang-ups and shutdown are handled. The upstream is shared by the whole file. A
 * test first sets its handler, then starts an app with its own settings and posts to it. Clean-up
 * closes that app and empties the recorded calls, so `upstream.calls[0]` is the current test's
 * first request.
 */
import http from "node:http";

import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import { buildApp } from "../app";
import type { ServerConfig } from "../config";
import {
  type FakeUpstream,
  type UpstreamHandler,
  randomChunks,
  seededRandom,
  sleep,
  sseLine,
  startFakeUpstream,
} from "../testing/fakeUpstream";
import { removeDataDir, signedHeaders, testConfig } from "../testing/testConfig";

/**
 * The streaming request most tests start from. They copy it with a spread instead of changing it,
 * since it is shared.
 */
const chatBody = {
  model: "gpt-3.5-turbo",
  messages: [
    { content: "You are kind", role: "system" },
    { content: "Hello", role: "user" },
  ],
  stream: true,
  max_tokens: 400,
};

let upstream: FakeUpstream;
/**
 * Both stay undefined when a test starts no server, which is why the clean-up checks them.
 */
let app: FastifyInstance | undefined;
let config: ServerConfig | undefined;
beforeAll(async () => {
  upstream = await startFakeUpstream();
});
afterAll(() => upstream.close());
afterEach(async () => {
  await app?.close();
  if (config) removeDataDir(config);
  // Clearing these keeps the next clean-up from closing the same app or removing the same
  // directory again when a test starts none of its own.
  app = undefined;
  config = undefined;
  // Emptied in place, because the array belongs to the fake and goes on being filled by it.
  upstream.calls.length = 0;
});

/**
 * Listens on a real socket, since back-pressure and broken connections are part of what is tested.
 * Port 0 lets the system pick a free one, and the returned address is the base for `post`. `env`
 * is spread last, so a test's settings win over the default.
 */
async function startServer(env: NodeJS.ProcessEnv = {}): Promise<string> {
  // Kept in the shared variable before the app is built, so the data directory is removed even if
  // building fails.
  config = testConfig({ LUMO_LLM_BASE_URL: upstream.baseUrl, ...env });
  app = await buildApp(config);
  return app.listen({ host: "127.0.0.1", port: 0 });
}

/**
 * Resolves once the response headers are in, with the body still unread. Several tests depend on
 * that gap to act while the stream is open.
 */
function post(base: string, path: string, body: Record<string, unknown>, signal?: AbortSignal) {
  return fetch(`${base}${path}`, {
    method: "POST",
    headers: signedHeaders(body),
    body: JSON.stringify(body),
    signal,
  });
}

/**
 * Gathers all the bytes before decoding, so a character split between two chunks comes out whole.
 * It rejects if the connection breaks off, so getting a text back also shows that the response
 * ended properly.
 */
async function readAll(res: Response): Promise<string> {
  return Buffer.from(await res.arrayBuffer()).toString("utf8");
}

describe("/chat/completions_stream", () => {
  it.each([1, 2, 3, 4, 5])(
    "passes the upstream bytes through unchanged (random chunking, seed %i)",
    async (seed) => {
      // The seed makes a failing split repeatable.
      const random = seededRandom(seed);
      // These hold characters of two, three and four UTF-8 bytes, so a chunk border can fall
      // inside one. An app that decoded chunk by chunk would damage them.
      const pieces = ["Hel", "lo, ", "wörld ", "😀", " — ", null, "done"];
      // The app reads the last chunk's finish reason to tell a cut answer.
      const cut = 'data: {"choices":[{"index":0,"delta":{},"finish_reason":"length"}]}\n\n';
      const wire = Buffer.from(
        `: comment\n\n${pieces.map(sseLine).join("")}${cut}data: [DONE]\n\n`,
        "utf8",
      );
      upstream.handle(async (_call, res) => {
        res.writeHead(200, { "content-type": "text/event-stream" });
        for (const chunk of randomChunks(wire, random)) {
          res.write(chunk);
          // About three writes in ten are followed by a pause of 0 to 4 ms, so that chunks also
          // arrive apart instead of merging in the socket.
          if (random() < 0.3) await sleep(Math.floor(random() * 5));
        }
        res.end();
      });
      const base = await startServer();
      const res = await post(base, "/chat/completions_stream", chatBody);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toContain("text/event-stream");
      expect(await readAll(res)).toBe(wire.toString("utf8"));
    },
  );

  it("forwards the messages with the configured model and key", async () => {
    upstream.handle((_call, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.end(sseLine("ok"));
    });
    const base = await startServer({ LUMO_LLM_MODEL: "llama3", LUMO_LLM_API_KEY: "sk-test" });
    // The answer is read to its end first, so the upstream call is certainly recorded when it is
    // looked at.
    await readAll(await post(base, "/chat/completions_stream", chatBody));
    const [call] = upstream.calls;
    expect(call!.url).toBe("/v1/chat/completions");
    expect(call!.headers.authorization).toBe("Bearer sk-test");
    // Compares the whole body, so an extra forwarded field would fail too. The client asked for
    // `gpt-3.5-turbo`; the configured model replaces it.
    expect(call!.body).toEqual({
      model: "llama3",
      messages: chatBody.messages,
      stream: true,
      max_tokens: 400,
    });
  });

  it("delivers each piece while the upstream is still working on the next", async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    upstream.handle(async (_call, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.write(sseLine("first"));
      await released;
      res.end(sseLine("second"));
    });
    const base = await startServer();
    const res = await post(base, "/chat/completions_stream", chatBody);
    const reader = res.body!.getReader();
    // The upstream sends its second piece only after `release`, so this read can finish only if
    // the first was passed on by itself. An app that collected the answer would leave the test
    // hanging here.
    const first = await reader.read();
    expect(Buffer.from(first.value!).toString()).toBe(sseLine("first"));
    release();
    let rest = "";
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      rest += Buffer.from(r.value).toString();
    }
    expect(rest).toBe(sseLine("second"));
  });

  it("stops reading the upstream while the client is not reading", async () => {
    const chunk = Buffer.alloc(64 * 1024, "x");
    const chunks = 1000;
    let written = 0;
    upstream.handle(async (_call, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      for (let i = 0; i < chunks; i++) {
        // Counted before the write, so the total includes the chunk that is waiting for room.
        written += chunk.length;
        if (!res.write(chunk)) await new Promise((resolve) => res.once("drain", resolve));
      }
      res.end();
    });
    const base = await startServer();
    const res = await post(base, "/chat/completions_stream", chatBody);
    // Gives the upstream time to run until it is held back. Nothing reads the response body
    // meanwhile.
    await sleep(300);
    // 62.5 MiB on offer; only socket buffers' worth may leave the upstream before the client reads.
    expect(written).toBeLessThan(16 * 1024 * 1024);
    // Reading now lets the rest flow. All 65,536,000 bytes must arrive, so holding back may delay
    // data but not lose it.
    expect((await res.arrayBuffer()).byteLength).toBe(chunks * chunk.length);
  });

  it("ends cleanly with an error line when the upstream fails mid-stream", async () => {
    upstream.handle(async (_call, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.write(sseLine("partial"));
      res.write('data: {"choi');
      // Leaves time for the partial text to get through before the connection is cut.
      await sleep(20);
      res.destroy();
    });
    const base = await startServer();
    const res = await post(base, "/chat/completions_stream", chatBody);
    const text = await readAll(res);
    expect(text.startsWith(sseLine("partial") + 'data: {"choi')).toBe(true);
    // The upstream stopped in the middle of a line, so the error must start on a new one. Glued to
    // `data: {"choi`, it would not be the last line by itself and the parse would fail.
    const last = text.trim().split("\n").at(-1)!;
    expect(JSON.parse(last.slice("data: ".length))).toEqual({
      error: { message: "stream failed", code: "broken" },
    });
  });

  it.each<[string, UpstreamHandler, string, string]>([
    [
      "answers an error status",
      (_call, res) => {
        // The upstream's error text quotes the key on purpose: the test below checks that the
        // client gets only the status number, not this text.
        res.writeHead(429).end('{"error":{"message":"key sk-test over quota"}}');
      },
      "language model answered 429",
      "refused",
    ],
    [
      "cannot be reached",
      (_call, res) => void res.destroy(),
      "language model unreachable",
      "unreachable",
    ],
    // Holds its answer until the server gives up on it (or the test ends).
    ["never sends its headers", (call) => void call.closed, "language model timed out", "timeout"],
    [
      "falls silent after a piece",
      async (call, res) => {
        // Headers and one piece arrive in time here, so it is the idle limit that ends this
        // stream, not the headers limit of the case above.
        res.writeHead(200, { "content-type": "text/event-stream" });
        res.write(sseLine("partial"));
        await call.closed;
      },
      "language model timed out",
      "timeout",
    ],
  ])(
    "ends the stream with an error line when the upstream %s",
    async (_name, handler, message, code) => {
      upstream.handle(handler);
      // Both limits are cut to 200 ms so the silent cases end quickly.
      const base = await startServer({
        LUMO_LLM_API_KEY: "sk-test",
        LUMO_UPSTREAM_HEADERS_TIMEOUT_MS: "200",
        LUMO_UPSTREAM_IDLE_TIMEOUT_MS: "200",
      });
      const res = await post(base, "/chat/completions_stream", chatBody);
      // The status is 200 even for a failed upstream, because a stream's headers go out before the
      // upstream answers. The last line is where the client learns of the failure.
      expect(res.status).toBe(200);
      const text = await readAll(res);
      expect(text).not.toContain("sk-test");
      const last = text.trim().split("\n").at(-1)!;
      expect(JSON.parse(last.slice("data: ".length))).toEqual({ error: { message, code } });
      // The server let go of the upstream request instead of leaving it to run on.
      await upstream.calls[0]!.closed;
    },
  );

  it("sends its headers before the upstream answers, then keep-alive comments until the first piece", async () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const wire = sseLine("late") + sseLine("answer");
    upstream.handle(async (_call, res) => {
      await released;
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.write(sseLine("late"));
      // Several keep-alive intervals pass between the two pieces.
      await sleep(200);
      res.end(sseLine("answer"));
    });
    const base = await startServer({ LUMO_STREAM_KEEPALIVE_MS: "30" });
    const res = await post(base, "/chat/completions_stream", chatBody);
    expect(res.status).toBe(200);
    // The upstream cannot have answered: it waits for `release`.
    expect(res.headers.get("content-type")).toContain("text/event-stream");
    const reader = res.body!.getReader();
    let text = "";
    // Splitting on n comments gives n + 1 parts, so the loop goes on until there are three parts,
    // meaning two keep-alives. The upstream is still held at this point, so nothing else can be in
    // the text.
    while (text.split(": keep-alive\n\n").length <= 2) {
      text += Buffer.from((await reader.read()).value!).toString();
    }
    release();
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      text += Buffer.from(r.value).toString();
    }
    // Finds where the first real piece begins. Before it there may be only whole keep-alive
    // comments; from there on the text must equal the upstream's exactly, so the 200 ms pause
    // between pieces, over six intervals long, must add none.
    const start = text.indexOf(wire.slice(0, 10));
    expect(text.slice(0, start)).toMatch(/^(: keep-alive\n\n){2,}$/);
    expect(text.slice(start)).toBe(wire);
  });

  it("does not count the time it holds the upstream back for a slow client as silence", async () => {
    const chunk = Buffer.alloc(64 * 1024, "x");
    upstream.handle(async (_call, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      for (let i = 0; i < 200; i++) {
        if (!res.write(chunk)) await new Promise((resolve) => res.once("drain", resolve));
      }
      res.end();
    });
    const base = await startServer({ LUMO_UPSTREAM_IDLE_TIMEOUT_MS: "100" });
    const res = await post(base, "/chat/completions_stream", chatBody);
    // The client stays idle for four times the upstream's idle limit. If that clock ran while the
    // app itself was holding the upstream back, the stream would be cut and the byte count below
    // would be wrong.
    await sleep(400);
    expect((await res.arrayBuffer()).byteLength).toBe(200 * chunk.length);
  });

  it("aborts the upstream request when the client disconnects", async () => {
    upstream.handle(async (_call, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      // Keeps talking until someone hangs up.
      for (let i = 0; i < 500 && !res.destroyed; i++) {
        res.write(sseLine(`piece ${i}`));
        await sleep(10);
      }
      res.end();
    });
    const base = await startServer();
    // A raw socket, so the test controls exactly when the connection goes away.
    const { hostname, port } = new URL(base);
    const client = http.request({
      host: hostname,
      port,
      path: "/chat/completions_stream",
      method: "POST",
      headers: signedHeaders(chatBody),
    });
    client.end(JSON.stringify(chatBody));
    const res = await new Promise<http.IncomingMessage>((resolve) =>
      client.once("response", resolve),
    );
    // Waits for the first data, so the stream is under way when the client leaves.
    await new Promise((resolve) => res.once("data", resolve));
    const leftAt = Date.now();
    client.destroy();
    const endedEarly = await upstream.calls[0]!.closed;
    expect(endedEarly).toBe(true);
    // Left alone, the handler would talk for at least 5 seconds (500 pieces, 10 ms apart), so an
    // end within one second comes from the hang-up and not from the loop running out.
    expect(Date.now() - leftAt).toBeLessThan(1000);
  });

  it("lets open streams finish on shutdown, and ends those that outlast the grace time", async () => {
    upstream.handle(async (call, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.write(sseLine("start"));
      // One handler serves both requests and tells them apart by the second message. The quick one
      // ends after 100 ms, inside the 300 ms grace time; the slow one would need 5 seconds.
      const slow = (call.body.messages as { content: string }[])[1]!.content === "slow";
      await sleep(slow ? 5000 : 100);
      res.end(sseLine("end"));
    });
    const base = await startServer({ LUMO_SHUTDOWN_GRACE_MS: "300" });
    const slowBody = {
      ...chatBody,
      messages: [chatBody.messages[0]!, { content: "slow", role: "user" }],
    };
    const quick = await post(base, "/chat/completions_stream", chatBody);
    const slow = await post(base, "/chat/completions_stream", slowBody);
    // Started but not awaited, because both bodies have to be read while the shutdown is going on.
    // Both posts have already resolved, so both streams are open by now.
    const closing = app!.close();
    const [quickText, slowText] = await Promise.all([readAll(quick), readAll(slow)]);
    await closing;
    // Already closed here, so the clean-up must not close it again. `config` stays set, and its
    // directory is still removed.
    app = undefined;
    expect(quickText).toBe(sseLine("start") + sseLine("end"));
    expect(slowText).toContain(sseLine("start"));
    expect(slowText).toContain("server shutting down");
    expect(upstream.calls).toHaveLength(2);
  });
});

describe("/chat/completions", () => {
  it("answers the upstream's completion object", async () => {
    const completion = {
      id: "c1",
      object: "chat.completion",
      choices: [
        { index: 0, message: { role: "assistant", content: "Hi!" }, finish_reason: "stop" },
      ],
    };
    upstream.handle((_call, res) => {
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(completion));
    });
    const base = await startServer({ LUMO_LLM_MODEL: "llama3" });
    const { stream: _stream, ...plain } = chatBody;
    const res = await post(base, "/chat/completions", plain);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(completion);
    // The client's body names no `stream`, so the false seen upstream was put there by the app.
    expect(upstream.calls[0]!.body).toMatchObject({ model: "llama3", stream: false });
  });

  it("answers 502 JSON when the upstream answer is not a JSON object", async () => {
    upstream.handle((_call, res) => {
      res.writeHead(200, { "content-type": "text/html" }).end("<html>gateway</html>");
    });
    const base = await startServer();
    // This body still asks for `stream: true`, yet the plain route answers with a single JSON
    // object and a real error status.
    const res = await post(base, "/chat/completions", chatBody);
    expect(res.status).toBe(502);
    expect(((await res.json()) as { code: number }).code).toBe(502);
  });
});

describe("/chat/completions limits", () => {
  const { stream: _stream, ...plainBody } = chatBody;
  const completion = JSON.stringify({ choices: [{ index: 0, message: { content: "Hi" } }] });
  // Names of the cases whose upstream is still busy when the app answers. They must match the
  // table's names exactly: a renamed case would silently skip the check on its connection.
  const holding = new Set([
    "an endless answer without a length",
    "no headers in time",
    "a silence in the middle of the answer",
  ]);

  it.each<[string, UpstreamHandler, number, string]>([
    [
      "an answer declared over the cap",
      (_call, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        // The padding alone is 4096 characters, four times the cap of 1024 bytes set below.
        res.end(JSON.stringify({ choices: [], pad: "x".repeat(4096) }));
      },
      502,
      "language model answer too large",
    ],
    [
      "an endless answer without a length",
      async (call, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.write('{"choices": [], "pad": "');
        // Ends only once the server stops reading.
        for (let i = 0; i < 10_000 && !res.destroyed; i++) {
          // Waits for room when the socket is full, so the upstream sends no faster than the app
          // reads. The loop is bounded at about 10 MB, far over the cap.
          if (!res.write("x".repeat(1024))) await new Promise((r) => res.once("drain", r));
        }
        res.end('"}');
        await call.closed;
      },
      502,
      "language model answer too large",
    ],
    [
      "a JSON list",
      (_call, res) => void res.writeHead(200).end(`[${completion}]`),
      502,
      "language model answer is not a completion",
    ],
    [
      "an object without a choices list",
      (_call, res) => void res.writeHead(200).end('{"choices": {"0": {}}}'),
      502,
      "language model answer is not a completion",
    ],
    ["no headers in time", (call) => void call.closed, 504, "language model timed out"],
    [
      "a silence in the middle of the answer",
      async (call, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        // Ten characters of a valid answer and then nothing: the headers limit is met, so the idle
        // limit has to end the request.
        res.write(completion.slice(0, 10));
        await call.closed;
      },
      504,
      "language model timed out",
    ],
  ])("answers %s with a JSON error", async (name, handler, status, msg) => {
    upstream.handle(handler);
    const base = await startServer({
      LUMO_UPSTREAM_MAX_BYTES: "1024",
      LUMO_UPSTREAM_HEADERS_TIMEOUT_MS: "200",
      LUMO_UPSTREAM_IDLE_TIMEOUT_MS: "200",
    });
    const res = await post(base, "/chat/completions", plainBody);
    // Unlike the stream route, this one can still choose a status: 504 when the upstream was too
    // slow, 502 when its answer was too large or of the wrong shape.
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ code: status, msg });
    // An upstream still sending is dropped, not read on to its end.
    if (holding.has(name)) expect(await upstream.calls[0]!.closed).toBe(true);
  });

  it("reads an answer of exactly the cap", async () => {
    const answer = JSON.stringify({ choices: [], pad: "" });
    // The unpadded text is 23 characters, so 1001 are added between the quotes to make 1024. All
    // are ASCII, so characters and bytes agree. With the cases over the cap, this fixes the limit
    // as inclusive.
    const padded = answer.replace('""', `"${"x".repeat(1024 - answer.length)}"`);
    upstream.handle((_call, res) => void res.writeHead(200).end(padded));
    const base = await startServer({ LUMO_UPSTREAM_MAX_BYTES: "1024" });
    const res = await post(base, "/chat/completions", plainBody);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(padded);
  });
});

describe("model and length", () => {
  // Each row gives the server's settings, the change to the client's body and the fields expected
  // upstream. A model outside the list falls back to the configured one if there is one, otherwise
  // to the first listed. The length is the smaller of the asked length and the ceiling: 400 under
  // a ceiling of 100 becomes 100, and no length becomes the ceiling itself.
  it.each<[string, NodeJS.ProcessEnv, Record<string, unknown>, Record<string, unknown>]>([
    ["any model without a list (local use)", {}, { model: "my-local" }, { model: "my-local" }],
    ["the configured model", { LUMO_LLM_MODEL: "llama3" }, {}, { model: "llama3" }],
    [
      "a listed model the app chose",
      { LUMO_LLM_MODELS: "qwen2.5, llama3" },
      { model: "llama3" },
      { model: "llama3" },
    ],
    [
      "the first listed model for one not listed",
      { LUMO_LLM_MODELS: "qwen2.5,llama3" },
      { model: "gpt-4o" },
      { model: "qwen2.5" },
    ],
    [
      "the configured model for one not listed",
      { LUMO_LLM_MODELS: "qwen2.5,llama3", LUMO_LLM_MODEL: "llama3" },
      {},
      { model: "llama3" },
    ],
    ["the ceiling when no length is asked", {}, { max_tokens: undefined }, { max_tokens: 4096 }],
    ["the ceiling for a longer length", {}, { max_tokens: 1_000_000 }, { max_tokens: 4096 }],
    [
      "a length under the ceiling",
      { LUMO_MAX_TOKEN_CEILING: "500" },
      { max_tokens: 400 },
      { max_tokens: 400 },
    ],
    [
      "a lower ceiling",
      { LUMO_MAX_TOKEN_CEILING: "100" },
      { max_tokens: 400 },
      { max_tokens: 100 },
    ],
  ])("forwards %s", async (_name, env, change, forwarded) => {
    upstream.handle((_call, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.end(sseLine("ok"));
    });
    const base = await startServer(env);
    // The round trip through JSON drops keys set to undefined, so `max_tokens: undefined` becomes
    // a body without that field, and the headers are made from exactly what is sent.
    const body = JSON.parse(JSON.stringify({ ...chatBody, ...change })) as Record<string, unknown>;
    await readAll(await post(base, "/chat/completions_stream", body));
    // Only the fields named in the row are compared; the rest of the forwarded body may be
    // anything.
    expect(upstream.calls[0]!.body).toMatchObject(forwarded);
  });

  it("refuses at start a configured model the list does not hold", () => {
    // Reading the settings already throws, so no app is started. The message has to name both
    // variables, the single model first.
    expect(() => testConfig({ LUMO_LLM_MODELS: "a,b", LUMO_LLM_MODEL: "c" })).toThrow(
      /LUMO_LLM_MODEL.*LUMO_LLM_MODELS/,
    );
  });
});
