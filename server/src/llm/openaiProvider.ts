import type { ReadableStream as NodeReadableStream } from "node:stream/web";

import type { LlmConfig } from "../config";
import type { ChatRequest, LlmProvider, UpstreamStream } from "./provider";

/** OpenAI, Ollama, llama.cpp server, vLLM and the like, at `<baseUrl>/chat/completions`. */
export class OpenAiProvider implements LlmProvider {
  private readonly url: string;
  private readonly headers: Record<string, string>;
  private readonly model?: string;

  constructor(config: LlmConfig & { baseUrl: string }) {
    this.url = `${config.baseUrl.replace(/\/+$/, "")}/chat/completions`;
    this.headers = { "content-type": "application/json" };
    if (config.apiKey) this.headers.authorization = `Bearer ${config.apiKey}`;
    this.model = config.model;
  }

  private body(request: ChatRequest, stream: boolean): string {
    const body: Record<string, unknown> = {
      model: this.model ?? request.model,
      messages: request.messages,
      stream,
    };
    if (request.max_tokens !== undefined) body.max_tokens = request.max_tokens;
    return JSON.stringify(body);
  }

  async streamChat(request: ChatRequest, signal: AbortSignal): Promise<UpstreamStream> {
    const response = await fetch(this.url, {
      method: "POST",
      headers: { ...this.headers, accept: "text/event-stream" },
      body: this.body(request, true),
      signal,
    });
    const body = response.body;
    if (!body) return { status: response.status, body: emptyStream() };
    // The DOM typing of fetch lacks async iteration, which Node's streams have.
    return { status: response.status, body: body as unknown as NodeReadableStream<Uint8Array> };
  }

  async complete(
    request: ChatRequest,
    signal: AbortSignal,
  ): Promise<{ status: number; json: unknown }> {
    const response = await fetch(this.url, {
      method: "POST",
      headers: { ...this.headers, accept: "application/json" },
      body: this.body(request, false),
      signal,
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, json };
  }
}

async function* emptyStream(): AsyncIterable<Uint8Array> {}

export function providerFromConfig(config: LlmConfig): LlmProvider | undefined {
  return config.baseUrl ? new OpenAiProvider({ ...config, baseUrl: config.baseUrl }) : undefined;
}
