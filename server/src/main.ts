import cluster from "node:cluster";

import type { FastifyBaseLogger } from "fastify";

import { buildApp, buildLogger } from "./app";
import { superviseWorkers } from "./cluster";
import { configFromEnv, devSigningKey, type ServerConfig } from "./config";
import { SettingError } from "./errors";
import { openResultStore } from "./results";
import { openStore } from "./store";

/** The address a person on this machine opens: a wildcard host is reached on loopback. */
function openAddress(config: ServerConfig): string {
  const wildcard = config.host === "0.0.0.0" || config.host === "::" || config.host === "";
  const host = wildcard
    ? "127.0.0.1"
    : config.host.includes(":")
      ? `[${config.host}]`
      : config.host;
  return `http://${host}:${config.port}/`;
}

/**
 * Plain words for whoever ran the server, ahead of the JSON log lines: where to open the app, and
 * whether it has a language model and an image model to answer with.
 */
function firstWords(config: ServerConfig): string {
  const where = config.webRoot
    ? `LumoDesk: open ${openAddress(config)} in a browser.`
    : `LumoDesk: API on ${openAddress(config)} (no web export found, so no app page).`;
  const chat = config.llm.baseUrl
    ? `language model at ${config.llm.baseUrl}`
    : "no language model (chats answer with a notice; set LUMO_LLM_BASE_URL)";
  const images = config.image.baseUrl
    ? `image model at ${config.image.baseUrl}`
    : "no image model (drawing is off; set LUMO_IMAGE_BASE_URL)";
  return `${where}\nLumoDesk: ${chat}; ${images}.\n`;
}

function startupNotices(log: FastifyBaseLogger, config: ServerConfig) {
  if (!config.llm.baseUrl) {
    log.warn("no language model configured (LUMO_LLM_BASE_URL): chats get a notice saying so");
  }
  if (!config.image.baseUrl) {
    log.warn("no image service configured (LUMO_IMAGE_BASE_URL): drawing routes answer 503");
  } else if (config.image.workers === 0) {
    log.info("LUMO_IMAGE_WORKERS=0: this server queues drawings for other servers to draw");
  }
  if (config.signingKey === devSigningKey) {
    log.warn("using the development signing key; set LUMO_SIGNING_KEY in production");
  }
  if (config.webRoot) log.info({ webRoot: config.webRoot }, "serving the web app");
  else log.info("no web export found; serving the API only");
}

async function runServer(config: ServerConfig) {
  if (!cluster.isWorker) process.stdout.write(firstWords(config));
  const app = await buildApp(config);
  if (!cluster.isWorker) startupNotices(app.log, config);

  let stopping = false;
  async function shutdown(signal: NodeJS.Signals) {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "shutting down");
    // Streams get their grace time; sockets that never sent a request must not hold the exit.
    setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs + 2000).unref();
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, "shutdown failed");
      process.exit(1);
    }
  }
  process.on("SIGTERM", () => void shutdown("SIGTERM"));
  process.on("SIGINT", () => void shutdown("SIGINT"));

  // A deep accept queue: under a burst of new streams, dropped SYNs cost whole seconds of retry.
  try {
    await app.listen({ host: config.host, port: config.port, backlog: 4096 });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const setting = code === "EADDRINUSE" || code === "EACCES" ? "LUMO_PORT" : "LUMO_HOST";
    throw new SettingError(
      setting,
      `cannot listen on ${config.host}:${config.port}: ${reason(error)}`,
    );
  }
}

async function runPrimary(config: ServerConfig) {
  process.stdout.write(firstWords(config));
  const log = buildLogger(config);
  startupNotices(log, config);
  // The schema is created here once, not raced by several workers opening the store together.
  await (await openStore(config)).close();
  await (await openResultStore(config)).close();
  const supervisor = superviseWorkers({
    workers: config.workers,
    log,
    shutdownGraceMs: config.shutdownGraceMs,
    maxConnectionsPerAddress: config.maxConnectionsPerAddress,
  });
  void supervisor.stopped.then((code) => process.exit(code));
  const shutdown = (signal: NodeJS.Signals) => {
    log.info({ signal, workers: supervisor.workers().length }, "shutting down the workers");
    void supervisor.stop();
  };
  process.on("SIGTERM", () => shutdown("SIGTERM"));
  process.on("SIGINT", () => shutdown("SIGINT"));
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An operator needs the setting to mend, not a stack: one line, then exit 1. */
function failStart(error: unknown): never {
  // A `SettingError` is printed with its own text; another error, say "boom", becomes "lumodesk:
  // start-up failed: boom".
  const line = error instanceof SettingError ? error.message : `start-up failed: ${reason(error)}`;
  process.stderr.write(`lumodesk: ${line}\n`);
  process.exit(1);
}

try {
  const config = configFromEnv();
  // The awaits bring asynchronous start-up failures to the catch below. Once listening,
  // `runServer` returns and the open socket keeps the process running.
  if (cluster.isPrimary && config.workers > 1) await runPrimary(config);
  else await runServer(config);
} catch (error) {
  failStart(error);
}
