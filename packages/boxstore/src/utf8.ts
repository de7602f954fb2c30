// UTF-8 helpers tuned for the open path: V8's own UTF-8 decoder is several times slower than a plain
// loop for CJK text, so non-ASCII text is decoded here into UTF-16 and turned into a string in one copy.

interface NodeBufferLike {
  from(
    buffer: ArrayBuffer,
    offset?: number,
    length?: number,
  ): { toString(enc: string, start: number, end: number): string };
}

const nodeBuffer = (globalThis as { Buffer?: NodeBufferLike }).Buffer;
const encoder = typeof TextEncoder === "function" ? new TextEncoder() : undefined;
const asciiDecoder =
  typeof TextDecoder === "function" ? new TextDecoder("utf-8", { ignoreBOM: true }) : undefined;
const strictDecoder =
  typeof TextDecoder === "function"
    ? new TextDecoder("utf-8", { fatal: true, ignoreBOM: true })
    : undefined;
let utf16Decoder: TextDecoder | undefined;
try {
  utf16Decoder =
    typeof TextDecoder === "function"
      ? new TextDecoder("utf-16le", { ignoreBOM: true })
      : undefined;
} catch {
  utf16Decoder = undefined;
}

let scratch = new Uint16Array(4096);
let scratchText = nodeBuffer?.from(scratch.buffer);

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

function invalid(bytes: Uint8Array, start: number, end: number): never {
  if (strictDecoder) {
    try {
      strictDecoder.decode(bytes.subarray(start, end));
    } catch {
      // reported below
    }
  }
  throw new Error("Invalid UTF-8 text.");
}

function fromUtf16(units: Uint16Array, length: number): string {
  if (scratchText) return scratchText.toString("utf16le", 0, length * 2);
  if (utf16Decoder) return utf16Decoder.decode(units.subarray(0, length));
  let s = "";
  for (let k = 0; k < length; k += 4096) {
    s += String.fromCharCode.apply(null, Array.from(units.subarray(k, Math.min(length, k + 4096))));
  }
  return s;
}

/** Decodes `bytes[start, end)`; malformed UTF-8 is an error, a leading BOM is kept. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  let i = start;
  while (i < end && bytes[i] < 0x80) i++;
  if (i === end) {
    if (end - start <= 16 || !asciiDecoder) {
      let s = "";
      for (let k = start; k < end; k++) s += String.fromCharCode(bytes[k]);
      return s;
    }
    return asciiDecoder.decode(bytes.subarray(start, end));
  }
  if (scratch.length < end - start) {
    scratch = new Uint16Array(Math.max(end - start, scratch.length * 2));
    scratchText = nodeBuffer?.from(scratch.buffer);
  }
  const out = scratch;
  let j = 0;
  for (let k = start; k < i; k++) out[j++] = bytes[k];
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
      if (i + 2 >= end) invalid(bytes, start, end);
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const c = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      if (((b1 | (b2 << 8)) & 0xc0c0) !== 0x8080 || c < 0x800 || (c >= 0xd800 && c < 0xe000)) {
        invalid(bytes, start, end);
      }
      out[j++] = c;
      i += 3;
    } else if (b >= 0xc2 && b < 0xe0) {
      if (i + 1 >= end) invalid(bytes, start, end);
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) invalid(bytes, start, end);
      out[j++] = ((b & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b >= 0xf0 && b < 0xf5) {
      if (i + 3 >= end) invalid(bytes, start, end);
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      if (((b1 | (b2 << 8) | (b3 << 16)) & 0xc0c0c0) !== 0x808080) invalid(bytes, start, end);
      const cp = ((b & 7) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if (cp < 0x10000 || cp > 0x10ffff) invalid(bytes, start, end);
      out[j++] = 0xd800 + ((cp - 0x10000) >> 10);
      out[j++] = 0xdc00 + ((cp - 0x10000) & 0x3ff);
      i += 4;
    } else {
      invalid(bytes, start, end);
    }
  }
  return fromUtf16(out, j);
}
