/** An entry of the painting and photo screens: text, or an image reference in `parameters`. */
export class ChatImageProcessModel {
  content: string;
  /** "user" or "assistant". */
  role: string;
  /** An absolute URL, or the file name of a local photo; empty for a text entry. */
  parameters: string;

  constructor(fields: { content?: string; role?: string; parameters?: string } = {}) {
    this.content = fields.content ?? "";
    this.role = fields.role ?? "";
    this.parameters = fields.parameters ?? "";
  }

  /** Reads the three keys; a missing or non-text value reads as empty. */
  static fromJson(json: Record<string, unknown>): ChatImageProcessModel {
    const textOf = (value: unknown) => (typeof value === "string" ? value : "");
    return new ChatImageProcessModel({
      content: textOf(json.content),
      role: textOf(json.role),
      parameters: textOf(json.parameters),
    });
  }

  toJson(): { content: string; role: string; parameters: string } {
    return { content: this.content, role: this.role, parameters: this.parameters };
  }

  get isImage(): boolean {
    return this.parameters !== "";
  }
}
