import { buildApp } from "./app";
import { configFromEnv, devSigningKey } from "./config";

const config = configFromEnv();
const app = await buildApp(config);

if (!config.llm.baseUrl) {
  app.log.warn("no language model configured (LUMO_LLM_BASE_URL): chat routes answer 503");
}
if (config.signingKey === devSigningKey) {
  app.log.warn("using the development signing key; set LUMO_SIGNING_KEY in production");
}
if (config.webRoot) app.log.info({ webRoot: config.webRoot }, "serving the web app");
else app.log.info("no web export found; serving the API only");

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
await app.listen({ host: config.host, port: config.port, backlog: 4096 });
