/*
 * Defines the app settings record and its adapter. All fields are optional, so the constructor
 * without arguments gives a complete default record. The adapter writes each field under a fixed
 * index and, on reading, fills an absent or null one with its default before calling the
 * constructor.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from "@lumodesk/boxstore";
import { writeIntField, writeTextField } from "./fieldIo";

export interface SettingModelFields {
  spare?: number;
  maxToken?: number;
  maxContextLength?: number;
  version?: number;
  isClose?: number;
  iOSDownloadURL?: string;
  androidDownloadURL?: string;
  noticeAccepted?: string;
  parameters?: string;
}

/** App settings refreshed from the server's configuration, plus the first-run flag. */
export class SettingModel {
  spare: number;
  maxToken: number;
  maxContextLength: number;
  version: number;
  isClose: number;
  iOSDownloadURL: string;
  androidDownloadURL: string;
  /** Empty until the first-run notice is accepted, then "1". */
  noticeAccepted: string;
  parameters: string;

  constructor(fields: SettingModelFields = {}) {
    this.spare = fields.spare ?? 0;
    // These defaults are repeated in the read method: a new record gets 400 here, a stored one
    // without index 3 gets it there. Change both together, or the two kinds of record will differ.
    this.maxToken = fields.maxToken ?? 400;
    this.maxContextLength = fields.maxContextLength ?? 3;
    this.version = fields.version ?? 1;
    this.isClose = fields.isClose ?? 0;
    this.iOSDownloadURL = fields.iOSDownloadURL ?? "";
    this.androidDownloadURL = fields.androidDownloadURL ?? "";
    this.noticeAccepted = fields.noticeAccepted ?? "";
    this.parameters = fields.parameters ?? "";
  }
}

export const settingModelAdapter: TypeAdapter<SettingModel> = {
  typeId: 1,
  type: SettingModel,
  write(writer: BinaryWriter, r: SettingModel): void {
    // Counts the pairs, not the highest index: nine fields are written although the indexes run up
    // to 20 with gaps. The indexes are part of the stored data, so renumbering one would make
    // existing records lose that value or read it into another field.
    writer.writeFieldCount(9);
    writeIntField(writer, 0, r.spare);
    writeIntField(writer, 3, r.maxToken);
    writeIntField(writer, 4, r.maxContextLength);
    writeIntField(writer, 5, r.version);
    writeIntField(writer, 6, r.isClose);
    writeTextField(writer, 7, r.iOSDownloadURL);
    writeTextField(writer, 8, r.androidDownloadURL);
    writeTextField(writer, 9, r.noticeAccepted);
    writeTextField(writer, 20, r.parameters);
  },
  read(reader: BinaryReader): SettingModel {
    const f = reader.readFields();
    return new SettingModel({
      spare: f.int(0, 0),
      maxToken: f.int(3, 400),
      maxContextLength: f.int(4, 3),
      version: f.int(5, 1),
      isClose: f.int(6, 0),
      iOSDownloadURL: f.text(7, ""),
      androidDownloadURL: f.text(8, ""),
      noticeAccepted: f.text(9, ""),
      parameters: f.text(20, ""),
    });
  },
};
