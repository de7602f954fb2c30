import type { RecordTable } from "@lumodesk/boxstore";
import { fillRecord, tableAdapter } from "@lumodesk/boxstore";

export interface MessageModelFields {
  content: string;
  role: string;
  parameters?: string;
}

const messageModelTable: RecordTable<MessageModel> = {
  name: "MessageModel",
  typeId: 2,
  fields: [
    { key: "content", index: 0, kind: "requiredText" },
    { key: "role", index: 1, kind: "requiredText" },
    { key: "parameters", index: 2, kind: "text", fallback: "" },
  ],
};

/** One entry of a stored conversation. */
export class MessageModel {
  content!: string;
  /** "user" or "assistant". */
  role!: string;
  /** Empty for text; an image address or local file name on the image screens. */
  parameters!: string;

  constructor(fields: MessageModelFields) {
    fillRecord(this, messageModelTable, fields);
  }

  toJson(): { content: string; role: string; parameters: string } {
    return { content: this.content, role: this.role, parameters: this.parameters };
  }
}

export const messageModelAdapter = tableAdapter(MessageModel, messageModelTable);
