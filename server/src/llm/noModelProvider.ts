import { Readable } from "node:stream";

import type { ChatRequest, LlmProvider, UpstreamStream } from "./provider";

/** The one answer of a server without a language model, so the user learns why and what to set. */
export const noModelNotice =
  "此服务器未配置语言模型，请设置 LUMO_LLM_BASE_URL 后重启。\n" +
  "No language model is configured on this server: set LUMO_LLM_BASE_URL and restart it.";

/** Stands in for the upstream when `LUMO_LLM_BASE_URL` is unset, in its wire form. */
export class NoModelProvider implements LlmProvider {
  async streamChat(_request: ChatRequest, _signal: AbortSignal): Promise<UpstreamStream> {
    const piece = {
      object: "chat.completion.chunk",
      choices: [
        { index: 0, delta: { role: "assistant", content: noModelNotice }, finish_reason: "stop" },
      ],
    };
    const wire = `data: ${JSON.stringify(piece)}\n\ndata: [DONE]\n\n`;
    return { status: 200, body: Readable.from([Buffer.from(wire, "utf8")]) };
  }

  async complete(
    _request: ChatRequest,
    _signal: AbortSignal,
  ): Promise<{ status: number; json: unknown }> {
    return {
      status: 200,
      json: {
        object: "chat.completion",
        created: Math.trunc(Date.now() / 1000),
        choices: [
          {
            index: 0,
            message: { role: "assistant", content: noModelNotice },
            finish_reason: "stop",
          },
        ],
      },
    };
  }
}
