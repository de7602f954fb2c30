import { BinaryReader, RECORD_BASE, UnknownTypeError, ValueType } from "./binary";
import type { AdapterRegistry, BinaryWriter } from "./binary";
import { crc32 } from "./crc32";
import { TextBatch } from "./textBatch";
import { decodeUtf8, encodeUtf8, portableTextDecoding } from "./utf8";
import type { TextDecoding } from "./utf8";

export type BoxKey = number | string;

/** Marks a frame without a value: the deletion of its key. */
export const DELETED: unique symbol = Symbol("deleted");
export type FrameValue = unknown;

export const MAX_INT_KEY = 0xffffffff;
const MIN_FRAME = 4 + 2 + 4; // length, empty text key, checksum

export function checkKey(key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new RangeError(`Integer keys must be whole numbers from 0 to ${MAX_INT_KEY}: ${key}.`);
    }
  } else if (typeof key === "string") {
    // A UTF-16 unit takes at most 3 bytes, so only long keys need measuring.
    if (key.length > 85 && encodeUtf8(key).length > 255) {
      throw new RangeError(
        `Text keys may have at most 255 bytes of UTF-8: "${key.slice(0, 32)}...".`,
      );
    }
  } else {
    throw new TypeError(`Keys are integers or texts, not ${typeof key}.`);
  }
}

/** Writes one whole frame (length, key, value unless deleted, CRC) into `writer`, which is reset first. */
export function writeFrame(
  writer: BinaryWriter,
  key: BoxKey,
  value: FrameValue | typeof DELETED,
): void {
  writer.reset();
  writer.writeUint32(0);
  if (typeof key === "number") {
    writer.writeByte(0);
    writer.writeUint32(key);
  } else {
    const bytes = encodeUtf8(key);
    if (bytes.length > 255) throw new RangeError("Text keys may have at most 255 bytes of UTF-8.");
    writer.writeByte(1);
    writer.writeByte(bytes.length);
    writer.writeBytes(bytes);
  }
  if (value !== DELETED) writer.write(value);
  const total = writer.length + 4;
  writer.patchUint32(0, total);
  writer.writeUint32(crc32(writer.bytesView(), 0, writer.length));
}

export interface FrameWalk {
  /** Bytes of good frames from the start; everything after is not trusted. */
  validLength: number;
  frames: number;
  /** Why the walk stopped before the end, if it did. */
  error?: string;
}

// Frames are checked and their texts decoded ahead in batches of about this much text (1.5 MB:
// large enough that each shared string skips the young generation, small enough that node keeps
// it on the heap and that a few live fields do not hold much dead text).
const BATCH_TEXT_BYTES = 3 << 19;
const MAX_SCAN_DEPTH = 8;

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/**
 * Finds the texts of the typed value at `pos`, reading record bodies as field tables, and decodes
 * them ahead. Returns where the value ends, or -1 where it cannot tell; the reader decides what
 * the bytes really are.
 */
function scanValue(
  bytes: Uint8Array,
  pos: number,
  end: number,
  batch: TextBatch,
  depth: number,
): number {
  if (pos >= end) return -1;
  const type = bytes[pos++];
  switch (type) {
    case ValueType.null:
      return pos;
    case ValueType.int:
    case ValueType.double:
      return pos + 8;
    case ValueType.bool:
      return pos + 1;
    case ValueType.string: {
      if (end - pos < 4) return -1;
      const n = u32(bytes, pos);
      pos += 4;
      if (n > end - pos) return -1;
      batch.add(bytes, pos, pos + n);
      return pos + n;
    }
    default: {
      if (type < RECORD_BASE || depth >= MAX_SCAN_DEPTH || pos >= end) return -1;
      let count = bytes[pos++];
      while (count-- > 0 && pos >= 0) pos = scanValue(bytes, pos + 1, end, batch, depth + 1);
      return pos;
    }
  }
}

/**
 * Walks the frames of a log, calling `onFrame` for each good one. Stops at the first short frame,
 * bad checksum or undecodable value. A value of an unregistered type is not corruption: it throws.
 */
export function walkFrames(
  bytes: Uint8Array,
  registry: AdapterRegistry,
  onFrame: (key: BoxKey, value: FrameValue | typeof DELETED) => void,
  text: TextDecoding = portableTextDecoding,
): FrameWalk {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BinaryReader(bytes, registry, 0, bytes.length, text);
  const batch = new TextBatch();
  reader.shareTexts(batch);
  const size = bytes.length;
  let pos = 0;
  let frames = 0;
  // Frames before `checked` passed their length and CRC checks; `problem` is why the next did not.
  let checked = 0;
  let problem: string | undefined;
  while (pos < size) {
    if (pos === checked) {
      if (problem !== undefined) return { validLength: pos, frames, error: problem };
      batch.reset();
      while (checked < size && batch.load < BATCH_TEXT_BYTES) {
        if (size - checked < 4) {
          problem = "short frame";
          break;
        }
        const len = view.getUint32(checked, true);
        if (len < MIN_FRAME) {
          problem = "bad frame length";
          break;
        }
        if (len > size - checked) {
          problem = "short frame";
          break;
        }
        const crcAt = checked + len - 4;
        if (crc32(bytes, checked, crcAt) !== view.getUint32(crcAt, true)) {
          problem = "bad checksum";
          break;
        }
        const keyType = bytes[checked + 4];
        const valueAt = keyType === 0 ? checked + 9 : checked + 6 + bytes[checked + 5];
        if (keyType <= 1 && valueAt < crcAt) scanValue(bytes, valueAt, crcAt, batch, 0);
        checked += len;
      }
      if (pos === checked) return { validLength: pos, frames, error: problem };
      batch.seal(text);
    }
    const len = view.getUint32(pos, true);
    const crcAt = pos + len - 4;
    let key: BoxKey;
    let value: FrameValue | typeof DELETED;
    try {
      reader.window(pos + 4, crcAt);
      const keyType = reader.readByte();
      if (keyType === 0) key = reader.readUint32();
      else if (keyType === 1) {
        const n = reader.readByte();
        if (n > reader.availableBytes) throw new Error("bad key");
        const at = reader.offset;
        key = decodeUtf8(bytes, at, at + n, text);
        reader.window(at + n, crcAt);
      } else throw new Error(`bad key type ${keyType}`);
      value = reader.availableBytes === 0 ? DELETED : reader.read();
      if (reader.availableBytes !== 0) throw new Error("value shorter than its frame");
    } catch (e) {
      if (e instanceof UnknownTypeError) throw e;
      const why = e instanceof Error ? e.message : String(e);
      return { validLength: pos, frames, error: `undecodable frame: ${why}` };
    }
    onFrame(key, value);
    frames++;
    pos += len;
  }
  return { validLength: pos, frames };
}

export interface DecodedEntry {
  key: BoxKey;
  deleted: boolean;
  value: unknown;
}

/** Decodes a whole log into its frames (for tools and tests; boxes use `walkFrames`). */
export function decodeFrames(
  bytes: Uint8Array,
  registry: AdapterRegistry,
  text?: TextDecoding,
): FrameWalk & { entries: DecodedEntry[] } {
  const entries: DecodedEntry[] = [];
  const walk = walkFrames(
    bytes,
    registry,
    (key, value) => {
      entries.push(
        value === DELETED
          ? { key, deleted: true, value: undefined }
          : { key, deleted: false, value },
      );
    },
    text,
  );
  return { ...walk, entries };
}
