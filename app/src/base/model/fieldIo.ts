import type { BinaryWriter } from "@lumodesk/boxstore";

// Fields that somehow hold nothing (plain JS callers) are written as null, as the layout allows.

export function writeTextField(
  writer: BinaryWriter,
  index: number,
  value: string | null | undefined,
): void {
  writer.writeByte(index);
  if (value == null) writer.writeNull();
  else writer.writeString(value);
}

/** A field the reader cannot do without: refused here rather than stored unreadable. */
export function writeRequiredTextField(
  writer: BinaryWriter,
  index: number,
  value: string,
  name: string,
): void {
  if (typeof value !== "string") {
    const found = value === null ? "null" : typeof value;
    throw new TypeError(`${name} is required text; found ${found}, so nothing was stored.`);
  }
  writer.writeByte(index);
  writer.writeString(value);
}

export function writeIntField(
  writer: BinaryWriter,
  index: number,
  value: number | null | undefined,
): void {
  writer.writeByte(index);
  if (value == null) writer.writeNull();
  else writer.writeInt(value);
}
