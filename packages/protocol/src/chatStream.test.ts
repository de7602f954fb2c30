/*
 * Checks how chat events become stream items, first one event at a time through itemFromEvent,
 * then as raw bytes through createStreamReader. Single events are covered by a table of readable
 * payloads, a table of ignored ones and random input. Byte streams are run through
 * eventsource-parser and through the reader under many chunkings, and both must give the same
 * hand-written items. The small builders for payloads, expected items and bytes are shared by both
 * halves, and readAll drives a fresh reader from first push to end.
 */
import { createParser } from "eventsource-parser";
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import type { StreamItem } from "./chatStream";
import { createStreamReader, failureLine, itemFromEvent } from "./chatStream";

const json = (payload: unknown) => JSON.stringify(payload);
/**
 * Wraps a value as the delta of the first and only choice, the place where the reader looks for
 * answer text.
 */
const delta = (value: unknown) => json({ choices: [{ delta: value }] });
/**
 * Leaves finishReason out; rows that expect one spell the item out instead.
 */
const piece = (content: string | null): StreamItem => ({ kind: "piece", content });
const failure = (code: string | null, message: string): StreamItem => ({
  kind: "failure",
  failure: { code, message },
});

describe("itemFromEvent", () => {
  // Each row holds a name, the event's type, its data and the item expected. An undefined type
  // stands for an event without an `event:` field, which reads the same as "message".
  it.each<[string, string | undefined, string, StreamItem]>([
    ["text", undefined, delta({ content: "你好" }), piece("你好")],
    ["a message event", "message", delta({ content: "a" }), piece("a")],
    ["null content", undefined, delta({ content: null }), piece(null)],
    ["empty text", undefined, delta({ content: "" }), piece("")],
    [
      "extra fields",
      undefined,
      json({ id: "x", choices: [{ index: 0, delta: { content: "a", refusal: null } }, 1] }),
      piece("a"),
    ],
    [
      "a refusal, as the answer",
      undefined,
      delta({ content: null, refusal: "I can't." }),
      piece("I can't."),
    ],
    [
      "the length limit on an empty last chunk",
      undefined,
      json({ choices: [{ index: 0, delta: {}, finish_reason: "length" }] }),
      { kind: "piece", content: "", finishReason: "length" },
    ],
    [
      "a last piece with its finish reason",
      undefined,
      json({ choices: [{ delta: { content: "end." }, finish_reason: "stop" }] }),
      { kind: "piece", content: "end.", finishReason: "stop" },
    ],
    [
      "a finish reason without a delta",
      undefined,
      json({ choices: [{ index: 0, finish_reason: "length" }] }),
      { kind: "piece", content: "", finishReason: "length" },
    ],
    [
      "a null finish reason, as on every piece before the last",
      undefined,
      json({ choices: [{ delta: { content: "a" }, finish_reason: null }] }),
      piece("a"),
    ],
    ["[DONE]", undefined, "[DONE]", { kind: "done" }],
    ["[DONE] with a tail", undefined, "[DONE] bye", { kind: "done" }],
    [
      "the backend's failure line",
      undefined,
      json({ error: { message: "language model timed out", code: "timeout" } }),
      failure("timeout", "language model timed out"),
    ],
    [
      "an upstream error object",
      undefined,
      json({ error: { message: "overloaded", type: "server_error", code: null } }),
      failure(null, "overloaded"),
    ],
    ["an error text", undefined, json({ error: "bad sign" }), failure(null, "bad sign")],
    ["a numeric code", undefined, json({ error: { code: 429 } }), failure("429", "stream error")],
    [
      "an error event with an object",
      "error",
      json({ error: { message: "quota", code: "refused" } }),
      failure("refused", "quota"),
    ],
    ["an error event with words", "error", "upstream gone", failure(null, "upstream gone")],
  ])("reads %s", (_name, event, data, item) => {
    // toEqual treats a key set to undefined as absent, so an item may carry an undefined
    // finishReason and still match.
    expect(itemFromEvent({ event, data })).toEqual(item);
  });

  // These events must give no item at all, as opposed to a piece with null or empty text. In the
  // inherited-content row, JSON.parse is needed to make `__proto__` an own key that stringify
  // writes out; an object literal would set the prototype and the key would be lost from the data.
  it.each<[string, string | undefined, string]>([
    ["a named event", "ping", delta({ content: "a" })],
    ["not JSON", undefined, "{oops"],
    ["JSON that is no object", undefined, "[1]"],
    ["null", undefined, "null"],
    ["an object without choices", undefined, json({ id: "x" })],
    ["a null error", undefined, json({ error: null })],
    ["empty choices", undefined, json({ choices: [] })],
    ["choices not a list", undefined, json({ choices: { 0: { delta: { content: "a" } } } })],
    ["first choice not an object", undefined, json({ choices: ["a"] })],
    ["no delta", undefined, json({ choices: [{ message: { content: "a" } }] })],
    ["delta not an object", undefined, delta("a")],
    ["role-only delta", undefined, delta({ role: "assistant" })],
    ["a tool call", undefined, delta({ tool_calls: [{ index: 0, function: { name: "f" } }] })],
    ["number content", undefined, delta({ content: 5 })],
    ["inherited content only", undefined, delta(JSON.parse('{"__proto__": {"content": "a"}}'))],
    ["plain error text", undefined, "Internal Server Error"],
  ])("skips %s", (_name, event, data) => {
    expect(itemFromEvent({ event, data })).toBeUndefined();
  });

  it("never throws on random events", () => {
    // Purely random text rarely looks like a chat event, so the last two generators put random
    // JSON where the delta and the error belong, to reach the checks further in.
    const data = fc.oneof(
      fc.json(),
      fc.string(),
      fc.jsonValue().map((v) => json({ choices: [{ delta: v }] })),
      fc.jsonValue().map((v) => json({ error: v })),
    );
    const event = fc.constantFrom(undefined, "message", "error", "x");
    fc.assert(
      fc.property(event, data, (name, text) => {
        // A throw here fails the property by itself; the check below adds that a piece carries
        // text or null, whatever type the random content had.
        const item = itemFromEvent({ event: name, data: text });
        if (item?.kind === "piece")
          expect(item.content === null || typeof item.content === "string").toBe(true);
      }),
    );
  });

  it("writes a failure line that it reads back, after closing a half-written event", () => {
    // The text breaks off inside a data line. failureLine has to end both that line and its event
    // before its own data: with only the line ended, the two data lines would be joined into one
    // payload that is not JSON, and the failure would be lost.
    const text = 'data: {"choi' + failureLine("broken", "stream failed");
    expect(readAll([new TextEncoder().encode(text)])).toEqual([failure("broken", "stream failed")]);
  });
});

/** Everything a reader gives for the chunks, in order. */
function readAll(chunks: Uint8Array[]): StreamItem[] {
  // A reader keeps state between pushes, so each reading gets its own. Array entries are evaluated
  // left to right, which puts end() after the last push.
  const reader = createStreamReader();
  return [...chunks.flatMap((chunk) => reader.push(chunk)), ...reader.end()];
}

/** The same stream read whole by eventsource-parser, for comparison. */
function referenceReading(bytes: Uint8Array): StreamItem[] {
  // Payloads go through the same itemFromEvent as in the reader, so this comparison tests the
  // splitting of bytes into events, not the reading of payloads.
  const items: StreamItem[] = [];
  let finished = false;
  const parser = createParser({
    onEvent(event) {
      // The parser knows nothing of "[DONE]" or failures and goes on delivering events, so the
      // rule that nothing follows either is applied here.
      const item = finished ? undefined : itemFromEvent(event);
      if (item === undefined) return;
      items.push(item);
      finished = item.kind !== "piece";
    },
  });
  // This decoder drops a leading byte order mark and turns malformed bytes into U+FFFD, which the
  // rows for those cases expect of the reader too.
  parser.feed(new TextDecoder().decode(bytes));
  return items;
}

/**
 * Gives the bytes whole, cut in two at every inner position, and one byte at a time. Three bytes
 * make four layouts: 3, 1+2, 2+1 and 1+1+1.
 */
function splits(bytes: Uint8Array): [string, Uint8Array[]][] {
  const cuts: [string, Uint8Array[]][] = [["whole", [bytes]]];
  for (let at = 1; at < bytes.length; at++) {
    cuts.push([`cut at ${at}`, [bytes.subarray(0, at), bytes.subarray(at)]]);
  }
  cuts.push(["1-byte chunks", Array.from(bytes, (_, i) => bytes.subarray(i, i + 1))]);
  return cuts;
}

/**
 * One complete event: the blank line at its end is what makes a reader deliver it.
 */
const d = (content: string) => `data: ${delta({ content })}\n\n`;
/**
 * Number lists are raw bytes, for input no string can encode to, such as a lone 0xff or the first
 * two bytes of a three-byte character.
 */
const bytesOf = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p) : Buffer.from(p))));

describe("createStreamReader", () => {
  // The event-stream rules a chat reader meets, each with what it must read.
  const cases: [string, Buffer, StreamItem[]][] = [
    ["data: with its space", bytesOf(d("a"), d("b")), [piece("a"), piece("b")]],
    ["data: without a space", bytesOf(`data:${delta({ content: "a" })}\n\n`), [piece("a")]],
    [
      "one event's data over several lines, joined by a line feed",
      bytesOf('data: {"choices":[{"delta":\ndata: {"content":"a"}}]}\n\n'),
      [piece("a")],
    ],
    [
      "CR, LF and CRLF line ends",
      bytesOf(`data: ${delta({ content: "a" })}\r\r`, `data: ${delta({ content: "b" })}\r\n\r\n`),
      [piece("a"), piece("b")],
    ],
    [
      "comments, id, retry, event and unknown fields",
      bytesOf(
        ": keep-alive\n\n",
        `id: 7\nretry: 1000\nevent: message\nfoo: bar\ndata: ${delta({ content: "a" })}\n\n`,
      ),
      [piece("a")],
    ],
    ["a byte order mark", bytesOf([0xef, 0xbb, 0xbf], d("a")), [piece("a")]],
    [
      "a named event, which is not the answer's",
      bytesOf(`event: ping\ndata: ${delta({ content: "x" })}\n\n`, d("a")),
      [piece("a")],
    ],
    [
      "an event without its blank line at the end",
      bytesOf(d("a"), `data: ${delta({ content: "b" })}\n`),
      [piece("a")],
    ],
    [
      "[DONE] ends it: nothing after",
      bytesOf(d("a"), "data: [DONE]\n\n", d("b")),
      [piece("a"), { kind: "done" }],
    ],
    [
      "an error event ends it",
      bytesOf(d("a"), 'event: error\ndata: {"message":"busy"}\n\n', d("b")),
      [piece("a"), failure(null, "busy")],
    ],
    [
      "the backend's failure line ends it",
      bytesOf(d("a"), failureLine("timeout", "language model timed out"), d("b")),
      [piece("a"), failure("timeout", "language model timed out")],
    ],
    ["multi-byte text", bytesOf(d("你好"), d("🌍")), [piece("你好"), piece("🌍")]],
    [
      "a stray byte costs one character",
      bytesOf('data: {"choices":[{"delta":{"content":"a', [0xff], 'b"}}]}\n\n', d("c")),
      [piece("a\uFFFDb"), piece("c")],
    ],
    ["a character cut at the very end", bytesOf(d("a"), [0xe4, 0xbd]), [piece("a")]],
  ];

  describe.each(cases)("%s", (_name, bytes, expected) => {
    it("reads as eventsource-parser does, at every split", () => {
      // The reference is held to the expected items first, so a mistaken expectation shows up here
      // and is not blamed on the reader.
      expect(referenceReading(bytes)).toEqual(expected);
      for (const [cut, chunks] of splits(bytes)) {
        // The cut's name sits on both sides only so that a failing comparison shows which split
        // broke.
        expect([cut, readAll(chunks)]).toEqual([cut, expected]);
      }
    });
  });

  it("reads a random chunking of random pieces back", () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: "grapheme", maxLength: 8 }), { maxLength: 12 }),
        fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 1, maxLength: 20 }),
        (pieces, sizes) => {
          // `d` escapes each piece through JSON, so quotes or backslashes in random text cannot
          // break the event. Empty pieces are allowed and must come back as empty text.
          const bytes = bytesOf(...pieces.map(d), "data: [DONE]\n\n");
          const chunks: Uint8Array[] = [];
          // Sizes are used in rotation until the bytes run out: [3, 5] cuts chunks of 3, 5, 3, 5
          // and so on. The minimum size of 1 matters, as a list of zeros would never advance `at`.
          for (let at = 0, i = 0; at < bytes.length; i++) {
            const size = sizes[i % sizes.length];
            chunks.push(bytes.subarray(at, at + size));
            at += size;
          }
          // With no pieces at all, the closing item alone is expected.
          expect(readAll(chunks)).toEqual([...pieces.map(piece), { kind: "done" }]);
        },
      ),
    );
  });
});
