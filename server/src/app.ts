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
import { HttpError, clientError, errorBody, frameworkError, statusOf } from "./errors";
import { capConnections } from "./limits/connectionCap";
import { primaryLinkOfWorker } from "./limits/primaryLink";
import { registerRateLimits } from "./limits/rateLimit";
import { providerFromConfig } from "./llm/openaiProvider";
import { imageProviderFromConfig } from "./paint/imageProvider";
import { TaskWorkers } from "./paint/taskWorkers";
import { PhotoPool } from "./photo/pool";
import { openResultStore, startSweeper } from "./results";
import { accountRoutes } from "./routes/account";
import { chatRoutes } from "./routes/chat";
import { paintRoutes } from "./routes/paint";
import { photoRoutes } from "./routes/photo";
import { resultRoutes } from "./routes/results";
import { settingRoutes } from "./routes/setting";
import { checkJsonText, requireSignedJson } from "./signature";
import { openStore } from "./store";
import { unstorableText } from "./store/storableText";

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

/** Whether `file` really lies under `root` (a real path) once symbolic links are followed. */
function insideRoot(root: string, file: string): boolean {
  try {
    const real = fs.realpathSync(path.join(root, file));
    return real === root || real.startsWith(root + path.sep);
  } catch {
    return false;
  }
}

/** Exported scripts and assets carry a content hash in their names, as the service worker knows. */
const contentHashed = /[.-][0-9a-f]{20,}\./;

/**
 * A file whose name holds its content's hash never changes, so browsers keep it for a year; the
 * page and the service worker name them, so they and every other file are checked each time.
 */
export function webCacheControl(file: string): string {
  return contentHashed.test(path.basename(file))
    ? "public, max-age=31536000, immutable"
    : "no-cache";
}

/** The largest body of a route that takes a few signed fields (a prompt, a sign-in token). */
export const smallBodyLimit = 16 * 1024;
const largeBodyRoutes = new Set([
  "/chat/completions",
  "/chat/completions_stream",
  "/characterCutout",
  "/humanCartoon",
  "/photoRepair",
]);

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOption(config.logger),
    bodyLimit: config.bodyLimit,
    // Bodies are taken as sent: a wrong type is a 400, not coerced (true to 1, null to "", a list
    // unwrapped), and an unknown key is refused rather than dropped, so a handler only ever
    // reads what was signed.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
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

  const store = await openStore({ ...config, log: app.log });
  const results = await openResultStore(config).catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  const ttlMs = config.results.ttlHours * 3_600_000;
  const stopSweeping =
    ttlMs > 0
      ? startSweeper(
          async () => {
            const before = Date.now() - ttlMs;
            await results.sweep(before);
            await store.deleteTasksBefore(before);
          },
          Math.min(ttlMs / 4, 3_600_000),
          (error) => app.log.error({ err: error }, "result sweep failed"),
        )
      : async () => {};
  const imageProvider = imageProviderFromConfig(config.image);
  const workers = imageProvider
    ? new TaskWorkers({
        store,
        results,
        provider: imageProvider,
        slots: config.image.workers,
        timeoutMs: config.image.timeoutMs,
        pollMs: config.image.pollMs,
        maxBytes: config.image.maxBytes,
        log: app.log,
      })
    : undefined;
  const pool = new PhotoPool(config.photo);
  // Drawings stop first: their tasks are handed back while the store is still open.
  app.addHook("onClose", async () => {
    await workers?.stop();
    await pool.close();
    await stopSweeping();
    await results.close();
    await store.close();
  });
  app.addHook("onReady", async () => workers?.start());

  // Every error, ours or the framework's, reaches the app as {"code", "msg"}.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, "request failed");
      return reply.code(status).send(errorBody(status, "internal error"));
    }
    const reason = error instanceof HttpError ? error.reason : undefined;
    return reply.code(status).send(errorBody(status, error.message, reason));
  });

  const webRoot =
    config.webRoot && fs.existsSync(config.webRoot) ? fs.realpathSync(config.webRoot) : undefined;
  // A link inside the web root may point anywhere: only files that really lie under it are served.
  const servable = (file: string) => webRoot !== undefined && insideRoot(webRoot, file);
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: false,
      allowedPath: servable,
      // The build writes a brotli and a gzip copy beside each text file; each client gets the best.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header("cache-control", webCacheControl(file)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    // Client-side routes fall back to the single page.
    if (
      request.method === "GET" &&
      request.headers.accept?.includes("text/html") &&
      servable("index.html")
    ) {
      return reply.sendFile("index.html");
    }
    return reply.code(404).send(errorBody(404, "not found"));
  });

  const signed = requireSignedJson({
    signingKey: config.signingKey,
    timestampWindowSeconds: config.timestampWindowSeconds,
  });
  const provider = providerFromConfig(config.llm);

  // Results are fetched by image views that send no device id: outside the rate limit.
  await app.register(resultRoutes, {
    results,
    cacheBytes: config.results.cacheBytes,
    readsPerMinute: config.results.readsPerMinute,
  });

  // The API in its own scope, so the rate limit leaves the web files alone.
  await app.register(async (api) => {
    // A body too deep or too dense to sign is refused from its text, before it costs a parse.
    const parseJson = api.getDefaultJsonParser("error", "error");
    api.removeContentTypeParser("application/json");
    api.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
      const refused = checkJsonText(body as string);
      if (refused) return done(new HttpError(400, refused), undefined);
      parseJson(request, body as string, (error, value) => {
        const unstorable = error ? undefined : unstorableText(value);
        if (unstorable) done(new HttpError(400, unstorable), undefined);
        else done(error, value);
      });
    });
    await registerRateLimits(api, {
      perDevicePerMinute: config.rateLimitPerMinute,
      perAddressPerMinute: config.rateLimitPerAddressPerMinute,
      primary,
      redisUrl: config.redisUrl,
      redisKeyPrefix: config.redisKeyPrefix,
    });
    // Only the chat routes carry whole conversations and only the uploads carry files; every
    // other body is a few fields, so a bigger one is refused by its length before it is read.
    api.addHook("onRoute", (route) => {
      if (!largeBodyRoutes.has(route.url)) {
        route.bodyLimit ??= Math.min(smallBodyLimit, config.bodyLimit);
      }
    });
    await api.register(fastifyMultipart, {
      limits: { fileSize: config.uploadLimit, files: 4, fields: 32, fieldSize: 64 * 1024 },
    });
    await api.register(settingRoutes, { setting: config.setting });
    await api.register(accountRoutes, { store, signed, signIn: config.signIn });
    await api.register(paintRoutes, {
      provider: imageProvider,
      store,
      signed,
      image: config.image,
      results: config.results,
      resultsAvailable: () => results.available?.() ?? true,
      queued: () => workers?.wake(),
    });
    await api.register(chatRoutes, {
      provider,
      signed,
      shutdownGraceMs: config.shutdownGraceMs,
      idleTimeoutMs: config.llm.idleTimeoutMs,
      keepAliveMs: config.llm.keepAliveMs,
    });
    await api.register(photoRoutes, {
      pool,
      results,
      signature: {
        signingKey: config.signingKey,
        timestampWindowSeconds: config.timestampWindowSeconds,
      },
      photo: config.photo,
    });
  });
  return app;
}
