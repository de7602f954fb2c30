/** @jest-environment node */
import { ChatContentModel, failureLine } from "@lumodesk/protocol";

import type { ChatStreamEvent } from "./ChatStreamWrapper";
import { ChatStreamWrapper } from "./ChatStreamWrapper";
import { ChatStreamError, CodedError, EmptyAnswerError } from "./codedError";
import { LumoApi } from "./lumoApi";
import type { Fixture, FixtureHandler } from "./testFixtures";
import { json, refusingUrl, sleep, startFixture, installTestPlatform } from "./testFixtures";

/**
 * One server for the whole suite; `beforeEach` empties its request log and each test brings its
 * own handler.
 */
let fixture: Fixture;
/**
 * Looked up on every request through the closure in `beforeAll`, so a test swaps the behaviour by
 * assigning here, before it calls `run`.
 */
let scenario: FixtureHandler;
/**
 * Undoes the latest platform installation. Tests that need another URL call it early and store the
 * new one, which `afterEach` then undoes.
 */
let restore: (() => void) | undefined;
/** Set by a scenario right before it ends the answer. */
let answerEnded: boolean;

beforeAll(async () => {
  fixture = await startFixture((request, res, req) => scenario(request, res, req));
});

beforeEach(async () => {
  // Emptied so that `requests[0]` is the current test's own request.
  fixture.requests.length = 0;
  answerEnded = false;
  restore = installTestPlatform(fixture.url);
  await LumoApi.init();
});

afterEach(() => restore?.());

afterAll(() => fixture.close());

const question = [new ChatContentModel({ content: "Hello", role: "user" })];

/**
 * The blank line closes the event; without it the reader would join this data with the next
 * line's.
 */
function piece(content: string | null): string {
  return `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
}

/** The last chunk of an answer: its choice with the finish reason. */
function last(choice: Record<string, unknown>): string {
  return `data: ${JSON.stringify({ choices: [{ index: 0, ...choice }] })}\n\n`;
}

/** Streams `chunks` with a pause between them so they reach the client one by one. */
function streamChunks(chunks: (string | Buffer)[], status = 200): FixtureHandler {
  return async (_request, res) => {
    res.writeHead(status, { "content-type": "text/event-stream" });
    for (const chunk of chunks) {
      res.write(chunk);
      // Without the pause, neighbouring writes could arrive as one chunk and the split cases would
      // test nothing.
      await sleep(15);
    }
    // Set before `end`, so a `done` caused by the end of the stream can't be seen while this is
    // still false.
    answerEnded = true;
    res.end();
  };
}

/**
 * Polls every 5 ms and throws once the time is up, so an event that never comes fails with this
 * message instead of the test runner's timeout.
 */
async function waitFor(condition: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error("condition not met in time");
    await sleep(5);
  }
}

/** Runs one request; `events` fills as the callback is called. */
function run(
  maxTokens = 0,
  onEvent?: (event: ChatStreamEvent, wrapper: ChatStreamWrapper) => void,
) {
  const wrapper = new ChatStreamWrapper();
  const events: ChatStreamEvent[] = [];
  const doneAfterEnd: boolean[] = [];
  const started = wrapper.requestNw(
    (event) => {
      // Recorded before `onEvent` runs, so an event whose handler cancels the request is still in
      // the list.
      events.push(event);
      // Keeps the flag's value at the moment of `done`: false means the wrapper announced the end
      // while the server was still sending. The length of the list also counts how often `done`
      // came.
      if (event.done) doneAfterEnd.push(answerEnded);
      onEvent?.(event, wrapper);
    },
    question,
    maxTokens,
  );
  // `started` settles when streaming begins or the request fails, not when the answer is over.
  // After a successful start, tests have to wait on `events`, `doneAfterEnd` or `answerEnded`
  // instead.
  return { wrapper, events, doneAfterEnd, started };
}

describe("ChatStreamWrapper pieces", () => {
  // Mixes the line endings LF, CRLF and bare CR, a `data:` without a space, and one JSON value
  // spread over two data lines. The comment, the role-only delta, the broken JSON and the empty
  // choices must yield no event, which leaves five pieces.
  const lines = [
    ": keep-alive\n\n",
    "event: message\n",
    'data: {"choices":[{"delta":{"role":"assistant"}}]}\r\n\r\n',
    piece("你好"),
    'data:{"choices":[{"delta":{"content":" NOSPACE"}}]}\n\n',
    piece(null),
    "data: not json\r\r",
    'data: {"choices":[{"delta":\ndata: {"content":" two lines"}}]}\n\n',
    'data: {"choices":[]}\n\n',
    piece("，世界 🌍"),
  ];
  const bytes = Buffer.from(lines.join(""));
  // "你" takes three bytes in UTF-8, so this cut falls after its first one.
  const inChar = bytes.indexOf(Buffer.from("你")) + 1;
  // The emoji takes four bytes; the cut leaves two on each side.
  const inEmoji = bytes.indexOf(Buffer.from("🌍")) + 2;
  // Cuts inside the JSON key, as "con" and "tent", so the line is only complete with the second
  // chunk.
  const inLine = bytes.indexOf(Buffer.from("content")) + 3;
  // Cuts `bytes` at the given offsets, which must ascend. With a length of 10, `split(3, 7)` has
  // the ends 3, 7 and 10 and yields the ranges 0–3, 3–7 and 7–10; every byte lands in exactly one
  // chunk.
  const split = (...at: number[]) =>
    [0, ...at, bytes.length]
      .slice(1)
      .map((end, i, ends) => bytes.subarray(i === 0 ? 0 : ends[i - 1], end));

  it.each([
    ["in one chunk", [bytes]],
    ["split inside multi-byte characters", split(inChar, inEmoji)],
    ["split inside a line", split(inLine)],
    ["split between CR and LF", split(bytes.indexOf("\r\n") + 1)],
  ])("delivers the data pieces in order, %s, then done at the end", async (_case, chunks) => {
    scenario = streamChunks(chunks);
    const { events, doneAfterEnd } = run();
    await waitFor(() => doneAfterEnd.length > 0);
    // Leaves time for a surplus event after `done`, which the exact comparison would then catch.
    await sleep(30);
    expect(events).toEqual([
      { reponseContent: "你好" },
      { reponseContent: " NOSPACE" },
      { reponseContent: null },
      { reponseContent: " two lines" },
      { reponseContent: "，世界 🌍" },
      { done: true },
    ]);
    // One `done`, and it came only after the server had finished, since this stream has no [DONE]
    // to end it sooner.
    expect(doneAfterEnd).toEqual([true]);
  });

  it("ends at [DONE] and takes nothing after it", async () => {
    scenario = streamChunks([piece("a"), "data: [DONE]\n\n", piece("after")]);
    const { events } = run();
    // Waits for the server rather than for `done`, which comes earlier here: the piece after the
    // mark must have been written before its absence proves anything.
    await waitFor(() => answerEnded);
    await sleep(50);
    expect(events).toEqual([{ reponseContent: "a" }, { done: true }]);
  });

  // The reason arrives on a choice but is reported only with `done`. An empty last chunk produces
  // no piece of its own, while "b" is delivered first and its reason follows at the end of the
  // stream, even without [DONE].
  it.each<[string, string[], ChatStreamEvent[]]>([
    [
      "cut at the length limit, on an empty last chunk",
      [piece("a"), last({ delta: {}, finish_reason: "length" }), "data: [DONE]\n\n"],
      [{ reponseContent: "a" }, { done: true, finishReason: "length" }],
    ],
    [
      "stopped with its last piece",
      [piece("a"), last({ delta: { content: "b" }, finish_reason: "stop" })],
      [{ reponseContent: "a" }, { reponseContent: "b" }, { done: true, finishReason: "stop" }],
    ],
    [
      "with no reason given",
      [piece("a"), last({ delta: {}, finish_reason: null }), "data: [DONE]\n\n"],
      [{ reponseContent: "a" }, { done: true }],
    ],
  ])("tells at the end why an answer ended: %s", async (_case, chunks, expected) => {
    scenario = streamChunks(chunks);
    const { events } = run();
    await waitFor(() => events.some((event) => event.done || event.error));
    expect(events).toEqual(expected);
  });

  it("turns a stray byte into one replacement character and goes on", async () => {
    // Three bytes in UTF-8; only the first two are sent, as the last thing in the stream.
    const cut = Buffer.from("你");
    // The first two chunks form a single event. 0xff can't occur in valid UTF-8, so it decodes to
    // U+FFFD between "a" and "b" and the JSON around it still parses.
    scenario = streamChunks([
      Buffer.concat([Buffer.from('data: {"choices":[{"delta":{"content":"a'), Buffer.from([0xff])]),
      'b"}}]}\n\n',
      piece("c"),
      // A character cut at the very end of a whole stream is no failure.
      cut.subarray(0, 2),
    ]);
    const { events } = run();
    await waitFor(() => events.some((event) => event.done || event.error));
    expect(events).toEqual([
      { reponseContent: "a\uFFFDb" },
      { reponseContent: "c" },
      { done: true },
    ]);
  });

  it.each([
    [0, '{"model":"gpt-3.5-turbo","messages":[{"content":"Hello","role":"user"}],"stream":true}'],
    [
      2000,
      '{"model":"gpt-3.5-turbo","messages":[{"content":"Hello","role":"user"}],"stream":true,"max_tokens":2000}',
    ],
  ])("sends limit %d as the body %s", async (maxTokens, body) => {
    scenario = streamChunks([piece("ok")]);
    const { doneAfterEnd } = run(maxTokens);
    await waitFor(() => doneAfterEnd.length > 0);
    expect(fixture.requests[0].url).toBe("/chat/completions_stream");
    // Compared as text, so key order counts too: `max_tokens` goes last here, and a limit of 0
    // leaves it out.
    expect(fixture.requests[0].body.toString()).toBe(body);
  });

  it("reads through keep-alive comments that outlast the connect timeout", async () => {
    // The backend's shape: headers at once, then comment lines while the model thinks.
    // 50 comments 15 ms apart outlast the limit; the limit leaves a loaded machine time for headers.
    scenario = streamChunks([...Array<string>(50).fill(": keep-alive\n\n"), piece("late")]);
    // Fifty pauses of 15 ms hold the piece back for about 750 ms, past this limit. It passes only
    // if the limit stops counting once the headers are in.
    LumoApi.httpClient.connectTimeoutMs = 600;
    const { events, doneAfterEnd } = run();
    // Waits for an error too, so a timeout fails on the events it produced rather than on waiting.
    await waitFor(() => events.some((e) => e.done || e.error), 5000);
    expect(events).toEqual([{ reponseContent: "late" }, { done: true }]);
    expect(doneAfterEnd).toEqual([true]);
  });

  // In each case the stream ends without any text, and that alone decides: `finish` checks for
  // text before it looks at the finish reason, so even "length" doesn't turn an empty answer into
  // a `done`.
  it.each([
    ["an error status with plain text", 500, ["Internal Server Error"]],
    ["an error status with an error object", 401, ['{"error":"bad sign"}']],
    ["a stream of nothing", 200, []],
    [
      "a tool call alone",
      200,
      [
        `data: ${JSON.stringify({ choices: [{ delta: { tool_calls: [] } }] })}\n\n`,
        "data: [DONE]\n\n",
      ],
    ],
    ["an end mark alone", 200, [last({ delta: {}, finish_reason: "length" }), "data: [DONE]\n\n"]],
  ])("fails %s, which holds no answer", async (_case, status, chunks) => {
    scenario = streamChunks(chunks, status);
    const { events } = run();
    await waitFor(() => events.length > 0);
    // A `done` following the error would show up in this pause and break the length check.
    await sleep(30);
    expect(events).toHaveLength(1);
    expect(events[0].error).toBeInstanceOf(EmptyAnswerError);
  });
});

describe("ChatStreamWrapper failures", () => {
  // Expects the coded error to be the only event, so a `done` or a second error beside it fails as
  // well.
  function expectCoded(events: ChatStreamEvent[], code: string): void {
    expect(events).toHaveLength(1);
    const error = events[0].error;
    expect(error).toBeInstanceOf(CodedError);
    expect((error as CodedError).code).toBe(code);
    expect((error as CodedError).message).toBe(code);
  }

  it('reports a connect timeout as "500"', async () => {
    scenario = () => undefined; // accepts, never answers
    LumoApi.httpClient.connectTimeoutMs = 100;
    const { events, started } = run();
    // Enough without polling: on a client failure `requestNw` calls the callback before it
    // resolves.
    await started;
    expectCoded(events, "500");
  });

  it('reports a refused connection as "404"', async () => {
    // The platform from `beforeEach` points at the fixture, so it is taken down before one with an
    // unreachable URL is installed and the client is initialised again.
    restore?.();
    restore = installTestPlatform(await refusingUrl());
    await LumoApi.init();
    const { events, started } = run();
    await started;
    expectCoded(events, "404");
  });

  // The last column is the expected code; undefined stands for a `ChatStreamError` without one.
  // The upstream's time-out is recognised from its message alone, as that object carries no code.
  it.each([
    ["a time-out", failureLine("timeout", "language model timed out"), "500"],
    ["an unreachable model", failureLine("unreachable", "language model unreachable"), "404"],
    ["a refusing model", failureLine("refused", "language model answered 401"), "404"],
    ["an upstream time-out in words", 'data: {"error":{"message":"Request timed out"}}\n\n', "500"],
    ["a broken upstream", failureLine("broken", "stream failed"), undefined],
    [
      "an upstream error object",
      'data: {"error":{"message":"overloaded","code":null}}\n\n',
      undefined,
    ],
    ["an error event", "event: error\ndata: busy\n\n", undefined],
  ])("ends at %s in the stream, with its code and no done", async (_case, line, code) => {
    scenario = streamChunks([piece("partial"), line, piece("after")]);
    const { events } = run();
    // By now "after" has been written too, so the count of two shows that reading stopped at the
    // failure.
    await waitFor(() => answerEnded);
    await sleep(50);
    expect(events).toHaveLength(2);
    expect(events[0]).toEqual({ reponseContent: "partial" });
    const error = events[1].error;
    if (code === undefined) {
      expect(error).toBeInstanceOf(ChatStreamError);
    } else {
      expect(error).toBeInstanceOf(CodedError);
      expect((error as CodedError).code).toBe(code);
    }
  });

  it("reports a broken connection as an uncoded error and no done", async () => {
    scenario = async (_request, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.write(piece("partial"));
      // Lets the partial piece reach the client before the socket goes.
      await sleep(30);
      // Dropping the socket without `end` leaves the response unterminated, so the pending read
      // rejects instead of reporting a regular end.
      res.socket?.destroy();
      answerEnded = true;
    };
    const { events } = run();
    await waitFor(() => events.length >= 2);
    await sleep(50);
    expect(events).toHaveLength(2);
    expect(events[0]).toEqual({ reponseContent: "partial" });
    expect(events[1].error).toBeDefined();
    // `pump` hands a read error on as it is; codes are given to failures of the request itself and
    // to failure items in the stream.
    expect(events[1].error).not.toBeInstanceOf(CodedError);
  });
});

describe("ChatStreamWrapper.cancel", () => {
  it("delivers nothing more, not even a piece already read in the same chunk", async () => {
    // The first two pieces share one write, so they are parsed together and "two" is already
    // waiting when the callback for "one" cancels.
    scenario = streamChunks([piece("one") + piece("two"), piece("three")]);
    const { events } = run(0, (event, wrapper) => {
      if (event.reponseContent === "one") void wrapper.cancel();
    });
    await waitFor(() => answerEnded);
    await sleep(50);
    expect(events).toEqual([{ reponseContent: "one" }]);
  });

  it("silences a request that is still waiting for its headers", async () => {
    scenario = async (_request, res) => {
      await sleep(80);
      res.writeHead(200);
      res.end(piece("late"));
      answerEnded = true;
    };
    const { wrapper, events, started } = run();
    await sleep(20);
    await wrapper.cancel();
    // Resolves rather than rejects: `requestNw` returns quietly when its subscription was
    // cancelled while connecting.
    await started;
    // Runs well past the 80 ms at which the server answers, so a late piece would have had time to
    // arrive.
    await sleep(120);
    expect(events).toEqual([]);
  });
});

describe("LumoApi.requestCompletion", () => {
  it("sends max_tokens first and reads the reply as a ChatGptModel", async () => {
    scenario = (_request, res) =>
      json(res, 200, { id: "c1", choices: [{ message: { role: "assistant", content: "Hi" } }] });
    const model = await LumoApi.requestCompletion(question, 100);
    expect(model?.choices[0].message?.content).toBe("Hi");
    expect(fixture.requests[0].url).toBe("/chat/completions");
    // Unlike the streamed body, this one starts with `max_tokens`.
    expect(fixture.requests[0].body.toString()).toBe(
      '{"max_tokens":100,"model":"gpt-3.5-turbo","messages":[{"content":"Hello","role":"user"}]}',
    );
  });

  // Any reply that isn't an object with choices becomes null; only a failure to reach the backend
  // rejects, as the next test shows.
  it.each([
    ["a text body", "upstream down"],
    ["an object without choices", '{"error":"no upstream"}'],
    ["a JSON list", "[]"],
  ])("gives null for %s", async (_case, text) => {
    scenario = (_request, res) => {
      res.writeHead(503);
      res.end(text);
    };
    expect(await LumoApi.requestCompletion(question, 0)).toBeNull();
  });

  it('rejects with "404" when the backend cannot be reached', async () => {
    restore?.();
    restore = installTestPlatform(await refusingUrl());
    await LumoApi.init();
    await expect(LumoApi.requestCompletion(question, 0)).rejects.toMatchObject({ code: "404" });
  });
});
