import type { BinaryReader, BinaryWriter, Fields, TypeAdapter } from "./binary";

// A record described once, as a table of its fields: the table fills a new record's defaults,
// writes it and reads it back, so the three cannot drift apart.

type Kind = { kind: "text"; fallback: string } | { kind: "int"; fallback: number };

/** One field of `R`: its property, its index in the stored layout, and its type. */
export type FieldSpec<R> = {
  [K in keyof R]: R[K] extends string
    ? { key: K; index: number } & ({ kind: "text"; fallback: string } | { kind: "requiredText" })
    : R[K] extends number
      ? { key: K; index: number; kind: "int"; fallback: number }
      : never;
}[keyof R];

export interface RecordTable<R> {
  /** The name errors give, e.g. "MessageModel" (class names do not survive minifying). */
  readonly name: string;
  readonly typeId: number;
  readonly fields: readonly FieldSpec<R>[];
}

/**
 * Sets each field of `record` from `given`, or to its fallback when `given` lacks it. A required
 * text has no fallback: what the caller passed is kept, and writing refuses anything but text.
 */
export function fillRecord<R extends object>(
  record: R,
  table: RecordTable<R>,
  given: Partial<R>,
): void {
  const target = record as Record<keyof R, unknown>;
  for (const field of table.fields) {
    const value = given[field.key];
    target[field.key] = field.kind === "requiredText" ? value : (value ?? field.fallback);
  }
}

function writeField<R>(writer: BinaryWriter, field: FieldSpec<R>, record: R, name: string): void {
  const value = record[field.key] as unknown;
  if (field.kind === "requiredText" && typeof value !== "string") {
    const found = value === null ? "null" : typeof value;
    throw new TypeError(
      `${name}.${String(field.key)} is required text; found ${found}, so nothing was stored.`,
    );
  }
  writer.writeByte(field.index);
  // Fields that somehow hold nothing (plain JS callers) are written as null, as the layout allows.
  if (value == null) writer.writeNull();
  else if (field.kind === "int") writer.writeInt(value as number);
  else writer.writeString(value as string);
}

function readField<R>(fields: Fields, field: FieldSpec<R>): unknown {
  const spec = field as { index: number } & (Kind | { kind: "requiredText" });
  if (spec.kind === "requiredText") return fields.requiredText(spec.index);
  if (spec.kind === "int") return fields.int(spec.index, spec.fallback);
  return fields.text(spec.index, spec.fallback);
}

/** The store's adapter for records of `type`, written and read as its table says. */
export function tableAdapter<R extends object, F>(
  type: new (fields: F) => R,
  table: RecordTable<R>,
): TypeAdapter<R> {
  return {
    typeId: table.typeId,
    type,
    write(writer: BinaryWriter, record: R): void {
      writer.writeFieldCount(table.fields.length);
      for (const field of table.fields) writeField(writer, field, record, table.name);
    },
    read(reader: BinaryReader): R {
      const fields = reader.readFields();
      const values: Partial<Record<keyof R, unknown>> = {};
      for (const field of table.fields) values[field.key] = readField(fields, field);
      return new type(values as F);
    },
  };
}
