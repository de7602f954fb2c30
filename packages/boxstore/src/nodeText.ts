import { Buffer } from "node:buffer";
import type { TextDecoding } from "./utf8";

// Node's own copies: UTF-16 units straight into a string, ASCII into a one-byte string.
const { latin1Slice, ucs2Slice } = Buffer.prototype as unknown as {
  latin1Slice(this: Uint8Array, start: number, end: number): string;
  ucs2Slice(this: Uint8Array, start: number, end: number): string;
};

export const nodeTextDecoding: TextDecoding = {
  fromUtf16(units, start, end) {
    const view = new Uint8Array(units.buffer, units.byteOffset + start * 2, (end - start) * 2);
    return ucs2Slice.call(view, 0, view.length);
  },
  fromAscii(bytes, start, end) {
    return latin1Slice.call(bytes, start, end);
  },
};
