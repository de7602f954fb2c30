/*
 * Turns the decoded JSON of a completion reply into typed records and back. Reading goes top down:
 * ChatGptModel.fromJson narrows the usage and each choice to objects and hands them to the nested
 * readers, and a choice does the same with its message. The readers return null rather than throw,
 * so odd input still gives a record. Writing walks the same tree, and reading its output again
 * gives an equal record.
 */
import type { RecordFields } from "./jsonRead";
import { asInteger, asObject, asString } from "./jsonRead";

// Plain completion reply records. Every field is optional: a missing or mistyped scalar reads
// as null, a missing object as null, a missing list as empty. toJson writes the keys in the
// wire order, scalars as null when absent, objects only when present.

export class ChatGptUsageModel {
  prompt_tokens: number | null = null;
  completion_tokens: number | null = null;
  total_tokens: number | null = null;

  constructor(fields: RecordFields<ChatGptUsageModel> = {}) {
    // Runs after the field initialisers, so given fields replace the null defaults. A field passed
    // explicitly as undefined would replace null too; fromJson avoids that by passing null.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ChatGptUsageModel {
    // Null for anything but an object. The optional chaining below then gives undefined, which the
    // scalar readers turn into null.
    const map = asObject(json);
    return new ChatGptUsageModel({
      prompt_tokens: asInteger(map?.prompt_tokens),
      completion_tokens: asInteger(map?.completion_tokens),
      total_tokens: asInteger(map?.total_tokens),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      prompt_tokens: this.prompt_tokens,
      completion_tokens: this.completion_tokens,
      total_tokens: this.total_tokens,
    };
  }
}

export class ChatGptMessageModel {
  role: string | null = null;
  content: string | null = null;

  constructor(fields: RecordFields<ChatGptMessageModel> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ChatGptMessageModel {
    const map = asObject(json);
    return new ChatGptMessageModel({
      role: asString(map?.role),
      content: asString(map?.content),
    });
  }

  toJson(): Record<string, unknown> {
    return { role: this.role, content: this.content };
  }
}

export class ChatGptChoiceModel {
  message: ChatGptMessageModel | null = null;
  finish_reason: string | null = null;
  index: number | null = null;

  constructor(fields: RecordFields<ChatGptChoiceModel> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ChatGptChoiceModel {
    const map = asObject(json);
    // Checked before the nested reader is called, because that reader would turn a missing message
    // into a record full of nulls.
    const message = asObject(map?.message);
    return new ChatGptChoiceModel({
      message: message === null ? null : ChatGptMessageModel.fromJson(message),
      finish_reason: asString(map?.finish_reason),
      index: asInteger(map?.index),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    // JSON.stringify writes these keys in the order they were assigned, so the message has to come
    // first.
    if (this.message !== null) json.message = this.message.toJson();
    json.finish_reason = this.finish_reason;
    json.index = this.index;
    return json;
  }
}

export class ChatGptModel {
  id: string | null = null;
  object: string | null = null;
  created: number | null = null;
  model: string | null = null;
  usage: ChatGptUsageModel | null = null;
  choices: ChatGptChoiceModel[] = [];

  constructor(fields: RecordFields<ChatGptModel> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ChatGptModel {
    const map = asObject(json);
    const usage = asObject(map?.usage);
    // Left unknown until Array.isArray decides. Dropped elements shift the later ones: [null,
    // {"index":1}] gives one choice at position 0 whose index is still 1.
    const choices = map?.choices;
    return new ChatGptModel({
      id: asString(map?.id),
      object: asString(map?.object),
      created: asInteger(map?.created),
      model: asString(map?.model),
      usage: usage === null ? null : ChatGptUsageModel.fromJson(usage),
      // A list element that is not an object is no choice at all.
      choices: Array.isArray(choices)
        ? choices.filter((c) => asObject(c) !== null).map((c) => ChatGptChoiceModel.fromJson(c))
        : [],
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      object: this.object,
      created: this.created,
      model: this.model,
    };
    // Assigned between the literal and the choices to keep its place in the key order.
    if (this.usage !== null) json.usage = this.usage.toJson();
    json.choices = this.choices.map((choice) => choice.toJson());
    return json;
  }
}
