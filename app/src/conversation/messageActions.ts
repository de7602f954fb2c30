import { ChatContentModel } from "@lumodesk/protocol";

import { S } from "@/l10n";

export type BoxKey = number | string;

/** What the conversation operations need of a box; writes change memory at once. */
export interface ConversationBox<V> {
  readonly length: number;
  readonly values: readonly V[];
  keyAt(index: number): BoxKey | undefined;
  add(value: V): Promise<unknown>;
  delete(key: BoxKey): Promise<unknown>;
  clear(): Promise<unknown>;
}

/**
 * One shown message. It remembers the key of its stored copy (null when it is not stored, such
 * as a partial answer), so actions reach the chosen box entry even where the shown list and the
 * box no longer line up position for position.
 */
export class ConversationEntry extends ChatContentModel {
  readonly boxKey: BoxKey | null;

  constructor(content: string, role: string, boxKey: BoxKey | null = null) {
    super({ content, role });
    this.boxKey = boxKey;
  }

  withContent(content: string): ConversationEntry {
    return new ConversationEntry(content, this.role, this.boxKey);
  }

  withKey(boxKey: BoxKey | null): ConversationEntry {
    return new ConversationEntry(this.content, this.role, boxKey);
  }
}

/** The rows of the long-press sheet, in the order their numbers are answered. */
export function messageActionLabels(): string[] {
  const s = S.of();
  return [
    s.content_more_copy,
    s.content_more_collect,
    s.content_more_delete,
    s.content_more_share,
    s.content_more_select,
  ];
}

export const enum MessageAction {
  copy = 0,
  save = 1,
  delete = 2,
  share = 3,
  select = 4,
}

export interface QuestionAnswer {
  question: string;
  answer: string;
}

/** The question-and-answer pair that saving the entry at `position` keeps in the history. */
export function pairForSave(
  list: readonly { content: string; role: string }[],
  entry: { content: string; role: string },
  position: number,
): QuestionAnswer {
  const s = S.of();
  if (entry.role === "user") {
    const next = list[position + 1];
    const answer = next === undefined ? s.app_tips6 : next.role === "assistant" ? next.content : "";
    return { question: entry.content, answer };
  }
  if (entry.role === "assistant") {
    const previous = position > 0 ? list[position - 1] : undefined;
    const question =
      position <= 0 || previous === undefined
        ? s.app_tips5
        : previous.role === "user"
          ? previous.content
          : "";
    return { question, answer: entry.content };
  }
  return { question: "", answer: "" };
}

/** The entries shown in place of an empty conversation, in the app's language. */
export function seedEntries(language: string): { content: string; role: string }[] {
  return [
    { role: "user", content: S.textIn(language, "chat_seed_question") },
    { role: "assistant", content: S.textIn(language, "chat_seed_answer") },
  ];
}

/**
 * Appends a record: the key the box gave it (memory changes at once), and the write, which fails
 * with the box no longer holding the record.
 */
export function appendToBox<V>(
  box: Pick<ConversationBox<V>, "add" | "keyAt" | "length">,
  value: V,
): { key: BoxKey | null; written: Promise<unknown> } {
  const written = box.add(value);
  return { key: box.keyAt(box.length - 1) ?? null, written };
}

/** The box's entries in key order, each remembering its key. */
export function entriesFromBox<V extends { content: string; role: string }>(
  box: ConversationBox<V>,
): ConversationEntry[] {
  return box.values.map(
    (value, index) => new ConversationEntry(value.content, value.role, box.keyAt(index) ?? null),
  );
}
