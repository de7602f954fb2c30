/*
 * Pins the binary format down with exact byte strings: values are written and compared with golden
 * hex, and hand-made bytes are read back, including truncated input and unknown type bytes. Record
 * tests register the adapter for type id 7 in a registry of their own, so registrations do not
 * leak from one test to the next. The checksum and UTF-8 functions are compared with a second
 * implementation over the same input, so both must agree byte for byte.
 */
import { describe, expect, it } from "vitest";
import { AdapterRegistry, BinaryReader, BinaryWriter } from "./binary";
import { crc32, crc32Bytewise } from "./crc32";
import { Note, noteAdapter } from "./testRecord";
import { nodeTextDecoding } from "./nodeText";
import { decodeUtf8, encodeUtf8 } from "./utf8";

/**
 * match returns null for an empty array, so the fallback yields an empty string.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex").match(/../g)?.join(" ") ?? "";
const bytes = (s: string) => Uint8Array.from(Buffer.from(s.replace(/ /g, ""), "hex"));

function written(fn: (w: BinaryWriter) => void, registry?: AdapterRegistry): Uint8Array {
  const w = new BinaryWriter(registry);
  fn(w);
  return w.toBytes();
}

describe("typed values", () => {
  // Integers are stored as little-endian doubles: 400 is 1.5625 * 2^8, which is
  // 0x4079000000000000, so its two significant bytes 79 40 come last.
  it.each([
    ["integer 400", (w: BinaryWriter) => w.writeInt(400), "01 00 00 00 00 00 00 79 40"],
    ['text "user"', (w: BinaryWriter) => w.writeString("user"), "04 04 00 00 00 75 73 65 72"],
    ["null", (w: BinaryWriter) => w.writeNull(), "00"],
    ["true", (w: BinaryWriter) => w.writeBool(true), "03 01"],
    ["double 0.5", (w: BinaryWriter) => w.writeNumber(0.5), "02 00 00 00 00 00 00 e0 3f"],
    ["empty text", (w: BinaryWriter) => w.writeString(""), "04 00 00 00 00"],
  ])("%s has its golden bytes", (_name, write, golden) => {
    expect(hex(written(write))).toBe(golden);
  });

  it.each([
    ["01 66 66 66 66 66 66 06 c0", -2], // -2.8 truncates toward zero
    ["01 9a 99 99 99 99 99 f1 3f", 1],
    ["01 00 00 00 00 00 00 40 43", 2 ** 53 + 0], // doubles above 2^53 keep their (rounded) value
    ["03 07", true],
    ["03 00", false],
    ["04 06 00 00 00 e4 bd a0 e5 a5 bd", "你好"],
  ])("reads %s as %s", (input, value) => {
    expect(new BinaryReader(bytes(input)).read()).toBe(value);
  });

  it("writes fractions as integers truncated toward zero", () => {
    expect(new BinaryReader(written((w) => w.writeInt(-7.9))).read()).toBe(-7);
  });

  // The cases run out at different depths: inside a double, inside text that claims 5 bytes but
  // has 2, inside the text length, before the type byte, and before a boolean's payload.
  it.each(["01 00 00 00", "04 05 00 00 00 61 62", "04 01", "", "03"])(
    "fails clearly when %j runs out of bytes",
    (input) => {
      expect(() => new BinaryReader(bytes(input)).read()).toThrow("Not enough bytes available.");
    },
  );

  it("refuses type bytes it does not know", () => {
    // 5 lies between the last plain type, 4, and the first record type, 32. 0x27 is 39, which is
    // 32 + 7, so it is looked up as record type 7.
    expect(() => new BinaryReader(bytes("05 00")).read()).toThrow(/Unsupported value type 5/);
    expect(() => new BinaryReader(bytes("27 00")).read()).toThrow(
      /No adapter is registered for type id 7/,
    );
  });
});

describe("adapters", () => {
  it("refuses a type id registered twice and values without an adapter", () => {
    const r = new AdapterRegistry();
    r.register(noteAdapter);
    // The spread makes a different object with the same id, so the refusal depends on the id and
    // not on object identity.
    expect(() => r.register({ ...noteAdapter })).toThrow(/type id 7 is already registered/);
    expect(() => r.register({ ...noteAdapter, typeId: 224 })).toThrow(/out of range/);
    class Other {}
    expect(() => written((w) => w.write(new Other()), r)).toThrow(
      /No adapter is registered for Other/,
    );
  });

  it("round-trips a record through its adapter with type byte 32 + id", () => {
    const r = new AdapterRegistry();
    r.register(noteAdapter);
    const out = written((w) => w.write(new Note("hi", 3)), r);
    expect(out[0]).toBe(32 + 7);
    expect(new BinaryReader(out, r).read()).toEqual(new Note("hi", 3));
  });

  it("field tables: later pairs win, wrong types and missing required fields fail", () => {
    const r = new AdapterRegistry();
    r.register(noteAdapter);
    // count 3: field 0 "a", field 0 "b", field 9 true (unknown, skipped)
    const repeated = bytes("27 03 00 04 01 00 00 00 61 00 04 01 00 00 00 62 09 03 01");
    // Index 9 is decoded to move past its bytes and then ignored. No pair carries index 1, so the
    // second value is 0.
    expect(new BinaryReader(repeated, r).read()).toEqual(new Note("b", 0));
    const wrongType = bytes("27 01 00 01 00 00 00 00 00 00 f0 3f");
    expect(() => new BinaryReader(wrongType, r).read()).toThrow(
      "Field 0: expected text, found integer.",
    );
    const missing = bytes("27 01 01 01 00 00 00 00 00 00 f0 3f");
    expect(() => new BinaryReader(missing, r).read()).toThrow(/Field 0 is required/);
    // A field written with type byte 0 counts as missing, just like one that is not in the table.
    const nullRequired = bytes("27 01 00 00");
    expect(() => new BinaryReader(nullRequired, r).read()).toThrow(/Field 0 is required/);
  });
});

describe("crc32", () => {
  it("matches zlib's check value and the byte-at-a-time loop", async () => {
    const zlib = await import("node:zlib");
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    // The products stay below 2^53 and are therefore exact; the shift keeps the top byte of their
    // low 32 bits, which gives varied but repeatable data.
    const data = Uint8Array.from({ length: 1000 }, (_, i) => (i * 2654435761) >>> 24);
    // Covers an empty range, a short one, and starts and ends that are not multiples of 4 or 8.
    for (const [s, e] of [
      [0, 0],
      [3, 10],
      [1, 1000],
      [7, 993],
    ]) {
      expect(crc32(data, s, e)).toBe(crc32Bytewise(data, s, e));
      // Node's zlib has crc32 only in newer releases, so this comparison runs where it exists.
      if ("crc32" in zlib)
        expect(crc32(data, s, e)).toBe(
          (zlib as { crc32(b: Uint8Array): number }).crc32(data.subarray(s, e)),
        );
    }
  });
});

describe("utf8", () => {
  it.each([
    "",
    "user",
    "\ufeffkeeps its BOM",
    "mixed 中文 and English, emoji 😀 and ü",
    "长".repeat(5000),
    "x".repeat(40) + "é",
  ])("round-trips %j like TextEncoder/TextDecoder", (text) => {
    const enc = encodeUtf8(text);
    expect(enc).toEqual(new TextEncoder().encode(text));
    expect(decodeUtf8(enc, 0, enc.length)).toBe(text);
    expect(decodeUtf8(enc, 0, enc.length, nodeTextDecoding)).toBe(text);
  });

  // In order: a byte that UTF-8 does not use, two cut-off sequences, a surrogate, an overlong NUL,
  // a code point above U+10FFFF and a stray continuation byte.
  it.each(["ff", "c3", "e4 bd", "ed a0 80", "c0 80", "f4 90 80 80", "80"])(
    "rejects malformed %s",
    (input) => {
      const b = bytes(input);
      expect(() => decodeUtf8(b, 0, b.length)).toThrow("Invalid UTF-8 text.");
      expect(() => decodeUtf8(b, 0, b.length, nodeTextDecoding)).toThrow("Invalid UTF-8 text.");
    },
  );
});
