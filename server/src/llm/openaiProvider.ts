import http from "node:http";
import https from "node:https";

import type { LlmConfig } from "../config";
import { NoModelProvider } from "./noModelProvider";
import { type ChatRequest, type LlmProvider, type UpstreamStream, UpstreamError } from "./provider";

// node:http rather than fetch: an order of magnitude less work per streamed chunk. Connections
// are kept for the next streams: a new one costs a handshake (TLS too) before the first piece. The
// default keeps 256 idle, fewer than one process may have open in a burst.
const keep = { keepAlive: true, scheduling: "lifo", maxFreeSockets: 1024 } as const;
const agents = { "http:": new http.Agent(keep), "https:": new https.Agent(keep) };

/** The app's model when it is allowed, or when no list is set (local use); else the configured one. */
export function chosenModel(requested: string, llm: Pick<LlmConfig, "model" | "models">): string {
  if (!llm.models || llm.models.includes(requested)) return requested;
  return llm.model ?? llm.models[0]!;
}

/** OpenAI, Ollama, llama.cpp server, vLLM and the like, at `<baseUrl>/chat/completions`. */
export class OpenAiProvider implements LlmProvider {
  private readonly url: URL;
  private readonly headers: Record<string, string>;

  constructor(private readonly config: LlmConfig & { baseUrl: string }) {
    this.url = new URL(`${config.baseUrl.replace(/\/+$/, "")}/chat/completions`);
    if (this.url.protocol !== "http:" && this.url.protocol !== "https:") {
      throw new Error(`LUMO_LLM_BASE_URL must be an http(s) URL, got ${this.url.protocol}`);
    }
    this.headers = { "content-type": "application/json" };
    if (config.apiKey) this.headers.authorization = `Bearer ${config.apiKey}`;
  }

  private post(
    request: ChatRequest,
    stream: boolean,
    signal: AbortSignal,
  ): Promise<http.IncomingMessage> {
    const ceiling = this.config.maxTokenCeiling;
    const body = {
      model: chosenModel(request.model, this.config),
      messages: request.messages,
      stream,
      // Absent means "as long as the model likes", which is not the client's to choose.
      max_tokens: Math.min(request.max_tokens ?? ceiling, ceiling),
    };
    const payload = Buffer.from(JSON.stringify(body));
    const secure = this.url.protocol === "https:";
    const timeoutMs = this.config.headersTimeoutMs;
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
      const timer = setTimeout(() => {
        req.destroy(new UpstreamError("timeout", `no answer headers within ${timeoutMs} ms`));
      }, timeoutMs);
      // Pieces are small and latency-bound: no Nagle delay on the way to the upstream.
      req.once("socket", (socket) => socket.setNoDelay(true));
      req.once("response", (response) => {
        clearTimeout(timer);
        resolve(response);
      });
      req.once("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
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
    const { maxAnswerBytes, idleTimeoutMs } = this.config;
    const tooLarge = () =>
      new UpstreamError("too large", `answer over LUMO_UPSTREAM_MAX_BYTES (${maxAnswerBytes})`);
    if (Number(response.headers["content-length"]) > maxAnswerBytes) {
      response.destroy();
      throw tooLarge();
    }
    let timer: NodeJS.Timeout | undefined;
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        response.destroy(new UpstreamError("timeout", `answer silent for ${idleTimeoutMs} ms`));
      }, idleTimeoutMs);
    };
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      watch();
      for await (const chunk of response) {
        watch();
        size += (chunk as Buffer).length;
        // Leaving the loop destroys the response: nothing past the cap is read.
        if (size > maxAnswerBytes) throw tooLarge();
        chunks.push(chunk as Buffer);
      }
    } finally {
      clearTimeout(timer);
    }
    let json: unknown;
    try {
      json = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    } catch {
      json = undefined;
    }
    return { status: response.statusCode ?? 0, json };
  }
}

/** The configured upstream, or the stand-in that tells the user none is configured. */
export function providerFromConfig(config: LlmConfig): LlmProvider {
  return config.baseUrl
    ? new OpenAiProvider({ ...config, baseUrl: config.baseUrl })
    : new NoModelProvider();
}
