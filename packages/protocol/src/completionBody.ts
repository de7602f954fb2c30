import type { ChatContentJson } from "./chatContentModel";

export const chatModelName = "gpt-3.5-turbo";

export type StreamCompletionBody = {
  model: string;
  messages: ChatContentJson[];
  stream: true;
  max_tokens?: number;
};

export type PlainCompletionBody = {
  max_tokens?: number;
  model: string;
  messages: ChatContentJson[];
};

// Rebuilt field by field so every message has "content" before "role" whatever the caller passed.
function messageList(messages: readonly ChatContentJson[]): ChatContentJson[] {
  return messages.map(({ content, role }) => ({ content, role }));
}

/** Body of "/chat/completions_stream"; a limit of 0 sends no "max_tokens". */
export function streamCompletionBody(
  messages: readonly ChatContentJson[],
  maxTokens: number,
): StreamCompletionBody {
  const body: StreamCompletionBody = {
    model: chatModelName,
    messages: messageList(messages),
    stream: true,
  };
  if (maxTokens !== 0) body.max_tokens = maxTokens;
  return body;
}

/** Body of "/chat/completions"; a limit of 0 sends no "max_tokens". */
export function plainCompletionBody(
  messages: readonly ChatContentJson[],
  maxTokens: number,
): PlainCompletionBody {
  const rest = { model: chatModelName, messages: messageList(messages) };
  return maxTokens !== 0 ? { max_tokens: maxTokens, ...rest } : rest;
}
