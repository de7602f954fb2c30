/*
 * Defines a history entry and the adapter that stores it as five indexed fields. Question and
 * answer must be text in both directions, while the other fields have defaults that apply when a
 * record is built without them or read from data that lacks them.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from "@lumodesk/boxstore";
import { writeIntField, writeRequiredTextField, writeTextField } from "./fieldIo";

export interface SaveModelFields {
  question: string;
  answer: string;
  kind?: number;
  time?: string;
  parameters?: string;
}

/** One saved question-and-answer pair of the history. */
export class SaveModel {
  question: string;
  answer: string;
  /** 0 = saved from a conversation message, 1 = saved from a prompt run. */
  kind: number;
  /** Milliseconds since the epoch as decimal digits. */
  time: string;
  parameters: string;

  constructor(fields: SaveModelFields) {
    this.question = fields.question;
    this.answer = fields.answer;
    // Only null and undefined give way to 1, so an explicit 0 is kept. The read method repeats
    // this default for stored entries without index 2, and the two must agree.
    this.kind = fields.kind ?? 1;
    this.time = fields.time ?? "";
    this.parameters = fields.parameters ?? "";
  }
}

export const saveModelAdapter: TypeAdapter<SaveModel> = {
  typeId: 0,
  type: SaveModel,
  write(writer: BinaryWriter, r: SaveModel): void {
    writer.writeFieldCount(5);
    writeRequiredTextField(writer, 0, r.question, "SaveModel.question");
    writeRequiredTextField(writer, 1, r.answer, "SaveModel.answer");
    writeIntField(writer, 2, r.kind);
    writeTextField(writer, 3, r.time);
    writeTextField(writer, 4, r.parameters);
  },
  read(reader: BinaryReader): SaveModel {
    const f = reader.readFields();
    return new SaveModel({
      question: f.requiredText(0),
      answer: f.requiredText(1),
      kind: f.int(2, 1),
      time: f.text(3, ""),
      parameters: f.text(4, ""),
    });
  },
};
