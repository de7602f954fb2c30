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

/** Why an upstream answer was given up: each maps to its own status and log line. */
export type UpstreamFailure = "timeout" | "too large" | "malformed";

export class UpstreamError extends Error {
  constructor(
    readonly failure: UpstreamFailure,
    message: string,
  ) {
    super(message);
    this.name = "UpstreamError";
  }
}

/** A language-model service that speaks the OpenAI chat-completions wire form. */
export interface LlmProvider {
  /**
   * Resolves once the upstream's answer headers have arrived; rejects with a "timeout"
   * `UpstreamError` when they take too long. Silence between chunks is the caller's to watch,
   * since only the caller knows when it paused the body itself.
   */
  streamChat(request: ChatRequest, signal: AbortSignal): Promise<UpstreamStream>;
  /** The whole answer, parsed; rejects with an `UpstreamError` on a timeout or an oversized body. */
  complete(request: ChatRequest, signal: AbortSignal): Promise<{ status: number; json: unknown }>;
}
