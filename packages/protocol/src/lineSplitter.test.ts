/*
 * Checks that the line splitter gives the same lines however the bytes are cut into chunks. A
 * helper feeds chunks to a fresh splitter and joins the results of push and end; another cuts a
 * byte array at generated offsets. Fixed cases cover terminators, early delivery, split characters
 * and malformed bytes. Two properties then compare chunked input with unchunked input, and the
 * splitter with a regular expression.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { createLineSplitter, MalformedUtf8Error } from "./lineSplitter";

const utf8 = (text: string) => new TextEncoder().encode(text);

function splitChunks(chunks: Uint8Array[]): string[] {
  const splitter = createLineSplitter();
  // All pushes run before end, because the array elements are evaluated from left to right.
  return [...chunks.flatMap((chunk) => splitter.push(chunk)), ...splitter.end()];
}

function cut(bytes: Uint8Array, offsets: number[]): Uint8Array[] {
  // The remainder maps any number to a cut from 0 to the length inclusive. With 5 bytes, offsets 7
  // and 3 become cuts 1 and 3 and give chunks of 1, 2 and 2 bytes. A cut at either end gives an
  // empty chunk.
  const points = [...new Set(offsets.map((o) => o % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const point of [...points, bytes.length]) {
    chunks.push(bytes.subarray(from, point));
    from = point;
  }
  return chunks;
}

describe("createLineSplitter", () => {
  it.each([
    ["LF", "a\nb\n", ["a", "b"]],
    ["CR", "a\rb\r", ["a", "b"]],
    ["CRLF", "a\r\nb\r\n", ["a", "b"]],
    ["mixed, with blank lines", "a\n\nb\r\rc\r\n\r\nd", ["a", "", "b", "", "c", "", "d"]],
    ["LF CR is two breaks", "a\n\rb", ["a", "", "b"]],
    ["no terminator", "tail", ["tail"]],
    ["empty stream", "", []],
  ])("splits at %s", (_name, text, lines) => {
    expect(splitChunks([utf8(text)])).toEqual(lines);
  });

  it("treats a CRLF split across chunks as one break", () => {
    // The empty chunk between CR and LF must not make the splitter forget the CR, or the LF would
    // produce an extra blank line.
    expect(splitChunks([utf8("a\r"), utf8("\nb\r"), utf8(""), utf8("\nc")])).toEqual([
      "a",
      "b",
      "c",
    ]);
  });

  it("returns each line as soon as its terminator arrives", () => {
    const splitter = createLineSplitter();
    expect(splitter.push(utf8("data: 1\nda"))).toEqual(["data: 1"]);
    expect(splitter.push(utf8("ta: 2"))).toEqual([]);
    // A CR completes the line at once, without waiting to see whether an LF follows.
    expect(splitter.push(utf8("\r"))).toEqual(["data: 2"]);
    expect(splitter.end()).toEqual([]);
  });

  it("decodes a character split across chunks", () => {
    const bytes = utf8("中😀\n");
    // One byte per chunk: three for the first character, four for the emoji and one for the LF.
    const chunks = Array.from(bytes, (byte) => Uint8Array.of(byte));
    expect(splitChunks(chunks)).toEqual(["中😀"]);
  });

  it("throws on malformed bytes and carries on with the next chunk", () => {
    const splitter = createLineSplitter();
    expect(splitter.push(utf8("ok\npart"))).toEqual(["ok"]);
    // The byte 0xff never occurs in UTF-8. The error discards this whole chunk, including its LF,
    // and the pending "part", so the next line is just "next".
    expect(() => splitter.push(Uint8Array.of(0x61, 0xff, 0x0a))).toThrow(MalformedUtf8Error);
    expect(splitter.push(utf8("next\n"))).toEqual(["next"]);
  });

  it("throws at the end on a truncated character", () => {
    const splitter = createLineSplitter();
    // Two of three bytes are no error yet, since the third could still arrive. Only end knows that
    // it will not.
    splitter.push(utf8("中").subarray(0, 2));
    expect(() => splitter.end()).toThrow(MalformedUtf8Error);
  });

  it("gives the same lines whatever the chunk boundaries", () => {
    const piece = fc.oneof(
      fc.constantFrom("\n", "\r", "\r\n", "data: ", "[DONE]", "中文", "😀", "é"),
      fc.string({ unit: "grapheme", maxLength: 8 }),
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 30 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        (pieces, offsets) => {
          const bytes = utf8(pieces.join(""));
          expect(splitChunks(cut(bytes, offsets))).toEqual(splitChunks([bytes]));
        },
      ),
    );
  });

  it("agrees with a whole-text split", () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom("a", "中", "\r", "\n") }), (text) => {
        // CRLF has to be the first alternative, or it would count as two breaks.
        const expected = text.split(/\r\n|\r|\n/);
        // A split leaves one empty string after a final terminator, and for an empty text. The
        // splitter returns no line there. Only one is removed, so "a\n\n" still gives "a" and a
        // blank line.
        if (expected[expected.length - 1] === "") expected.pop();
        expect(splitChunks([utf8(text)])).toEqual(expected);
      }),
    );
  });
});
