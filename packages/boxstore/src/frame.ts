import { BinaryReader, UnknownTypeError } from "./binary";
import type { AdapterRegistry, BinaryWriter } from "./binary";
import { crc32 } from "./crc32";
import { concatBytes } from "./storage";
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

/** A frame whose length and checksum are good but whose key or value cannot be read. */
export interface UnreadableFrame {
  /** Absent when even the key could not be read. */
  key?: BoxKey;
  start: number;
  end: number;
  reason: string;
}

export interface FrameWalk {
  /** Bytes of good frames from the start; everything after is not trusted. */
  validLength: number;
  /** Frames up to `validLength`, unreadable ones included. */
  frames: number;
  /** Why the walk stopped before the end, if it did. */
  error?: string;
  /** Sound frames that were skipped because their record cannot be read. */
  unreadable: UnreadableFrame[];
}

/**
 * Walks the frames of a log, calling `onFrame` for each good one. Stops at the first short frame
 * or bad checksum: nothing after it can be trusted. A sound frame whose record cannot be read is
 * skipped and listed, and the walk goes on. A value of an unregistered type is not corruption:
 * it throws.
 */
export function walkFrames(
  bytes: Uint8Array,
  registry: AdapterRegistry,
  onFrame: (key: BoxKey, value: FrameValue | typeof DELETED) => void,
  text: TextDecoding = portableTextDecoding,
): FrameWalk {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BinaryReader(bytes, registry, 0, bytes.length, text);
  const size = bytes.length;
  const unreadable: UnreadableFrame[] = [];
  let pos = 0;
  let frames = 0;
  while (pos < size) {
    if (size - pos < 4) return { validLength: pos, frames, error: "short frame", unreadable };
    const len = view.getUint32(pos, true);
    if (len < MIN_FRAME) return { validLength: pos, frames, error: "bad frame length", unreadable };
    if (len > size - pos) return { validLength: pos, frames, error: "short frame", unreadable };
    const crcAt = pos + len - 4;
    if (crc32(bytes, pos, crcAt) !== view.getUint32(crcAt, true)) {
      return { validLength: pos, frames, error: "bad checksum", unreadable };
    }
    let key: BoxKey | undefined;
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
      const reason = e instanceof Error ? e.message : String(e);
      unreadable.push({ key, start: pos, end: pos + len, reason });
      frames++;
      pos += len;
      continue;
    }
    onFrame(key, value);
    frames++;
    pos += len;
  }
  return { validLength: pos, frames, unreadable };
}

/** The highest integer key of any sound frame, read or not; -1 when there is none. */
export function highestIntKey(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let highest = -1;
  let pos = 0;
  while (bytes.length - pos >= 4) {
    const len = view.getUint32(pos, true);
    if (len < MIN_FRAME || len > bytes.length - pos) break;
    const crcAt = pos + len - 4;
    if (crc32(bytes, pos, crcAt) !== view.getUint32(crcAt, true)) break;
    if (bytes[pos + 4] === 0 && len >= MIN_FRAME + 3) {
      highest = Math.max(highest, view.getUint32(pos + 5, true));
    }
    pos += len;
  }
  return highest;
}

/** A log of `entries`, plus a deletion frame that keeps the counter when its last key is gone. */
export function encodeLog(
  writer: BinaryWriter,
  entries: Iterable<[BoxKey, unknown]>,
  counter: number,
): { bytes: Uint8Array; frames: number } {
  const chunks: Uint8Array[] = [];
  let maxInt = -1;
  for (const [key, value] of entries) {
    if (typeof key === "number" && key > maxInt) maxInt = key;
    writeFrame(writer, key, value);
    chunks.push(writer.toBytes());
  }
  if (counter - 1 > maxInt) {
    writeFrame(writer, counter - 1, DELETED);
    chunks.push(writer.toBytes());
  }
  return { bytes: concatBytes(chunks), frames: chunks.length };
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
