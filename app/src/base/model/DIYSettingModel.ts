/*
 * Defines the record behind the custom assistant's settings and the adapter that turns it into
 * bytes and back. The constructor replaces missing, null or undefined fields with empty text, so a
 * record can be built from no arguments. Writing stores pairs of index and value, and reading
 * looks the values up by index and passes them through the same constructor.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from "@lumodesk/boxstore";
import { writeTextField } from "./fieldIo";

export interface DIYSettingModelFields {
  roleConfig?: string;
  exampleQuestion?: string;
  exampleAnswer?: string;
  parameters?: string;
}

/** Role settings of the custom assistant. */
export class DIYSettingModel {
  roleConfig: string;
  exampleQuestion: string;
  exampleAnswer: string;
  /** The custom assistant's role name. */
  parameters: string;

  constructor(fields: DIYSettingModelFields = {}) {
    this.roleConfig = fields.roleConfig ?? "";
    this.exampleQuestion = fields.exampleQuestion ?? "";
    this.exampleAnswer = fields.exampleAnswer ?? "";
    this.parameters = fields.parameters ?? "";
  }
}

export const diySettingModelAdapter: TypeAdapter<DIYSettingModel> = {
  typeId: 3,
  type: DIYSettingModel,
  write(writer: BinaryWriter, r: DIYSettingModel): void {
    // Must equal the number of fields written below, because the reader takes that many pairs.
    writer.writeFieldCount(4);
    writeTextField(writer, 0, r.roleConfig);
    writeTextField(writer, 1, r.exampleQuestion);
    writeTextField(writer, 2, r.exampleAnswer);
    writeTextField(writer, 3, r.parameters);
  },
  read(reader: BinaryReader): DIYSettingModel {
    const f = reader.readFields();
    return new DIYSettingModel({
      roleConfig: f.text(0, ""),
      exampleQuestion: f.text(1, ""),
      exampleAnswer: f.text(2, ""),
      parameters: f.text(3, ""),
    });
  },
};
