import type { ServerResponse } from "node:http";
import type { Readable } from "node:stream";

import type { FastifyPluginAsync, FastifyReply } from "fastify";

import { HttpError } from "../errors";
import type { ChatRequest, LlmProvider } from "../llm/provider";
import type { SignedRouteHooks } from "../signature";

export interface ChatRoutesOptions {
  /** Undefined when no language model is configured: both routes answer 503. */
  provider?: LlmProvider;
  signed: SignedRouteHooks;
  shutdownGraceMs: number;
}

const chatBody = {
  type: "object",
  required: ["model", "messages"],
  additionalProperties: false,
  properties: {
    model: { type: "string", minLength: 1, maxLength: 200 },
    messages: {
      type: "array",
      minItems: 1,
      maxItems: 1000,
      items: {
        type: "object",
        required: ["content", "role"],
        additionalProperties: false,
        properties: {
          content: { type: "string" },
          role: { type: "string", enum: ["system", "user", "assistant"] },
        },
      },
    },
    stream: { type: "boolean" },
    max_tokens: { type: "integer", minimum: 1, maximum: 1_000_000 },
  },
} as const;

/** Only what the upstream needs goes on; anything else the app sent stays here. */
function upstreamRequest(body: ChatRequest): ChatRequest {
  const request: ChatRequest = {
    model: body.model,
    messages: body.messages.map((m) => ({ content: m.content, role: m.role })),
  };
  if (body.max_tokens !== undefined) request.max_tokens = body.max_tokens;
  return request;
}

/**
 * Copies each upstream chunk to the client as it arrives, pausing the upstream while the client's
 * buffer is full. Resolves at the upstream's end; rejects when it fails or `signal` aborts.
 */
function relay(source: Readable, res: ServerResponse, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      source.off("data", onData);
      source.off("end", onEnd);
      source.off("error", onError);
      source.off("close", onClose);
      res.off("drain", onDrain);
      signal.removeEventListener("abort", onAbort);
    };
    const onData = (chunk: Buffer) => {
      if (!res.write(chunk)) source.pause();
    };
    const onDrain = () => source.resume();
    const onEnd = () => {
      cleanup();
      resolve();
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const onClose = () => onError(new Error("language model connection closed before the end"));
    const onAbort = () =>
      onError(signal.reason instanceof Error ? signal.reason : new Error("aborted"));
    if (signal.aborted) return onAbort();
    source.on("data", onData);
    source.once("end", onEnd);
    source.once("error", onError);
    source.once("close", onClose);
    res.on("drain", onDrain);
    signal.addEventListener("abort", onAbort);
  });
}

/**
 * Ends a stream that cannot go on. The blank lines close any half-written upstream line; the
 * final "data: " line has no "choices", so the app skips it while other clients can see why.
 */
function failureTail(message: string): string {
  return `\n\ndata: ${JSON.stringify({ error: { message } })}\n\n`;
}

type AbortCause = "client" | "shutdown" | "refused";

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : "";
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}

/** Ties the upstream request to the client: a client that leaves aborts it at once. */
function upstreamAbort(reply: FastifyReply) {
  const controller = new AbortController();
  let cause: AbortCause | undefined;
  const res = reply.raw;
  const onClose = () => {
    if (!res.writableFinished) abort("client");
  };
  function abort(why: AbortCause) {
    if (cause) return;
    cause = why;
    controller.abort(new Error(`aborted: ${why}`));
  }
  res.on("close", onClose);
  return {
    signal: controller.signal,
    abort,
    cause: () => cause,
    release: () => res.off("close", onClose),
  };
}

export const chatRoutes: FastifyPluginAsync<ChatRoutesOptions> = async (app, options) => {
  const { provider, signed } = options;
  const openStreams = new Set<(why: AbortCause) => void>();
  let graceTimer: NodeJS.Timeout | undefined;
  let closing = false;

  app.addHook("preClose", async () => {
    closing = true;
    if (openStreams.size === 0) return;
    app.log.info({ open: openStreams.size }, "waiting for open chat streams");
    graceTimer = setTimeout(() => {
      for (const end of openStreams) end("shutdown");
    }, options.shutdownGraceMs);
  });
  app.addHook("onClose", async () => clearTimeout(graceTimer));

  function requireProvider(): LlmProvider {
    if (!provider) throw new HttpError(503, "no language model is configured");
    return provider;
  }

  app.post<{ Body: ChatRequest }>(
    "/chat/completions_stream",
    { schema: { body: chatBody }, ...signed },
    async (request, reply) => {
      const llm = requireProvider();
      const link = upstreamAbort(reply);
      const res = reply.raw;
      let upstream;
      try {
        upstream = await llm.streamChat(upstreamRequest(request.body), link.signal);
      } catch (error) {
        link.release();
        if (link.cause() === "client") {
          request.log.info("client left before the language model answered");
          return reply.code(499).send();
        }
        request.log.error({ error: errorText(error) }, "language model unreachable");
        throw new HttpError(502, "language model unreachable");
      }
      if (upstream.status < 200 || upstream.status >= 300) {
        link.abort("refused");
        link.release();
        request.log.error({ upstreamStatus: upstream.status }, "language model refused the chat");
        throw new HttpError(502, `language model answered ${upstream.status}`);
      }

      reply.hijack();
      res.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-cache",
        "x-accel-buffering": "no",
      });
      openStreams.add(link.abort);
      try {
        await relay(upstream.body, res, link.signal);
        if (!res.destroyed) res.end();
      } catch (error) {
        const cause = link.cause();
        if (cause === "client") {
          request.log.info("client disconnected; language model request aborted");
          // A client that only half-closed would otherwise keep the socket open for good.
          res.destroy();
        } else {
          if (cause === "shutdown") request.log.warn("chat stream ended by shutdown");
          else request.log.error({ error: errorText(error) }, "language model stream failed");
          if (!res.destroyed) {
            res.end(failureTail(cause === "shutdown" ? "server shutting down" : "stream failed"));
          }
        }
      } finally {
        openStreams.delete(link.abort);
        link.release();
        upstream.body.destroy();
        // Closing only drops connections idle at that moment; this one just became idle.
        if (closing) {
          const dropIdle = () => setImmediate(() => app.server.closeIdleConnections());
          if (res.writableFinished) dropIdle();
          else res.once("finish", dropIdle);
        }
      }
      return reply;
    },
  );

  app.post<{ Body: ChatRequest }>(
    "/chat/completions",
    { schema: { body: chatBody }, ...signed },
    async (request, reply) => {
      const llm = requireProvider();
      const link = upstreamAbort(reply);
      let answer;
      try {
        answer = await llm.complete(upstreamRequest(request.body), link.signal);
      } catch (error) {
        if (link.cause() === "client") return reply.code(499).send();
        request.log.error({ error: errorText(error) }, "language model unreachable");
        throw new HttpError(502, "language model unreachable");
      } finally {
        link.release();
      }
      const { status, json } = answer;
      if (status < 200 || status >= 300 || json === null || typeof json !== "object") {
        // Upstream error texts can carry account details; they go to the log, not to the app.
        request.log.error({ upstreamStatus: status }, "language model refused the completion");
        throw new HttpError(502, `language model answered ${status}`);
      }
      return json;
    },
  );
};
