/*
 * Pins the text that request signing hashes, and the MD5 behind it. The signBody cases fix
 * lower-casing, key order and the handling of the body's own key and timestamp, and check that the
 * caller's body is not changed. The same MD5 cases run against the shared function and the browser
 * one, with Node's crypto as the reference, so both must give the same signature for the same
 * text.
 */
import { createHash } from "node:crypto";

import { describe, expect, it } from "vitest";

import { generateMd5 as webMd5 } from "./md5.web";
import { generateMd5, mapToString, signBody, timestampNow } from "./signing";

describe("signBody", () => {
  it("signs the lower-cased canonical string and leaves the body alone", () => {
    const body = {
      model: "gpt-3.5-turbo",
      messages: [{ content: "Hello World", role: "user" }],
      stream: true,
    };
    // A snapshot taken before signing, so that the last assertion would reveal any change to the
    // body.
    const before = JSON.stringify(body);
    const { canonical, sign } = signBody(body, "1700000000", "AbCdEfGhIjKl");
    expect(canonical).toBe(
      "key=abcdefghijkl&messages[][content]=hello world&messages[][role]=user&model=gpt-3.5-turbo&stream=true&timestamp=1700000000",
    );
    expect(sign).toBe(generateMd5(canonical));
    expect(JSON.stringify(body)).toBe(before);
  });

  it("replaces a body's own timestamp and key in the signed copy only", () => {
    const body = { timestamp: "1", key: "x" };
    expect(signBody(body, "2", "k").canonical).toBe("key=k&timestamp=2");
    expect(body).toEqual({ timestamp: "1", key: "x" });
  });

  it("lower-cases nested keys, keeps nested order and lists records in order", () => {
    const body = {
      Extra: { Zeta: "B", alpha: 1.5, Nil: null },
      messages: [
        { content: "Q&A=1", role: "user" },
        { content: "Ans", role: "assistant" },
      ],
    };
    // Top-level keys are sorted, with "Extra" in lower case, but zeta stays before alpha inside
    // it. The "&" and "=" in the first message are copied without escaping.
    expect(signBody(body, "5", "K").canonical).toBe(
      "extra[zeta]=b&extra[alpha]=1.5&extra[nil]=null&key=k&" +
        "messages[][content]=q&a=1&messages[][role]=user&" +
        "messages[][content]=ans&messages[][role]=assistant&timestamp=5",
    );
  });

  it("yields key and timestamp alone for an empty body", () => {
    expect(signBody({}, "9", "KEY").canonical).toBe("key=key&timestamp=9");
  });
});

describe("mapToString", () => {
  it("sorts top-level keys only and copies values unescaped", () => {
    // Each array level adds one "[]" to the name, so the inner list of c is written as "c[][]".
    // Nested z stays before a.
    expect(mapToString({ b: { z: 1, a: null }, a: "x&y=z", c: [1, [true, "t"]] })).toBe(
      "a=x&y=z&b[z]=1&b[a]=null&c[]=1&c[][]=true&c[][]=t",
    );
  });
});

describe("timestampNow", () => {
  it("truncates to whole seconds", () => {
    // The input is 999 ms past the second; rounding would give 1700000001.
    expect(timestampNow(1_700_000_000_999)).toBe("1700000000");
  });
});

// Runs every case below once per implementation.
describe.each([
  ["the hash suite", generateMd5],
  ["the browser's MD5", webMd5],
])("generateMd5 with %s", (_name, md5) => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["中文", "a7bac2239fcdcb3a067903d8077c4a07"],
  ])("md5(%j)", (text, hex) => expect(md5(text)).toBe(hex));

  // The server hashes what it parsed from JSON, lone surrogates included, as UTF-8 with U+FFFD.
  it.each([
    ["a lone high surrogate", "a\ud800b"],
    ["a lone low surrogate", "\udc00"],
    ["a high surrogate at the end", "x\ud83d"],
    ["emoji and Chinese", "😀 emoji, 产时 and water"],
    ["100,000 characters", "long ".repeat(20_000)],
  ])("agrees with Node's crypto on %s", (_label, text) => {
    // TextEncoder has already replaced each lone surrogate with U+FFFD, so "a", a lone surrogate
    // and "b" become 1 + 3 + 1 = 5 bytes. Both MD5 functions have to hash those same bytes.
    const bytes = new TextEncoder().encode(text);
    expect(md5(text)).toBe(createHash("md5").update(bytes).digest("hex"));
  });
});
