import http from "node:http";
import https from "node:https";

import type { LlmConfig } from "../config";
import type { ChatRequest, LlmProvider, UpstreamStream } from "./provider";

// node:http rather than fetch: an order of magnitude less work per streamed chunk.
const agents = {
  "http:": new http.Agent({ keepAlive: true, scheduling: "lifo" }),
  "https:": new https.Agent({ keepAlive: true, scheduling: "lifo" }),
};

/** OpenAI, Ollama, llama.cpp server, vLLM and the like, at `<baseUrl>/chat/completions`. */
export class OpenAiProvider implements LlmProvider {
  private readonly url: URL;
  private readonly headers: Record<string, string>;
  private readonly model?: string;

  constructor(config: LlmConfig & { baseUrl: string }) {
    this.url = new URL(`${config.baseUrl.replace(/\/+$/, "")}/chat/completions`);
    if (this.url.protocol !== "http:" && this.url.protocol !== "https:") {
      throw new Error(`LUMO_LLM_BASE_URL must be an http(s) URL, got ${this.url.protocol}`);
    }
    this.headers = { "content-type": "application/json" };
    if (config.apiKey) this.headers.authorization = `Bearer ${config.apiKey}`;
    this.model = config.model;
  }

  private post(
    request: ChatRequest,
    stream: boolean,
    signal: AbortSignal,
  ): Promise<http.IncomingMessage> {
    const body: Record<string, unknown> = {
      model: this.model ?? request.model,
      messages: request.messages,
      stream,
    };
    if (request.max_tokens !== undefined) body.max_tokens = request.max_tokens;
    const payload = Buffer.from(JSON.stringify(body));
    const secure = this.url.protocol === "https:";
    return new Promise((resolve, reject) => {
      const req = (secure ? https : http).request(this.url, {
        method: "POST",
        agent: agents[secure ? "https:" : "http:"],
        headers: {
          ...this.headers,
          accept: stream ? "text/event-stream" : "application/json",
          "content-length": String(payload.length),
        },
        signal,
      });
      // Pieces are small and latency-bound: no Nagle delay on the way to the upstream.
      req.once("socket", (socket) => socket.setNoDelay(true));
      req.once("response", resolve);
      req.once("error", reject);
      req.end(payload);
    });
  }

  async streamChat(request: ChatRequest, signal: AbortSignal): Promise<UpstreamStream> {
    const response = await this.post(request, true, signal);
    return { status: response.statusCode ?? 0, body: response };
  }

  async complete(
    request: ChatRequest,
    signal: AbortSignal,
  ): Promise<{ status: number; json: unknown }> {
    const response = await this.post(request, false, signal);
    const chunks: Buffer[] = [];
    for await (const chunk of response) chunks.push(chunk as Buffer);
    let json: unknown;
    try {
      json = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    } catch {
      json = undefined;
    }
    return { status: response.statusCode ?? 0, json };
  }
}

export function providerFromConfig(config: LlmConfig): LlmProvider | undefined {
  return config.baseUrl ? new OpenAiProvider({ ...config, baseUrl: config.baseUrl }) : undefined;
}
