import { asObject, asString } from "./jsonRead";

export interface ChatContentJson {
  content: string;
  role: string;
}

/** One message of a chat request, and the in-memory entry of a conversation list. */
export class ChatContentModel {
  content: string;
  /** "system", "user" or "assistant". */
  role: string;

  constructor({ content, role }: ChatContentJson) {
    this.content = content;
    this.role = role;
  }

  /** Missing or non-text fields read as "". */
  static fromJson(json: unknown): ChatContentModel {
    const map = asObject(json);
    return new ChatContentModel({
      content: asString(map?.content) ?? "",
      role: asString(map?.role) ?? "",
    });
  }

  toJson(): ChatContentJson {
    return { content: this.content, role: this.role };
  }

  toJSON(): ChatContentJson {
    return this.toJson();
  }
}
