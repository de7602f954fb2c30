// The server under test, in its own process so its memory and CPU are its own.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";

import { buildApp } from "../src/app";
import { configFromEnv } from "../src/config";
import { requireSignedJson } from "../src/signature";
import { send, type RunnerMessage } from "./messages";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-bench-"));
const config = {
  ...configFromEnv({
    ...process.env,
    LUMO_DATA_DIR: dataDir,
    LUMO_RATE_LIMIT_PER_MINUTE: "100000000",
  }),
  webRoot: undefined,
  logger: { level: "warn" },
};
const app = await buildApp(config);

// Two twins that differ only in the signature check, to price the verification alone.
const body = {
  type: "object",
  required: ["appid"],
  properties: { appid: { type: "string", minLength: 1, maxLength: 128 } },
} as const;
const answer = async (request: { body: unknown }) => ({
  code: 200,
  appid: (request.body as { appid: string }).appid,
});
app.post("/bench/unsigned", { schema: { body } }, answer);
app.post("/bench/signed", { schema: { body }, preValidation: requireSignedJson(config) }, answer);

// As main.ts listens.
await app.listen({ host: "127.0.0.1", port: 0, backlog: 4096 });
const address = app.server.address();
send({ type: "ready", port: typeof address === "object" && address ? address.port : 0 });

const gc = (globalThis as { gc?: () => void }).gc;
let cpuMark = process.cpuUsage();
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
loopDelay.enable();
process.on("message", (message: RunnerMessage) => {
  if (message.type === "memory") {
    gc?.();
    gc?.();
    const usage = process.memoryUsage();
    send({ type: "memory", heapUsed: usage.heapUsed, rss: usage.rss });
  } else if (message.type === "cpu") {
    const usage = process.cpuUsage(cpuMark);
    cpuMark = process.cpuUsage();
    send({
      type: "cpu",
      userMicros: usage.user,
      systemMicros: usage.system,
      loopDelayP99Ms: loopDelay.percentile(99) / 1e6,
      loopDelayMaxMs: loopDelay.max / 1e6,
    });
    loopDelay.reset();
  }
});
process.on("disconnect", () => {
  void app.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
