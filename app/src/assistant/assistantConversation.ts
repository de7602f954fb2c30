import type { ChatContentJson } from "@lumodesk/protocol";

import type { AssistantModel } from "@/conversation/AssistantOlistModel";
import type {
  ConversationDeps,
  ConversationOptions,
  MessageBox,
} from "@/conversation/conversationState";
import { ConversationState, lastMessages } from "@/conversation/conversationState";
import { ConversationEntry } from "@/conversation/messageActions";

/** What an assistant conversation reaches outside itself; the box comes by its name. */
export interface AssistantConversationDeps extends Omit<ConversationDeps, "openBox"> {
  openBox(name: string): MessageBox | Promise<MessageBox>;
}

/** How many recent messages a request carries when the assistant keeps the context. */
export const relatedMessageCount = 6;

/**
 * The request of an assistant: its leading messages (system prompt, examples), then the recent
 * conversation ending with the new message when `relate`, otherwise the new message alone.
 */
export function assistantRequest(
  head: readonly ChatContentJson[],
  list: readonly ConversationEntry[],
  entry: ConversationEntry,
  relate: boolean,
): ChatContentJson[] {
  const tail = relate ? lastMessages(list, relatedMessageCount) : [entry];
  return [...head, ...tail].map(({ content, role }) => ({ content, role }));
}

/** A conversation opened from the catalogue: input events, Send, and the request's shape. */
export abstract class AssistantConversationState extends ConversationState {
  constructor(
    readonly model: AssistantModel,
    deps: AssistantConversationDeps,
    options: ConversationOptions,
  ) {
    super({ ...deps, openBox: () => deps.openBox(options.boxName) }, options);
  }

  get boxName(): string {
    return this.options.boxName;
  }

  /** Input events: 1 Send, 2 clear; the others mean nothing here. */
  handleInputViewClick = (code: number): void => {
    if (code === 1) this.tapAction();
    else if (code === 2) this.deleAction();
  };

  tapAction(): void {
    void this._sendChat(new ConversationEntry(this.controller.text, "user"));
    this.deps.hideKeyboard();
  }

  abstract _sendChat(entry: ConversationEntry): Promise<void>;

  /** The messages every request starts with (system prompt, examples). */
  protected abstract requestHead(): ChatContentJson[];

  /** Stores and shows the question, then streams the answer to the head and the conversation. */
  protected async ask(entry: ConversationEntry): Promise<void> {
    const stored = this.startSend(entry);
    if (stored === null) return;
    await this.requestStream(this.request(stored, this.messageList));
  }

  protected override requestFor(
    question: ConversationEntry,
    before: readonly ConversationEntry[],
  ): ChatContentJson[] | null {
    return this.request(question, before);
  }

  private request(question: ConversationEntry, list: readonly ConversationEntry[]) {
    return assistantRequest(this.requestHead(), list, question, this.model.is_relate === "1");
  }
}
