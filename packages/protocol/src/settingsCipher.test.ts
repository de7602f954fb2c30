/*
 * Checks the Salsa20 key stream against published values, then the settings cipher built on it.
 * The cipher catches its own errors and hands back its input, so the tests watch a log spy as well
 * as the returned text. They cover round trips, the Base64 form, input that cannot be decoded and
 * settings of the wrong size. A final property runs generated text, broken surrogates included,
 * through both directions.
 */
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";

import { createSettingsCipher, salsa20Xor } from "./settingsCipher";

// eSTREAM Salsa20/20 128-bit key, set 1 vector 0: key 80 00.., IV 0.
const vectorKey = hexToBytes("80000000000000000000000000000000");
const vectorStream0 =
  "4dfa5e481da23ea09a31022050859936da52fcee218005164f267cb65f5cfd7f" +
  "2b4f97e0ff16924a52df269515110a07f9e460bc65ef95da58f740b7d1dbb0aa";
const vectorStream192 =
  "da9c1581f429e0a00f7d67e23b730676783b262e8eb43a25f55fb90b3e753aef" +
  "8c6713ec66c51881111593ccb3e8cb8f8de124080501eeeb389c4bcb6977cf95";

// Lone surrogates have no UTF-8 form: the encoder writes U+FFFD for each one.
function wellFormed(text: string): string {
  // Matches a high surrogate with no low one after it, or a low one with no high one before it.
  // Complete pairs stay as they are.
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    "\uFFFD",
  );
}

function cipherWithLog() {
  const log = vi.fn();
  return { log, cipher: createSettingsCipher({ key: "LumoDeskCipherK1", nonce: "LumoNonc", log }) };
}

describe("salsa20Xor", () => {
  it("matches the published 128-bit key stream", () => {
    // Xor with zero bytes leaves the key stream itself, ready to compare.
    const stream = salsa20Xor(vectorKey, new Uint8Array(8), new Uint8Array(256));
    expect(bytesToHex(stream.subarray(0, 64))).toBe(vectorStream0);
    // Bytes 192 to 255 are the fourth 64-byte block, so this also checks that the block counter
    // advances.
    expect(bytesToHex(stream.subarray(192, 256))).toBe(vectorStream192);
  });
});

describe("createSettingsCipher", () => {
  it.each([
    ["Chinese", '{"name":"翻译官","prompt":"你是一名翻译"}'],
    ["emoji", "👩‍💻 role 🚀"],
    ["a leading BOM", "\uFEFFtext"],
    ["empty", ""],
  ])("round-trips %s", (_name, text) => {
    const { cipher, log } = cipherWithLog();
    expect(cipher.decryptedStr(cipher.encryptedStr(text))).toBe(text);
    expect(log).not.toHaveBeenCalled();
  });

  it("writes standard padded Base64 of the same length as the text, the same each time", () => {
    const { cipher } = cipherWithLog();
    // One byte gives two Base64 characters and two padding signs; two bytes give three and one.
    expect(cipher.encryptedStr("a")).toMatch(/^[A-Za-z0-9+/]{2}==$/);
    const share = cipher.encryptedStr("ab");
    expect(share).toMatch(/^[A-Za-z0-9+/]{3}=$/);
    // Key and nonce are fixed and the counter starts at 0 on each call, so equal text gives equal
    // output.
    expect(cipher.encryptedStr("ab")).toBe(share);
    expect(cipher.encryptedStr("")).toBe("");
  });

  // Decoding is strict: "QQ" lacks its padding, "QR==" has non-zero bits left over after its
  // single byte, and the last row ends in a line break.
  it.each([['{"name":"x"}'], ["not base64!"], ["QQ"], ["QR=="], ["QUJD\n"]])(
    "returns %j unchanged and logs a decode error",
    (text) => {
      const { cipher, log } = cipherWithLog();
      expect(cipher.decryptedStr(text)).toBe(text);
      expect(log).toHaveBeenCalledWith("decode error:", expect.any(Error));
    },
  );

  it("deciphers foreign Base64 to text with U+FFFD for malformed bytes", () => {
    const { cipher, log } = cipherWithLog();
    // This is valid Base64 for 18 bytes, so nothing is logged. The deciphered bytes are not valid
    // UTF-8, which the decoder replaces instead of failing.
    const text = cipher.decryptedStr("AAAAAAAAAAAAAAAAAAAAAAAA");
    expect(text).toContain("\uFFFD");
    expect(log).not.toHaveBeenCalled();
  });

  it("rejects a key or nonce of the wrong size when created", () => {
    expect(() => createSettingsCipher({ key: "short", nonce: "LumoNonc" })).toThrow(RangeError);
    expect(() => createSettingsCipher({ key: "LumoDeskCipherK1", nonce: "n" })).toThrow(RangeError);
  });

  it("round-trips any text to its well-formed form", () => {
    const { cipher, log } = cipherWithLog();
    const text = fc.string({
      unit: fc.oneof(
        fc.constantFrom("\uD83D", "\uDE00", "😀", "中", "\uFEFF", "\u0000"),
        fc.string({ unit: "grapheme" }),
        fc.string({ unit: "binary" }),
      ),
    });
    fc.assert(
      fc.property(text, (t) => {
        expect(cipher.decryptedStr(cipher.encryptedStr(t))).toBe(wellFormed(t));
      }),
    );
    expect(log).not.toHaveBeenCalled();
  });
});
