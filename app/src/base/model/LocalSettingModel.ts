import type { RecordTable } from "@lumodesk/boxstore";
import { fillRecord, tableAdapter } from "@lumodesk/boxstore";

export interface LocalSettingModelFields {
  reservedInt?: number;
  appid?: string;
  userName?: string;
  reservedInt2?: number;
  reservedText?: string;
}

const localSettingModelTable: RecordTable<LocalSettingModel> = {
  name: "LocalSettingModel",
  // 4 was never used, and the ids are part of the stored data.
  typeId: 5,
  fields: [
    { key: "reservedInt", index: 9, kind: "int", fallback: 0 },
    { key: "appid", index: 10, kind: "text", fallback: "" },
    { key: "userName", index: 13, kind: "text", fallback: "" },
    { key: "reservedInt2", index: 20, kind: "int", fallback: 0 },
    { key: "reservedText", index: 21, kind: "text", fallback: "" },
  ],
};

/** What the device knows about the signed-in user. */
export class LocalSettingModel {
  reservedInt!: number;
  /** Account id prefixed by the sign-in method's mark; empty when nobody is signed in. */
  appid!: string;
  userName!: string;
  reservedInt2!: number;
  reservedText!: string;

  constructor(fields: LocalSettingModelFields = {}) {
    fillRecord(this, localSettingModelTable, fields);
  }
}

export const localSettingModelAdapter = tableAdapter(LocalSettingModel, localSettingModelTable);
