/*
 * Defines the stored record for the custom assistant's settings. One table describes the fields
 * for both the constructor, through `fillRecord`, and the exported adapter, so a field change has
 * to be made in the table, the class and the constructor's input type together.
 */
import type { RecordTable } from "@lumodesk/boxstore";
import { fillRecord, tableAdapter } from "@lumodesk/boxstore";

export interface DIYSettingModelFields {
  roleConfig?: string;
  exampleQuestion?: string;
  exampleAnswer?: string;
  parameters?: string;
}

const diySettingModelTable: RecordTable<DIYSettingModel> = {
  name: "DIYSettingModel",
  typeId: 3,
  fields: [
    { key: "roleConfig", index: 0, kind: "text", fallback: "" },
    { key: "exampleQuestion", index: 1, kind: "text", fallback: "" },
    { key: "exampleAnswer", index: 2, kind: "text", fallback: "" },
    { key: "parameters", index: 3, kind: "text", fallback: "" },
  ],
};

/** Role settings of the custom assistant. */
export class DIYSettingModel {
  roleConfig!: string;
  exampleQuestion!: string;
  exampleAnswer!: string;
  /** The custom assistant's role name. */
  parameters!: string;

  /**
   * The argument must stay optional: `AppDatabase` calls this with none when the box is empty.
   */
  constructor(fields: DIYSettingModelFields = {}) {
    fillRecord(this, diySettingModelTable, fields);
  }
}

export const diySettingModelAdapter = tableAdapter(DIYSettingModel, diySettingModelTable);
