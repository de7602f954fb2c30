import type { ServerResponse } from "node:http";
import type { Readable } from "node:stream";

import type { StreamFailureCode } from "@lumodesk/protocol";
import { failureLine } from "@lumodesk/protocol";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { Type, type Static } from "typebox";

import { errorResponses, HttpError } from "../errors";
import {
  type ChatRequest,
  type LlmProvider,
  type UpstreamStream,
  UpstreamError,
} from "../llm/provider";
import type { SignedRouteHooks } from "../signature";

export interface ChatRoutesOptions {
  provider: LlmProvider;
  signed: SignedRouteHooks;
  shutdownGraceMs: number;
  /** Longest silence of a streamed answer between chunks, while the client keeps reading. */
  idleTimeoutMs: number;
  /** Interval of the SSE comment lines that keep a stream alive until its first piece. */
  keepAliveMs: number;
}

const chatBody = Type.Object(
  {
    model: Type.String({ minLength: 1, maxLength: 200 }),
    messages: Type.Array(
      Type.Object(
        {
          content: Type.String(),
          // An enum, not a union of constants, whose refusal would read "must be equal to constant".
          role: Type.Unsafe<"system" | "user" | "assistant">({
            type: "string",
            enum: ["system", "user", "assistant"],
          }),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 1000 },
    ),
    stream: Type.Optional(Type.Boolean()),
    max_tokens: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  },
  { additionalProperties: false },
);

type ChatBody = Static<typeof chatBody>;

/** A JSON object with a "choices" list, as the app reads a plain answer. */
interface Completion {
  choices: unknown[];
  [field: string]: unknown;
}

// The upstream's answer goes on whole and in its own key order: no field is named, so the
// serializer writes every one as it came.
const completionAnswer = Type.Unsafe<Completion>({ type: "object", additionalProperties: true });

/** Only what the upstream needs goes on; anything else the app sent stays here. */
function upstreamRequest(body: ChatBody): ChatRequest {
  const request: ChatRequest = {
    model: body.model,
    messages: body.messages.map((m) => ({ content: m.content, role: m.role })),
  };
  if (body.max_tokens !== undefined) request.max_tokens = body.max_tokens;
  return request;
}

/**
 * Copies each upstream chunk to the client as it arrives, pausing the upstream while the client's
 * buffer is full. Resolves at the upstream's end; rejects when it fails, falls silent for
 * `idleTimeoutMs` (not counting the time it is paused for the client), or `signal` aborts.
 */
function relay(
  source: Readable,
  res: ServerResponse,
  signal: AbortSignal,
  idleTimeoutMs: number,
  onFirstChunk: () => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let first = true;
    let idle: NodeJS.Timeout | undefined;
    const onIdle = () =>
      onError(new UpstreamError("timeout", `answer silent for ${idleTimeoutMs} ms`));
    const cleanup = () => {
      clearTimeout(idle);
      source.off("data", onData);
      source.off("end", onEnd);
      source.off("error", onError);
      source.off("close", onClose);
      res.off("drain", onDrain);
      signal.removeEventListener("abort", onAbort);
    };
    const onData = (chunk: Buffer) => {
      if (first) {
        first = false;
        onFirstChunk();
      }
      if (res.write(chunk)) {
        idle?.refresh();
      } else {
        source.pause();
        clearTimeout(idle);
        idle = undefined;
      }
    };
    const onDrain = () => {
      idle ??= setTimeout(onIdle, idleTimeoutMs);
      source.resume();
    };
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
    idle = setTimeout(onIdle, idleTimeoutMs);
    source.on("data", onData);
    source.once("end", onEnd);
    source.once("error", onError);
    source.once("close", onClose);
    res.on("drain", onDrain);
    signal.addEventListener("abort", onAbort);
  });
}

type AbortCause = "client" | "shutdown";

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

const isTimeout = (error: unknown) => error instanceof UpstreamError && error.failure === "timeout";

const streamHeaders = {
  "content-type": "text/event-stream; charset=utf-8",
  "cache-control": "no-cache",
  "x-accel-buffering": "no",
};

/** An SSE comment: the app and other clients skip it, proxies and idle timers see traffic. */
const keepAliveLine = ": keep-alive\n\n";

/** Whether the upstream answered a completion the app can read. */
function isCompletion(json: unknown): json is Completion {
  return (
    typeof json === "object" &&
    json !== null &&
    !Array.isArray(json) &&
    "choices" in json &&
    Array.isArray(json.choices)
  );
}

export const chatRoutes: FastifyPluginAsync<ChatRoutesOptions> = async (plugin, options) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { provider, signed, idleTimeoutMs, keepAliveMs } = options;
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

  app.post(
    "/chat/completions_stream",
    { schema: { body: chatBody }, ...signed },
    async (request, reply) => {
      const link = upstreamAbort(reply);
      const res = reply.raw;
      // Status and headers at once: a model that is slow to start must not look like a dead
      // server to a client with a connect timeout. Failures from here on end the stream instead.
      reply.hijack();
      res.writeHead(200, streamHeaders);
      res.flushHeaders();
      openStreams.add(link.abort);
      const keepAlive = setInterval(() => {
        if (!res.destroyed) res.write(keepAliveLine);
      }, keepAliveMs);
      let upstream: UpstreamStream | undefined;
      let failure = "language model unreachable";
      let code: StreamFailureCode = "unreachable";
      try {
        upstream = await provider.streamChat(upstreamRequest(request.body), link.signal);
        if (upstream.status < 200 || upstream.status >= 300) {
          failure = `language model answered ${upstream.status}`;
          code = "refused";
          throw new Error(failure);
        }
        failure = "stream failed";
        code = "broken";
        await relay(upstream.body, res, link.signal, idleTimeoutMs, () => clearInterval(keepAlive));
        if (!res.destroyed) res.end();
      } catch (error) {
        const cause = link.cause();
        if (cause === "client") {
          request.log.info("client disconnected; language model request aborted");
          // A client that only half-closed would otherwise keep the socket open for good.
          res.destroy();
        } else {
          if (cause === "shutdown") {
            failure = "server shutting down";
            code = "shutdown";
            request.log.warn("chat stream ended by shutdown");
          } else {
            if (isTimeout(error)) {
              failure = "language model timed out";
              code = "timeout";
            }
            // Upstream error texts can carry account details; they go to the log only.
            request.log.error(
              { error: errorText(error), upstreamStatus: upstream?.status },
              failure,
            );
          }
          if (!res.destroyed) res.end(failureLine(code, failure));
        }
      } finally {
        clearInterval(keepAlive);
        openStreams.delete(link.abort);
        link.release();
        // Aborts the upstream request too when it is still running (a refusal, a timeout).
        upstream?.body.destroy();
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

  app.post(
    "/chat/completions",
    {
      schema: {
        body: chatBody,
        // A client that left is sent a bare status: there is nobody to read a body.
        response: { 200: completionAnswer, 499: Type.Unsafe<undefined>({}), ...errorResponses },
      },
      ...signed,
    },
    async (request, reply) => {
      const link = upstreamAbort(reply);
      let answer;
      try {
        answer = await provider.complete(upstreamRequest(request.body), link.signal);
      } catch (error) {
        if (link.cause() === "client") return reply.code(499).send();
        if (isTimeout(error)) {
          request.log.error({ error: errorText(error) }, "language model timed out");
          throw new HttpError(504, "language model timed out");
        }
        if (error instanceof UpstreamError && error.failure === "too large") {
          request.log.error({ error: errorText(error) }, "language model answer too large");
          throw new HttpError(502, "language model answer too large");
        }
        request.log.error({ error: errorText(error) }, "language model unreachable");
        throw new HttpError(502, "language model unreachable");
      } finally {
        link.release();
      }
      const { status, json } = answer;
      if (status < 200 || status >= 300) {
        // Upstream error texts can carry account details; they go to the log, not to the app.
        request.log.error({ upstreamStatus: status }, "language model refused the completion");
        throw new HttpError(502, `language model answered ${status}`);
      }
      if (!isCompletion(json)) {
        request.log.error("language model answer is not a completion");
        throw new HttpError(502, "language model answer is not a completion");
      }
      return json;
    },
  );
};
