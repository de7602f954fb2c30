import { BinaryReader, UnknownTypeError } from "./binary";
import type { AdapterRegistry, BinaryWriter } from "./binary";
import { crc32 } from "./crc32";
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
  const size = bytes.length;
  let pos = 0;
  let frames = 0;
  while (pos < size) {
    if (size - pos < 4) return { validLength: pos, frames, error: "short frame" };
    const len = view.getUint32(pos, true);
    if (len < MIN_FRAME) return { validLength: pos, frames, error: "bad frame length" };
    if (len > size - pos) return { validLength: pos, frames, error: "short frame" };
    const crcAt = pos + len - 4;
    if (crc32(bytes, pos, crcAt) !== view.getUint32(crcAt, true)) {
      return { validLength: pos, frames, error: "bad checksum" };
    }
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
