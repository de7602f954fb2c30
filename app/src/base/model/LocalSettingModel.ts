import type { BinaryReader, BinaryWriter, TypeAdapter } from "@lumodesk/boxstore";
import { writeIntField, writeTextField } from "./fieldIo";

export interface LocalSettingModelFields {
  reservedInt?: number;
  appid?: string;
  userName?: string;
  reservedInt2?: number;
  reservedText?: string;
}

/** What the device knows about the signed-in user. */
export class LocalSettingModel {
  reservedInt: number;
  /** Account id prefixed by the sign-in method's mark; empty when nobody is signed in. */
  appid: string;
  userName: string;
  reservedInt2: number;
  reservedText: string;

  constructor(fields: LocalSettingModelFields = {}) {
    this.reservedInt = fields.reservedInt ?? 0;
    this.appid = fields.appid ?? "";
    this.userName = fields.userName ?? "";
    this.reservedInt2 = fields.reservedInt2 ?? 0;
    this.reservedText = fields.reservedText ?? "";
  }
}

// Type id 5: 4 was never used and the ids are part of the stored data.
export const localSettingModelAdapter: TypeAdapter<LocalSettingModel> = {
  typeId: 5,
  type: LocalSettingModel,
  write(writer: BinaryWriter, r: LocalSettingModel): void {
    writer.writeFieldCount(5);
    writeIntField(writer, 9, r.reservedInt);
    writeTextField(writer, 10, r.appid);
    writeTextField(writer, 13, r.userName);
    writeIntField(writer, 20, r.reservedInt2);
    writeTextField(writer, 21, r.reservedText);
  },
  read(reader: BinaryReader): LocalSettingModel {
    const f = reader.readFields();
    return new LocalSettingModel({
      reservedInt: f.int(9, 0),
      appid: f.text(10, ""),
      userName: f.text(13, ""),
      reservedInt2: f.int(20, 0),
      reservedText: f.text(21, ""),
    });
  },
};
