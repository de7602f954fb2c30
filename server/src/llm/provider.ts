import type { Readable } from "node:stream";

export interface ChatMessage {
  content: string;
  role: string;
}

export interface ChatRequest {
  model: string;
  messages: ChatMessage[];
  max_tokens?: number;
}

export interface UpstreamStream {
  status: number;
  /** The upstream's bytes, unchanged. */
  body: Readable;
}

/** A language-model service that speaks the OpenAI chat-completions wire form. */
export interface LlmProvider {
  /** Resolves once the upstream's answer headers have arrived. */
  streamChat(request: ChatRequest, signal: AbortSignal): Promise<UpstreamStream>;
  complete(request: ChatRequest, signal: AbortSignal): Promise<{ status: number; json: unknown }>;
}
