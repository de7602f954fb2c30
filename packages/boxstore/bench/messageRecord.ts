import type { RecordTable } from "../src";
import { fillRecord, tableAdapter } from "../src";

// A conversation entry as the app stores it (type 2; content, role, parameters), so the bench
// measures the records a device holds without importing the app.

const messageTable: RecordTable<MessageModel> = {
  name: "MessageModel",
  typeId: 2,
  fields: [
    { key: "content", index: 0, kind: "requiredText" },
    { key: "role", index: 1, kind: "requiredText" },
    { key: "parameters", index: 2, kind: "text", fallback: "" },
  ],
};

export class MessageModel {
  content!: string;
  role!: string;
  parameters!: string;

  constructor(fields: { content: string; role: string; parameters?: string }) {
    fillRecord(this, messageTable, fields);
  }
}

export const messageModelAdapter = tableAdapter(MessageModel, messageTable);
