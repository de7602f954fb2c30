// The server under test, in its own process so its memory and CPU are its own. With
// LUMO_WORKERS above 1 this is a cluster primary, as main.ts runs it, and its figures sum the
// workers'.
import cluster, { type Worker } from "node:cluster";
import fs from "node:fs";
import type { IncomingMessage } from "node:http";
import { Session } from "node:inspector/promises";
import type { Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";

import { buildApp, buildLogger } from "../src/app";
import { superviseWorkers } from "../src/cluster";
import { configFromEnv } from "../src/config";
import { requireSignedJson } from "../src/signature";
import { openResultStore } from "../src/results";
import { openStore } from "../src/store";
import { type Accept, type ChildMessage, epochMs, send, type RunnerMessage } from "./messages";

// Workers inherit the primary's environment, so they all open the same store.
const dataDir = (process.env.BENCH_DATA_DIR ??= fs.mkdtempSync(
  path.join(os.tmpdir(), "lumo-bench-"),
));
const config = {
  ...configFromEnv({
    ...process.env,
    LUMO_DATA_DIR: dataDir,
    LUMO_RATE_LIMIT_PER_MINUTE: "100000000",
    // Every stream client connects from loopback; counted, never refused.
    LUMO_MAX_CONNECTIONS_PER_ADDRESS: "1000000",
  }),
  webRoot: undefined,
  logger: { level: "warn" },
};

type Answer = Extract<ChildMessage, { type: "memory" | "cpu" | "routeTimes" | "accepts" }>;

function askWorker(worker: Worker, message: RunnerMessage): Promise<Answer> {
  return new Promise((resolve) => {
    const onMessage = (answer: ChildMessage) => {
      if (answer.type !== message.type) return;
      worker.off("message", onMessage);
      resolve(answer as Answer);
    };
    worker.on("message", onMessage);
    worker.send(message);
  });
}

async function runPrimary() {
  await (await openResultStore(config)).close();
  const supervisor = superviseWorkers({
    workers: config.workers,
    log: buildLogger(config),
    shutdownGraceMs: 1000,
    maxConnectionsPerAddress: config.maxConnectionsPerAddress,
    onListening: (port) => send({ type: "ready", port }),
  });
  let cpuMark = process.cpuUsage();
  process.on("message", (message: RunnerMessage) => {
    if (
      message.type !== "memory" &&
      message.type !== "cpu" &&
      message.type !== "routeTimes" &&
      message.type !== "accepts"
    ) {
      return;
    }
    void Promise.all(supervisor.workers().map((w) => askWorker(w, message))).then((answers) => {
      if (message.type === "routeTimes") {
        send({
          type: "routeTimes",
          times: answers.flatMap((a) => (a.type === "routeTimes" ? a.times : [])),
        });
        return;
      }
      if (message.type === "accepts") {
        const accepts = answers.map((a) => (a.type === "accepts" ? a.accepts : []));
        send({
          type: "accepts",
          accepts: accepts.flat(),
          perProcess: accepts.map((a) => a.length),
          mostPerTurn: Math.max(...answers.map((a) => (a.type === "accepts" ? a.mostPerTurn : 0))),
        });
        return;
      }
      if (message.type === "memory") {
        const sum = (key: "heapUsed" | "rss") =>
          answers.reduce((s, a) => s + (a.type === "memory" ? a[key] : 0), 0);
        send({ type: "memory", heapUsed: sum("heapUsed"), rss: sum("rss") });
        return;
      }
      const own = process.cpuUsage(cpuMark);
      cpuMark = process.cpuUsage();
      const cpu = answers.filter((a) => a.type === "cpu");
      send({
        type: "cpu",
        userMicros: cpu.reduce((s, a) => s + a.userMicros, own.user),
        systemMicros: cpu.reduce((s, a) => s + a.systemMicros, own.system),
        loopDelayP99Ms: Math.max(...cpu.map((a) => a.loopDelayP99Ms)),
        loopDelayMaxMs: Math.max(...cpu.map((a) => a.loopDelayMaxMs)),
      });
    });
  });
  process.on("disconnect", () => {
    void supervisor.stop().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function runServer() {
  const app = await buildApp(config);

  // When each connection reached this process and when its first request was parsed, for the
  // runner's breakdown of where a stream's first piece spends its time.
  let accepts: Accept[] = [];
  // Counted per poll phase: the check phase that follows it closes the count.
  let thisTurn = 0;
  let mostPerTurn = 0;
  const endTurn = () => {
    mostPerTurn = Math.max(mostPerTurn, thisTurn);
    thisTurn = 0;
  };
  const acceptOf = new WeakMap<Socket, Accept>();
  app.server.on("connection", (socket: Socket) => {
    const accept = { port: socket.remotePort ?? 0, acceptedAt: epochMs() };
    accepts.push(accept);
    if (thisTurn++ === 0) setImmediate(endTurn);
    acceptOf.set(socket, accept);
  });
  app.server.on("request", (request: IncomingMessage) => {
    const accept = acceptOf.get(request.socket);
    if (accept && accept.requestAt === undefined) accept.requestAt = epochMs();
  });
  app.addHook("preHandler", async (request) => {
    const accept = acceptOf.get(request.raw.socket);
    if (accept && accept.handlerAt === undefined) accept.handlerAt = epochMs();
  });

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
  app.post("/bench/signed", { schema: { body }, ...requireSignedJson(config) }, answer);

  // Time spent in the server per request, by path, for the runner to read.
  const routeTimes = new Map<string, number[]>();
  app.addHook("onResponse", async (request, reply) => {
    const at = request.url.indexOf("?");
    const urlPath = at < 0 ? request.url : request.url.slice(0, at);
    let times = routeTimes.get(urlPath);
    if (!times) routeTimes.set(urlPath, (times = []));
    times.push(reply.elapsedTime);
  });

  // As main.ts listens.
  await app.listen({ host: "127.0.0.1", port: 0, backlog: 4096 });
  const address = app.server.address();
  if (!cluster.isWorker) {
    send({ type: "ready", port: typeof address === "object" && address ? address.port : 0 });
  }

  // BENCH_PROFILE=<file>: a CPU profile of the streaming wave alone (between the first two CPU
  // marks), one file per worker.
  const profileFile = process.env.BENCH_PROFILE;
  let profileMarks = 0;
  const profiler = profileFile ? new Session() : undefined;
  profiler?.connect();
  async function profileMark() {
    profileMarks += 1;
    if (!profiler || profileMarks > 2) return;
    if (profileMarks === 1) {
      await profiler.post("Profiler.enable");
      await profiler.post("Profiler.setSamplingInterval", { interval: 200 });
      await profiler.post("Profiler.start");
    } else {
      const { profile } = await profiler.post("Profiler.stop");
      const file = cluster.isWorker ? `${profileFile}.${cluster.worker!.id}` : profileFile!;
      fs.writeFileSync(file, JSON.stringify(profile));
    }
  }

  const gc = (globalThis as { gc?: () => void }).gc;
  let cpuMark = process.cpuUsage();
  const loopDelay = monitorEventLoopDelay({ resolution: 5 });
  loopDelay.enable();
  process.on("message", (message: RunnerMessage) => {
    if (message.type === "routeTimes") {
      send({ type: "routeTimes", times: routeTimes.get(message.path) ?? [] });
      routeTimes.clear();
    } else if (message.type === "accepts") {
      send({ type: "accepts", accepts, mostPerTurn });
      accepts = [];
      mostPerTurn = 0;
    } else if (message.type === "memory") {
      gc?.();
      gc?.();
      const usage = process.memoryUsage();
      send({ type: "memory", heapUsed: usage.heapUsed, rss: usage.rss });
    } else if (message.type === "cpu") {
      void profileMark();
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
  const stop = () => {
    void app.close().then(() => {
      if (!cluster.isWorker) fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  if (cluster.isWorker) process.on("SIGTERM", stop);
  else process.on("disconnect", stop);
}

if (cluster.isPrimary) {
  // As main.ts does, the schema once, before the workers open the store together; and the
  // account the signed-requests part reads, as only sign-ins record accounts.
  const store = await openStore(config);
  await store.registerAccount("wx_bench_user", "bench");
  await store.close();
}
if (cluster.isPrimary && config.workers > 1) await runPrimary();
else await runServer();
