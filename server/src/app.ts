import fs from "node:fs";
import path from "node:path";

import fastifyMultipart from "@fastify/multipart";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from "fastify";

import type { ServerConfig } from "./config";
import { HttpError, errorBody } from "./errors";
import { providerFromConfig } from "./llm/openaiProvider";
import { accountRoutes } from "./routes/account";
import { chatRoutes } from "./routes/chat";
import { settingRoutes } from "./routes/setting";
import { requireSignedJson } from "./signature";
import { openStore } from "./store";

const redactedPaths = [
  "req.headers.sign",
  "req.headers.authorization",
  "req.headers.cookie",
  "headers.sign",
  "headers.authorization",
];

function loggerOption(logger: ServerConfig["logger"]): FastifyServerOptions["logger"] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { ...base, redact: { paths: redactedPaths, censor: "[redacted]" } };
}

/** The servers' own logger set-up, for a process that runs no server (the cluster primary). */
export function buildLogger(config: ServerConfig): FastifyBaseLogger {
  return Fastify({ logger: loggerOption(config.logger) }).log;
}

function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return typeof status === "number" && status >= 400 && status <= 599 ? status : 500;
}

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOption(config.logger), bodyLimit: config.bodyLimit });

  const store = await openStore(config);
  app.addHook("onClose", () => store.close());

  // Every error, ours or the framework's, reaches the app as {"code", "msg"}.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, "request failed");
      return reply.code(status).send(errorBody(status, "internal error"));
    }
    return reply.code(status).send(errorBody(status, error.message));
  });

  const servesWeb = Boolean(config.webRoot && fs.existsSync(config.webRoot));
  if (servesWeb) {
    await app.register(fastifyStatic, { root: path.resolve(config.webRoot!), wildcard: false });
  }
  app.setNotFoundHandler((request, reply) => {
    // Client-side routes fall back to the single page.
    if (servesWeb && request.method === "GET" && request.headers.accept?.includes("text/html")) {
      return reply.sendFile("index.html");
    }
    return reply.code(404).send(errorBody(404, "not found"));
  });

  const signed = requireSignedJson({
    signingKey: config.signingKey,
    timestampWindowSeconds: config.timestampWindowSeconds,
  });
  const provider = providerFromConfig(config.llm);

  // The API in its own scope, so the rate limit leaves the web files alone.
  await app.register(async (api) => {
    await api.register(fastifyRateLimit, {
      max: config.rateLimitPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => {
        const deviceId = request.headers.deviceid;
        return typeof deviceId === "string" && deviceId ? `device:${deviceId}` : `ip:${request.ip}`;
      },
      errorResponseBuilder: (_request, context) =>
        new HttpError(context.statusCode, `too many requests, retry in ${context.after}`),
    });
    await api.register(fastifyMultipart, {
      limits: { fileSize: config.bodyLimit, files: 4, fields: 32, fieldSize: 64 * 1024 },
    });
    await api.register(settingRoutes, { setting: config.setting });
    await api.register(accountRoutes, { store, signed });
    await api.register(chatRoutes, {
      provider,
      signed,
      shutdownGraceMs: config.shutdownGraceMs,
      idleTimeoutMs: config.llm.idleTimeoutMs,
      keepAliveMs: config.llm.keepAliveMs,
    });
  });
  return app;
}
