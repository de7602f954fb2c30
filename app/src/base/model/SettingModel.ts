/*
 * Defines the stored record of app-wide settings. The field table serves both the constructor and
 * the exported adapter, and the optional input type lets callers name only the fields they have.
 */
import type { RecordTable } from "@lumodesk/boxstore";
import { fillRecord, tableAdapter } from "@lumodesk/boxstore";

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

/**
 * List position is not the index: the indexes run 0, 3 to 9, then 20. The type id differs from the
 * 0, 2, 3 and 5 of the other record tables.
 */
const settingModelTable: RecordTable<SettingModel> = {
  name: "SettingModel",
  typeId: 1,
  fields: [
    { key: "spare", index: 0, kind: "int", fallback: 0 },
    { key: "maxToken", index: 3, kind: "int", fallback: 400 },
    { key: "maxContextLength", index: 4, kind: "int", fallback: 3 },
    { key: "version", index: 5, kind: "int", fallback: 1 },
    { key: "isClose", index: 6, kind: "int", fallback: 0 },
    { key: "iOSDownloadURL", index: 7, kind: "text", fallback: "" },
    { key: "androidDownloadURL", index: 8, kind: "text", fallback: "" },
    { key: "noticeAccepted", index: 9, kind: "text", fallback: "" },
    { key: "parameters", index: 20, kind: "text", fallback: "" },
  ],
};

/** App settings refreshed from the server's configuration, plus the first-run flag. */
export class SettingModel {
  spare!: number;
  maxToken!: number;
  maxContextLength!: number;
  version!: number;
  isClose!: number;
  /**
   * The share picture's two store codes are drawn from these addresses.
   */
  iOSDownloadURL!: string;
  androidDownloadURL!: string;
  /** Empty until the first-run notice is accepted, then "1". */
  noticeAccepted!: string;
  parameters!: string;

  /**
   * Must work without arguments, as `AppDatabase` builds a default record that way.
   */
  constructor(fields: SettingModelFields = {}) {
    fillRecord(this, settingModelTable, fields);
  }
}

export const settingModelAdapter = tableAdapter(SettingModel, settingModelTable);
