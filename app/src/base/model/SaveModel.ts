import type { RecordTable } from "@lumodesk/boxstore";
import { fillRecord, tableAdapter } from "@lumodesk/boxstore";

export interface SaveModelFields {
  question: string;
  answer: string;
  kind?: number;
  time?: string;
  parameters?: string;
}

const saveModelTable: RecordTable<SaveModel> = {
  name: "SaveModel",
  typeId: 0,
  fields: [
    { key: "question", index: 0, kind: "requiredText" },
    { key: "answer", index: 1, kind: "requiredText" },
    { key: "kind", index: 2, kind: "int", fallback: 1 },
    { key: "time", index: 3, kind: "text", fallback: "" },
    { key: "parameters", index: 4, kind: "text", fallback: "" },
  ],
};

/** One saved question-and-answer pair of the history. */
export class SaveModel {
  question!: string;
  answer!: string;
  /** 0 = saved from a conversation message, 1 = saved from a prompt run. */
  kind!: number;
  /** Milliseconds since the epoch as decimal digits. */
  time!: string;
  parameters!: string;

  constructor(fields: SaveModelFields) {
    fillRecord(this, saveModelTable, fields);
  }
}

export const saveModelAdapter = tableAdapter(SaveModel, saveModelTable);
