/*
 * Encodes and decodes typed values as one type byte followed by a little-endian payload. The
 * writer picks the type byte from the runtime value, and for objects it asks the registry for an
 * adapter, which writes the record body through the same writer. The reader reverses this: it
 * reads the type byte, then the payload, and hands record types to the adapter found by id.
 * Adapters can collect a body as a field table, whose getters check types and supply defaults.
 * Values carry no overall length, so a reader has to consume exactly what was written to stay
 * aligned with the next value.
 */
import { decodeUtf8, encodeUtf8Into, maxUtf8Length, portableTextDecoding } from "./utf8";
import type { TextDecoding } from "./utf8";

/** Type bytes of typed values. Records use RECORD_BASE + their type id. */
export const ValueType = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
} as const;

/**
 * Record types start here, which leaves 5 to 31 unassigned; the reader refuses those.
 */
export const RECORD_BASE = 32;
/**
 * The type byte has to fit in 8 bits: 32 + 223 = 255.
 */
export const MAX_TYPE_ID = 223;

/**
 * Indexed by the numbers in ValueType, so the order must match them.
 */
const TYPE_NAMES = ["null", "integer", "number", "boolean", "text"];

/**
 * Used for error messages: 1 gives "integer", 39 gives "record 7" and 5 gives "type 5".
 */
function typeName(type: number): string {
  return (
    TYPE_NAMES[type] ?? (type >= RECORD_BASE ? `record ${type - RECORD_BASE}` : `type ${type}`)
  );
}

/**
 * write is called after the type byte is out and read after it has been consumed, so both deal
 * with the body alone and must agree on its exact bytes.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** The class of the records this adapter writes; used to find the adapter for a value. */
  readonly type: abstract new (...args: never[]) => T;
  write(writer: BinaryWriter, record: T): void;
  read(reader: BinaryReader): T;
}

/** A value that is not registered with the store, or a type byte with no adapter. */
export class UnknownTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnknownTypeError";
  }
}

export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  private readonly byClass = new Map<unknown, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new Error(`Type id ${id} is out of range 0-${MAX_TYPE_ID}.`);
    }
    // Checked before either map changes, so a refused adapter leaves the registry as it was. Only
    // ids are checked: a second adapter for the same class under another id takes over writing,
    // while the first can still read its own id.
    if (this.byId.has(id)) throw new Error(`An adapter for type id ${id} is already registered.`);
    const a = adapter as unknown as TypeAdapter<unknown>;
    this.byId.set(id, a);
    this.byClass.set(adapter.type, a);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> {
    const a = this.byId.get(typeId);
    if (!a) throw new UnknownTypeError(`No adapter is registered for type id ${typeId}.`);
    return a;
  }

  /**
   * Looks for the exact class first, then for the first registered adapter whose class the value
   * is an instance of. A subclass without its own adapter is thus written under its parent's type
   * id and read back by the parent's adapter.
   */
  forValue(value: object): TypeAdapter<unknown> {
    const direct = this.byClass.get(value.constructor);
    if (direct) return direct;
    for (const a of this.byId.values()) if (value instanceof a.type) return a;
    const name = (value.constructor as { name?: string } | undefined)?.name ?? "object";
    throw new UnknownTypeError(`No adapter is registered for ${name}.`);
  }
}

/**
 * Default for writers and readers that handle plain values; looking up a record in it throws.
 */
const EMPTY_REGISTRY = new AdapterRegistry();

/** Growable little-endian byte writer. */
export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  /**
   * Growth works by doubling, so initialSize must be above zero.
   */
  constructor(
    private readonly registry: AdapterRegistry = EMPTY_REGISTRY,
    initialSize = 256,
  ) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /**
   * Keeps the grown buffer for reuse, so later writes overwrite the bytes that an earlier
   * bytesView still shows.
   */
  reset(): void {
    this.pos = 0;
  }

  private ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buf.length) return;
    // Doubling keeps the copying cheap over many small writes. With 256 bytes, position 250 and
    // 300 extra, 550 are needed, so the size goes from 512 to 1024.
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    // A DataView stays bound to its buffer, so without a new one numbers would go into the
    // discarded array.
    this.view = new DataView(next.buffer);
  }

  writeByte(byte: number): void {
    if (!Number.isInteger(byte) || byte < 0 || byte > 255)
      throw new RangeError(`Not a byte: ${byte}.`);
    this.ensure(1);
    this.buf[this.pos++] = byte;
  }

  writeUint32(value: number): void {
    // setUint32 would silently wrap a value outside the range, so it is refused here.
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new RangeError(`Not an unsigned 32-bit integer: ${value}.`);
    }
    this.ensure(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  writeDouble(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** u32 byte count + UTF-8. */
  writeUtf8(text: string): void {
    // The encoded size is known only after encoding, so the upper bound is reserved first. The
    // text goes 4 bytes ahead and its count is then filled in before it: "user" stores 4 and moves
    // the position by 8.
    this.ensure(4 + maxUtf8Length(text));
    const n = encodeUtf8Into(text, this.buf, this.pos + 4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4 + n;
  }

  /** Overwrites a u32 written earlier (frame lengths). */
  patchUint32(at: number, value: number): void {
    // Neither grows the buffer nor moves the position, so the four bytes at this offset must
    // already have been written.
    this.view.setUint32(at, value, true);
  }

  // Typed values.

  writeNull(): void {
    this.writeByte(ValueType.null);
  }

  /** Integer value; fractions are truncated toward zero as on reading. */
  writeInt(value: number): void {
    // Runs before the type byte goes out, so a refused NaN or infinity adds nothing to the buffer.
    // The reader refuses them as integers too.
    if (!Number.isFinite(value)) throw new RangeError(`Not an integer: ${value}.`);
    this.writeByte(ValueType.int);
    this.writeDouble(Math.trunc(value));
  }

  writeNumber(value: number): void {
    this.writeByte(ValueType.double);
    this.writeDouble(value);
  }

  writeBool(value: boolean): void {
    this.writeByte(ValueType.bool);
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string): void {
    // An adapter may pass a record property whose runtime value does not match its declared type,
    // so the check is made here as well as by the compiler.
    if (typeof value !== "string") {
      throw new TypeError(`Expected text, found ${value === null ? "null" : typeof value}.`);
    }
    this.writeByte(ValueType.string);
    this.writeUtf8(value);
  }

  writeRecord(record: object): void {
    // The lookup comes first, so a value without an adapter throws before its type byte is
    // written.
    const adapter = this.registry.forValue(record);
    this.writeByte(RECORD_BASE + adapter.typeId);
    adapter.write(this, record);
  }

  /** Any storable value, typed by its runtime type (whole numbers as integers). */
  write(value: unknown): void {
    switch (typeof value) {
      case "undefined":
        return this.writeNull();
      case "boolean":
        return this.writeBool(value);
      case "string":
        return this.writeString(value);
      case "number":
        // The choice goes by value: 3.0 is written as an integer and 0.5 as a double. NaN and the
        // infinities are not integers and so go out as doubles.
        return Number.isInteger(value) ? this.writeInt(value) : this.writeNumber(value);
      case "object":
        return value === null ? this.writeNull() : this.writeRecord(value);
      default:
        throw new UnknownTypeError(`Cannot store a value of type ${typeof value}.`);
    }
  }

  /** Writes a record body's field count; adapters then write index + typed value per field. */
  writeFieldCount(count: number): void {
    // The count is a single byte, so more than 255 fields throws a RangeError.
    this.writeByte(count);
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }

  /** A view of the bytes written so far; valid until the next write or reset. */
  bytesView(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }
}

export const NOT_ENOUGH_BYTES = "Not enough bytes available.";

/** Little-endian reader over `bytes[offset, limit)`. */
export class BinaryReader {
  private bytes: Uint8Array;
  private view: DataView;
  private pos: number;
  private end: number;

  constructor(
    bytes: Uint8Array,
    private readonly registry: AdapterRegistry = EMPTY_REGISTRY,
    offset = 0,
    limit = bytes.length,
    private readonly text: TextDecoding = portableTextDecoding,
  ) {
    this.bytes = bytes;
    // Passing byteOffset makes one position valid for both the array and the view, even when bytes
    // is a slice of a larger buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = offset;
    this.end = limit;
  }

  get offset(): number {
    return this.pos;
  }

  get availableBytes(): number {
    return this.end - this.pos;
  }

  /** Points the reader at another window of the same bytes. */
  window(offset: number, limit: number): void {
    // Offsets count from the start of the array given to the constructor, not from the current
    // window.
    this.pos = offset;
    this.end = limit;
  }

  private need(n: number): void {
    // Measured against the window's end, not the array's, so a read cannot run into the bytes
    // after it. It runs before the position moves.
    if (this.end - this.pos < n) throw new Error(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    // Copies, so the result does not keep or share the underlying buffer.
    const out = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  readUtf8(): string {
    const n = this.readUint32();
    // The count comes from the data, so it is checked before decoding: a count of 5 with 2 bytes
    // left throws instead of returning shorter text.
    this.need(n);
    const s = decodeUtf8(this.bytes, this.pos, this.pos + n, this.text);
    this.pos += n;
    return s;
  }

  /** Reads the payload of a typed value whose type byte was already read. */
  readPayload(type: number): unknown {
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.int: {
        const d = this.readDouble();
        if (!Number.isFinite(d)) throw new Error(`Invalid integer value ${d}.`);
        return Math.trunc(d) + 0; // + 0 turns -0 into 0
      }
      case ValueType.double:
        return this.readDouble();
      case ValueType.bool:
        return this.readByte() !== 0;
      case ValueType.string:
        return this.readUtf8();
      default:
        // The adapter continues on this same reader, so nested values advance one shared position.
        // Type 39 looks up id 7.
        if (type >= RECORD_BASE) return this.registry.byTypeId(type - RECORD_BASE).read(this);
        // The payload size of an unassigned type is unknown, so there is no way to skip it and go
        // on.
        throw new Error(`Unsupported value type ${type}.`);
    }
  }

  /** One typed value. */
  read(): unknown {
    return this.readPayload(this.readByte());
  }

  /** A record body's field table: a later pair with the same index replaces an earlier one. */
  readFields(): Fields {
    const count = this.readByte();
    // Filled by index, so these may have gaps. A pair with an unknown index is still decoded,
    // because that is what moves the reader to the next pair.
    const values: unknown[] = [];
    const types: number[] = [];
    for (let k = 0; k < count; k++) {
      const index = this.readByte();
      const type = this.readByte();
      values[index] = this.readPayload(type);
      types[index] = type;
    }
    return new Fields(values, types);
  }
}

/** Field table of a record body with typed getters that apply defaults. */
export class Fields {
  constructor(
    private readonly values: unknown[],
    private readonly types: number[],
  ) {}

  /**
   * Returns undefined for a field that is absent or null, which callers turn into a fallback or an
   * error. A present field of another type throws, even integer against double.
   */
  private get(index: number, expected: number, what: string): unknown {
    const type = this.types[index];
    if (type === undefined || type === ValueType.null) return undefined;
    if (type !== expected) {
      throw new Error(`Field ${index}: expected ${what}, found ${typeName(type)}.`);
    }
    return this.values[index];
  }

  /**
   * True for a present field of whatever type but null, so a typed getter can still throw
   * afterwards.
   */
  has(index: number): boolean {
    const type = this.types[index];
    return type !== undefined && type !== ValueType.null;
  }

  text(index: number, fallback: string): string {
    const v = this.get(index, ValueType.string, "text");
    // The fallback replaces only absent or null fields; stored empty text is returned as it is.
    return v === undefined ? fallback : (v as string);
  }

  int(index: number, fallback: number): number {
    const v = this.get(index, ValueType.int, "integer");
    return v === undefined ? fallback : (v as number);
  }

  bool(index: number, fallback: boolean): boolean {
    const v = this.get(index, ValueType.bool, "boolean");
    return v === undefined ? fallback : (v as boolean);
  }

  requiredText(index: number): string {
    const v = this.get(index, ValueType.string, "text");
    if (v === undefined) throw new Error(`Field ${index} is required but missing.`);
    return v as string;
  }

  requiredInt(index: number): number {
    const v = this.get(index, ValueType.int, "integer");
    if (v === undefined) throw new Error(`Field ${index} is required but missing.`);
    return v as number;
  }
}
