import cluster from "node:cluster";
import fs from "node:fs";
import path from "node:path";

import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from "fastify";

import type { ServerConfig } from "./config";
import { HttpError, errorBody } from "./errors";
import { capConnections } from "./limits/connectionCap";
import { primaryLinkOfWorker } from "./limits/primaryLink";
import { registerRateLimits } from "./limits/rateLimit";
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
  const app = Fastify({
    logger: loggerOption(config.logger),
    bodyLimit: config.bodyLimit,
    // The client is the address `trustProxy` hops back; the proxies must be the only way in.
    trustProxy: config.trustProxy > 0 ? (_address, hop) => hop < config.trustProxy : false,
    // A head or body that has not arrived in time closes its connection; the check runs often
    // enough that the limit holds to about a tenth.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(
        1000,
        Math.max(10, Math.floor(config.requestTimeoutMs / 10)),
      ),
    },
  });
  // In a cluster worker the limits are counted by the primary, for all workers together.
  const primary = cluster.isWorker ? primaryLinkOfWorker() : undefined;
  capConnections(app.server, config.maxConnectionsPerAddress, app.log, primary);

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
    await registerRateLimits(api, {
      perDevicePerMinute: config.rateLimitPerMinute,
      perAddressPerMinute: config.rateLimitPerAddressPerMinute,
      primary,
      redisUrl: config.redisUrl,
    });
    await api.register(fastifyMultipart, {
      limits: { fileSize: config.bodyLimit, files: 4, fields: 32, fieldSize: 64 * 1024 },
    });
    await api.register(settingRoutes, { setting: config.setting });
    await api.register(accountRoutes, { store, signed });
    await api.register(chatRoutes, { provider, signed, shutdownGraceMs: config.shutdownGraceMs });
  });
  return app;
}
