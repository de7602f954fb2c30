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

export function writeIntField(
  writer: BinaryWriter,
  index: number,
  value: number | null | undefined,
): void {
  writer.writeByte(index);
  if (value == null) writer.writeNull();
  else writer.writeInt(value);
}
