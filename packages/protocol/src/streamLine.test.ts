/*
 * Checks how pieceFromLine treats one line of a streamed chat answer. Two tables pair lines with
 * the piece they deliver or with the reason they are ignored, and a property test then feeds in
 * random lines. The small helpers build the accepted shape, a "data: " prefix before JSON with the
 * delta under the first choice, so a row shows just what differs from it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { pieceFromLine } from "./streamLine";

const data = (payload: unknown) => `data: ${JSON.stringify(payload)}`;
const delta = (value: unknown) => data({ choices: [{ delta: value }] });

describe("pieceFromLine", () => {
  it.each([
    ["text", delta({ content: "你好" }), { content: "你好" }],
    ["null content", delta({ content: null }), { content: null }],
    ["empty text", delta({ content: "" }), { content: "" }],
    [
      "extra fields",
      data({ id: "x", choices: [{ index: 0, delta: { content: "a" } }, 1] }),
      { content: "a" },
    ],
  ])("delivers %s", (_name, line, piece) => {
    expect(pieceFromLine(line)).toEqual(piece);
  });

  // The inherited-content row parses its delta from text because __proto__ in an object literal
  // would set the prototype, which JSON.stringify leaves out of the line.
  it.each([
    ["no space after data:", `data:${JSON.stringify({ choices: [{ delta: { content: "a" } }] })}`],
    ["[DONE]", "data: [DONE]"],
    ["[DONE] with a tail", "data: [DONE] bye"],
    ["blank", ""],
    ["comment", ": keep-alive"],
    ["event name", "event: message"],
    ["not JSON", "data: {oops"],
    ["JSON that is no object", "data: [1]"],
    ["null", "data: null"],
    ["no choices", data({ error: "x" })],
    ["empty choices", data({ choices: [] })],
    ["choices not a list", data({ choices: { 0: { delta: { content: "a" } } } })],
    ["first choice not an object", data({ choices: ["a"] })],
    ["no delta", data({ choices: [{ message: { content: "a" } }] })],
    ["delta not an object", delta("a")],
    ["role-only delta", delta({ role: "assistant" })],
    ["number content", delta({ content: 5 })],
    ["inherited content only", delta(JSON.parse('{"__proto__": {"content": "a"}}'))],
    ["plain error text", "Internal Server Error"],
  ])("ignores %s", (_name, line) => {
    expect(pieceFromLine(line)).toBeUndefined();
  });

  it("never throws on random lines", () => {
    // Random text rarely gets past the JSON and choices checks, so the third generator puts a
    // random value where the delta belongs.
    const payload = fc.oneof(
      fc.json(),
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify({ choices: [{ delta: v }] })),
    );
    fc.assert(
      fc.property(fc.constantFrom("", "data: ", "data:"), payload, (prefix, rest) => {
        const piece = pieceFromLine(prefix + rest);
        if (piece !== undefined)
          expect(piece.content === null || typeof piece.content === "string").toBe(true);
      }),
    );
  });
});
