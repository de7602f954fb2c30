/*
 * Defines a conversation entry, its plain JSON form and its stored form. Text and role are
 * mandatory both ways: the adapter refuses to write an entry without them and fails to read one,
 * while the third field falls back to empty text.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from "@lumodesk/boxstore";
import { writeRequiredTextField, writeTextField } from "./fieldIo";

export interface MessageModelFields {
  content: string;
  role: string;
  parameters?: string;
}

/** One entry of a stored conversation. */
export class MessageModel {
  content: string;
  /** "user" or "assistant". */
  role: string;
  /** Empty for text; an image address or local file name on the image screens. */
  parameters: string;

  constructor(fields: MessageModelFields) {
    // Nothing is checked here; a null that slips past the types is caught only when the entry is
    // written.
    this.content = fields.content;
    this.role = fields.role;
    this.parameters = fields.parameters ?? "";
  }

  toJson(): { content: string; role: string; parameters: string } {
    return { content: this.content, role: this.role, parameters: this.parameters };
  }
}

export const messageModelAdapter: TypeAdapter<MessageModel> = {
  typeId: 2,
  type: MessageModel,
  write(writer: BinaryWriter, r: MessageModel): void {
    writer.writeFieldCount(3);
    writeRequiredTextField(writer, 0, r.content, "MessageModel.content");
    writeRequiredTextField(writer, 1, r.role, "MessageModel.role");
    writeTextField(writer, 2, r.parameters);
  },
  read(reader: BinaryReader): MessageModel {
    const f = reader.readFields();
    return new MessageModel({
      content: f.requiredText(0),
      role: f.requiredText(1),
      parameters: f.text(2, ""),
    });
  },
};
