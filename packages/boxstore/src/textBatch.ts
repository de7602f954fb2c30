import { asciiPrefix, decodeUtf8Into } from "./utf8";
import type { TextDecoding } from "./utf8";

// Shorter texts are copied out of a shared string anyway (engines slice only longer ones).
const MIN_SHARED_BYTES = 16;

/**
 * The texts of a run of frames, decoded ahead into one string of UTF-16 text and one of ASCII text,
 * from which readers slice their fields. Many small strings each made on their own are copied by
 * every young-generation collection while a box opens; two large ones per batch are not.
 * It is only a cache keyed by byte range: a reader that finds no entry decodes the bytes itself,
 * so malformed text and field layouts the look-ahead did not foresee behave as without it.
 */
export class TextBatch {
  private wide = new Uint16Array(1 << 16);
  private wideUnits = 0;
  private narrow = new Uint8Array(1 << 16);
  private narrowBytes = 0;
  // Per text: where its bytes start and how many there are, where it starts and ends in its string
  // (ASCII texts stored as ~start and ~end).
  private index = new Uint32Array(2048);
  private starts = new Int32Array(2048);
  private count = 0;
  private cursor = 0;
  private wideText = "";
  private narrowText = "";

  /** Bytes of text held so far, for sizing batches. */
  get load(): number {
    return this.wideUnits * 2 + this.narrowBytes;
  }

  reset(): void {
    this.wideUnits = 0;
    this.narrowBytes = 0;
    this.count = 0;
    this.cursor = 0;
    this.wideText = "";
    this.narrowText = "";
  }

  /** Decodes `bytes[start, end)` ahead; malformed text is skipped for the reader to report. */
  add(bytes: Uint8Array, start: number, end: number): void {
    const size = end - start;
    if (size < MIN_SHARED_BYTES) return;
    const i = asciiPrefix(bytes, start, end);
    let from: number;
    let to: number;
    if (i === end) {
      if (this.narrowBytes + size > this.narrow.length) {
        this.narrow = grow(this.narrow, this.narrowBytes, this.narrowBytes + size);
      }
      this.narrow.set(bytes.subarray(start, end), this.narrowBytes);
      from = ~this.narrowBytes;
      this.narrowBytes += size;
      to = ~this.narrowBytes;
    } else {
      if (this.wideUnits + size > this.wide.length) {
        this.wide = grow(this.wide, this.wideUnits, this.wideUnits + size);
      }
      const out = this.wide;
      const at = this.wideUnits;
      const ascii = i - start;
      for (let k = 0; k < ascii; k++) out[at + k] = bytes[start + k];
      const n = decodeUtf8Into(bytes, i, end, out, at + ascii);
      if (n < 0) return;
      from = at;
      this.wideUnits = at + ascii + n;
      to = this.wideUnits;
    }
    if (2 * this.count + 2 > this.starts.length) {
      this.index = grow(this.index, 2 * this.count, 2 * this.count + 2);
      this.starts = grow(this.starts, 2 * this.count, 2 * this.count + 2);
    }
    const c = 2 * this.count++;
    this.index[c] = start;
    this.index[c + 1] = size;
    this.starts[c] = from;
    this.starts[c + 1] = to;
  }

  /** Makes the shared strings; `take` works from here on. */
  seal(text: TextDecoding): void {
    if (this.wideUnits > 0) this.wideText = text.fromUtf16(this.wide, 0, this.wideUnits);
    if (this.narrowBytes > 0) this.narrowText = text.fromAscii(this.narrow, 0, this.narrowBytes);
    this.cursor = 0;
  }

  /** The text of `bytes[start, start + size)` if it was decoded ahead. */
  take(start: number, size: number): string | undefined {
    const index = this.index;
    let c = this.cursor;
    while (c < this.count && index[2 * c] < start) c++;
    this.cursor = c;
    if (c === this.count || index[2 * c] !== start || index[2 * c + 1] !== size) return undefined;
    const from = this.starts[2 * c];
    const to = this.starts[2 * c + 1];
    return from >= 0 ? this.wideText.slice(from, to) : this.narrowText.slice(~from, ~to);
  }
}

function grow<A extends Uint8Array | Uint16Array | Uint32Array | Int32Array>(
  array: A,
  used: number,
  need: number,
): A {
  let size = array.length * 2;
  while (size < need) size *= 2;
  const next = new (array.constructor as new (n: number) => A)(size);
  next.set(array.subarray(0, used));
  return next;
}
