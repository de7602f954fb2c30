// UTF-8 helpers tuned for the open path. Text is decoded here into UTF-16 units and turned into a
// string in one copy: engines' own UTF-8 decoders are slower than this loop on mixed CJK text.

/** Turns decoded units or ASCII bytes into strings; platforms with a faster way supply their own. */
export interface TextDecoding {
  /** The string of the UTF-16 code units `units[start, end)`. */
  fromUtf16(units: Uint16Array, start: number, end: number): string;
  /** The string of `bytes[start, end)`, all of them below 0x80. */
  fromAscii(bytes: Uint8Array, start: number, end: number): string;
}

const encoder = typeof TextEncoder === "function" ? new TextEncoder() : undefined;

function makeDecoder(label: string): TextDecoder | undefined {
  try {
    return typeof TextDecoder === "function"
      ? new TextDecoder(label, { ignoreBOM: true })
      : undefined;
  } catch {
    return undefined; // engines without the encoding
  }
}

const utf8Decoder = makeDecoder("utf-8");
const utf16Decoder = makeDecoder("utf-16le");

/** Works wherever TextDecoder (or only String.fromCharCode) exists. */
export const portableTextDecoding: TextDecoding = {
  fromUtf16(units, start, end) {
    if (utf16Decoder) return utf16Decoder.decode(units.subarray(start, end));
    let s = "";
    for (let k = start; k < end; k += 4096) {
      s += String.fromCharCode.apply(null, Array.from(units.subarray(k, Math.min(end, k + 4096))));
    }
    return s;
  },
  fromAscii(bytes, start, end) {
    if (end - start <= 16 || !utf8Decoder) {
      let s = "";
      for (let k = start; k < end; k++) s += String.fromCharCode(bytes[k]);
      return s;
    }
    return utf8Decoder.decode(bytes.subarray(start, end));
  },
};

/** Upper bound of the UTF-8 size of `text`. */
export function maxUtf8Length(text: string): number {
  return text.length * 3;
}

/** Writes `text` as UTF-8 at `offset` (room for `maxUtf8Length` bytes must exist); returns bytes written. */
export function encodeUtf8Into(text: string, target: Uint8Array, offset: number): number {
  if (encoder) return encoder.encodeInto(text, target.subarray(offset)).written;
  let j = offset;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      target[j++] = c;
      continue;
    }
    if (c < 0x800) {
      target[j++] = 0xc0 | (c >> 6);
      target[j++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        i++;
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        target[j++] = 0xf0 | (c >> 18);
        target[j++] = 0x80 | ((c >> 12) & 0x3f);
        target[j++] = 0x80 | ((c >> 6) & 0x3f);
        target[j++] = 0x80 | (c & 0x3f);
        continue;
      }
    }
    if (c >= 0xd800 && c < 0xe000) c = 0xfffd; // lone surrogate, as TextEncoder does
    target[j++] = 0xe0 | (c >> 12);
    target[j++] = 0x80 | ((c >> 6) & 0x3f);
    target[j++] = 0x80 | (c & 0x3f);
  }
  return j - offset;
}

export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(maxUtf8Length(text));
  return out.slice(0, encodeUtf8Into(text, out, 0));
}

/** Index of the first byte of `bytes[start, end)` at or above 0x80, or `end`. */
function asciiPrefix(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  while (i < end && bytes[i] < 0x80) i++;
  return i;
}

/**
 * Decodes `bytes[start, end)` into `out` from `at` (room for `end - start` units must exist).
 * Returns the units written, or -1 for malformed UTF-8. A leading BOM is kept.
 */
function decodeUtf8Into(
  bytes: Uint8Array,
  start: number,
  end: number,
  out: Uint16Array,
  at: number,
): number {
  let i = start;
  let j = at;
  while (i < end) {
    let b = bytes[i];
    if (b < 0x80) {
      // ASCII runs are common in mixed text; stay in a tight loop for them.
      do {
        out[j++] = b;
        if (++i === end) break;
        b = bytes[i];
      } while (b < 0x80);
    } else if (b >= 0xe0 && b < 0xf0) {
      if (i + 2 >= end) return -1;
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const c = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      if (((b1 | (b2 << 8)) & 0xc0c0) !== 0x8080 || c < 0x800 || (c >= 0xd800 && c < 0xe000)) {
        return -1;
      }
      out[j++] = c;
      i += 3;
    } else if (b >= 0xc2 && b < 0xe0) {
      if (i + 1 >= end) return -1;
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) return -1;
      out[j++] = ((b & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b >= 0xf0 && b < 0xf5) {
      if (i + 3 >= end) return -1;
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      if (((b1 | (b2 << 8) | (b3 << 16)) & 0xc0c0c0) !== 0x808080) return -1;
      const cp = ((b & 7) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if (cp < 0x10000 || cp > 0x10ffff) return -1;
      out[j++] = 0xd800 + ((cp - 0x10000) >> 10);
      out[j++] = 0xdc00 + ((cp - 0x10000) & 0x3ff);
      i += 4;
    } else {
      return -1;
    }
  }
  return j - at;
}

const INVALID_UTF8 = "Invalid UTF-8 text.";

let scratch = new Uint16Array(4096);

/** Decodes `bytes[start, end)`; malformed UTF-8 is an error, a leading BOM is kept. */
export function decodeUtf8(
  bytes: Uint8Array,
  start: number,
  end: number,
  text: TextDecoding = portableTextDecoding,
): string {
  const i = asciiPrefix(bytes, start, end);
  if (i === end) return text.fromAscii(bytes, start, end);
  if (scratch.length < end - start) {
    scratch = new Uint16Array(Math.max(end - start, scratch.length * 2));
  }
  const out = scratch;
  const ascii = i - start;
  for (let k = 0; k < ascii; k++) out[k] = bytes[start + k];
  const n = decodeUtf8Into(bytes, i, end, out, ascii);
  if (n < 0) throw new Error(INVALID_UTF8);
  return text.fromUtf16(out, 0, ascii + n);
}
