import { Buffer } from "node:buffer";
import type { TextDecoding } from "./utf8";

// Node's own copies: UTF-16 units straight into a string, ASCII into a one-byte string.
const { latin1Slice, ucs2Slice } = Buffer.prototype as unknown as {
  latin1Slice(this: Uint8Array, start: number, end: number): string;
  ucs2Slice(this: Uint8Array, start: number, end: number): string;
};

// Callers pass the same scratch array again and again; a new byte view per call costs more than
// the copy for short texts.
let lastUnits: Uint16Array | undefined;
let lastBytes: Uint8Array = new Uint8Array(0);

export const nodeTextDecoding: TextDecoding = {
  fromUtf16(units, start, end) {
    if (units !== lastUnits) {
      lastUnits = units;
      lastBytes = new Uint8Array(units.buffer, units.byteOffset, units.byteLength);
    }
    return ucs2Slice.call(lastBytes, start * 2, end * 2);
  },
  fromAscii(bytes, start, end) {
    return latin1Slice.call(bytes, start, end);
  },
};
