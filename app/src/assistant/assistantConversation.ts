import type { ChatContentJson } from "@lumodesk/protocol";

import type { ConversationDeps, MessageBox } from "@/chat/conversationState";
import { lastMessages } from "@/chat/conversationState";
import type { ConversationEntry } from "@/chat/messageActions";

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
  const tail = relate
    ? lastMessages(list, relatedMessageCount)
    : [{ content: entry.content, role: entry.role }];
  return [...head, ...tail];
}
