// A small record type for the package's own tests.
import type { BinaryReader, BinaryWriter, TypeAdapter } from "./binary";

export class Note {
  constructor(
    public text: string,
    public stars = 0,
  ) {}
}

export const noteAdapter: TypeAdapter<Note> = {
  typeId: 7,
  type: Note,
  // Each value follows its field number, and read looks it up by that number.
  write(writer: BinaryWriter, note: Note) {
    writer.writeFieldCount(2);
    writer.writeByte(0);
    writer.writeString(note.text);
    writer.writeByte(1);
    writer.writeInt(note.stars);
  },
  // The fallback 0 for field 1 equals the constructor's default for stars.
  read(reader: BinaryReader) {
    const f = reader.readFields();
    return new Note(f.requiredText(0), f.int(1, 0));
  },
};
