// Load and fault figures of the chat proxy, all on loopback, in one run of about a minute.
import { type ChildProcess, fork } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { signBody, timestampNow } from "@lumodesk/protocol";

import { devSigningKey } from "../src/config";
import type { Accept, ChildMessage, RunnerMessage, StreamResult } from "./messages";
import { paintBench } from "./paintTasks";
import { photoBench } from "./photo";
import { redisBench } from "./redisLimits";
import { manyKeysBody, sendMany } from "./refusedBodies";

const here = path.dirname(fileURLToPath(import.meta.url));
const streams = Number(process.env.BENCH_STREAMS ?? 1000);
const pieces = 200;
const paceMs = Number(process.env.BENCH_PACE_MS ?? 50);
/** Arrivals are spread evenly over this long; every stream then overlaps every other. */
const rampMs = 1000;
const disconnectAfterPieces = 20;
const streamClients = 4;
const rpsMs = 3000;
const loadClients = 3;
const connectionsPerClient = 32;
const signingKey = process.env.LUMO_SIGNING_KEY ?? devSigningKey;
/** Server processes for the streaming parts (LUMO_WORKERS); the signed-request part runs on one. */
const serverWorkers = process.env.BENCH_SERVER_WORKERS ?? "4";
/** Interleaved direct and server waves of part 1. */
const pairs = Math.max(1, Number(process.env.BENCH_PAIRS ?? 3));
const expectedAnswer = Array.from({ length: pieces }, (_, i) => `${i},`).join("");

/** Extra node flags for the server child, e.g. BENCH_SERVER_NODE_ARGS="--cpu-prof". */
const serverNodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? "").split(" ").filter(Boolean);

function start(file: string, env: NodeJS.ProcessEnv = {}, nodeArgs: string[] = []): ChildProcess {
  return fork(path.join(here, file), {
    execArgv: ["--import", "tsx", "--expose-gc", ...nodeArgs],
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
}

function next<T extends ChildMessage["type"]>(
  child: ChildProcess,
  type: T,
): Promise<Extract<ChildMessage, { type: T }>> {
  return new Promise((resolve) => {
    const onMessage = (message: ChildMessage) => {
      if (message.type !== type) return;
      child.off("message", onMessage);
      resolve(message as Extract<ChildMessage, { type: T }>);
    };
    child.on("message", onMessage);
  });
}

function ask<T extends ChildMessage["type"]>(child: ChildProcess, request: RunnerMessage, type: T) {
  const answer = next(child, type);
  child.send(request);
  return answer;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const now = () => performance.timeOrigin + performance.now();

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** The host's steal time so far (Linux), to show how much of the machine a wave really had. */
function hostSteal(): { steal: number; total: number } | undefined {
  try {
    const fields = readFileSync("/proc/stat", "latin1").split("\n")[0]!.trim().split(/\s+/);
    const ticks = fields.slice(1).map(Number);
    return { steal: ticks[7] ?? 0, total: ticks.reduce((a, b) => a + b, 0) };
  } catch {
    return undefined;
  }
}

function stolenShare(from: ReturnType<typeof hostSteal>, to: ReturnType<typeof hostSteal>) {
  if (!from || !to || to.total === from.total) return undefined;
  return ((to.steal - from.steal) / (to.total - from.total)) * 100;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function main() {
  const benchStart = performance.now();
  const upstream = start("fakeUpstream.ts", {
    BENCH_PIECES: String(pieces),
    BENCH_PACE_MS: String(paceMs),
  });
  const upstreamPort = (await next(upstream, "ready")).port;
  const serverEnv = {
    LUMO_LLM_BASE_URL: `http://127.0.0.1:${upstreamPort}/v1`,
    LUMO_SIGNING_KEY: signingKey,
  };
  let server = start(
    "serverChild.ts",
    { ...serverEnv, LUMO_WORKERS: serverWorkers },
    serverNodeArgs,
  );
  let serverPort = (await next(server, "ready")).port;
  const clients = Array.from({ length: streamClients }, () => start("streamClient.ts"));
  await Promise.all(clients.map((c) => next(c, "ready")));
  const aborted = new Map<string, number>();
  const received = new Map<string, number>();
  upstream.on("message", (message: ChildMessage) => {
    if (message.type === "aborted") aborted.set(message.id, now());
    else if (message.type === "received") received.set(message.id, message.at);
  });

  /** One wave: arrivals one per `rampMs / count` ms, shared out over the client processes. */
  async function wave(
    label: string,
    target: "direct" | "server",
    count: number,
    hangUpAfter?: number,
  ) {
    const shares = clients.map(() => [] as { id: string; startMs: number }[]);
    for (let i = 0; i < count; i++) {
      shares[i % clients.length]!.push({ id: `${label}-${i}`, startMs: (i * rampMs) / count });
    }
    const begin = performance.now();
    const parts = await Promise.all(
      clients.map((client, k) =>
        ask(
          client,
          {
            type: "wave",
            port: target === "direct" ? upstreamPort : serverPort,
            path: target === "direct" ? "/v1/chat/completions" : "/chat/completions_stream",
            signed: target === "server",
            signingKey,
            streams: shares[k]!,
            hangUpAfter,
            expectedAnswer,
          },
          "wave",
        ),
      ),
    );
    const results: StreamResult[] = parts.flatMap((p) => p.results);
    return { results, seconds: (performance.now() - begin) / 1000 };
  }

  function phases(results: StreamResult[]) {
    const of = (key: "connectMs" | "headersMs" | "firstPieceMs", p: number) =>
      ms(
        percentile(
          results.map((r) => r[key]).filter((v) => Number.isFinite(v)),
          p,
        ),
      );
    return `connected p50 ${of("connectMs", 50)}, p99 ${of("connectMs", 99)}; headers p50 ${of("headersMs", 50)}, p99 ${of("headersMs", 99)}`;
  }

  // With the primary's round-robin handoff (NODE_CLUSTER_SCHED_POLICY=rr), "connect to accept"
  // carried nearly all the added latency: the primary hands each worker one connection and waits
  // for its answer, and the workers' turns, long while they relay the open streams, bound how fast
  // a burst is shared out (p50 2 ms at best, half a second when the machine was busy). The workers
  // now accept on the shared socket themselves.
  /**
   * Where the first piece's time goes, from the clocks of all three sides: for the server, the
   * connection's wait to reach a server process, the request head's arrival, the way on to the
   * upstream (verification, the upstream connection) and the way back to the client.
   */
  function breakdown(results: StreamResult[], accepts?: Accept[]) {
    const byPort = new Map(accepts?.map((a) => [a.port, a]));
    const spans = new Map<string, number[]>();
    const add = (name: string, value: number | undefined) => {
      if (value === undefined || !Number.isFinite(value)) return;
      if (!spans.has(name)) spans.set(name, []);
      spans.get(name)!.push(value);
    };
    for (const r of results) {
      const at = received.get(r.id);
      if (at === undefined || r.connectedAt === undefined) continue;
      if (accepts) {
        const accept = byPort.get(r.localPort ?? -1);
        if (!accept?.requestAt) continue;
        add("connect to accept", accept.acceptedAt - r.connectedAt);
        add("accept to request", accept.requestAt - accept.acceptedAt);
        if (accept.handlerAt) {
          add("request to handler", accept.handlerAt - accept.requestAt);
          add("handler to upstream", at - accept.handlerAt);
        } else {
          add("request to upstream", at - accept.requestAt);
        }
      } else {
        add("connect to upstream", at - r.connectedAt);
      }
      add("upstream to first piece", (r.firstPieceAt ?? NaN) - at);
    }
    return [...spans]
      .map(([name, v]) => `${name} p50 ${ms(percentile(v, 50))}, p99 ${ms(percentile(v, 99))}`)
      .join("; ");
  }

  function firstPiece(results: StreamResult[]) {
    const values = results.map((r) => r.firstPieceMs).filter((v) => Number.isFinite(v));
    return { p50: percentile(values, 50), p99: percentile(values, 99) };
  }

  console.log(
    `chat proxy bench: ${streams} streams of ${pieces} pieces every ${paceMs} ms, arrivals spread over ${rampMs} ms`,
  );
  console.log(
    `server for parts 1 and 2: LUMO_WORKERS=${serverWorkers}; upstream: 3 processes; stream clients: ${streamClients} processes`,
  );
  // Warm both paths so the figures are not the JIT's. The server's wave is a full one: the relay
  // keeps its upstream connections open between streams, as it does under steady traffic, and a
  // measured wave should not pay for opening them the first time (the cold wave is printed).
  await wave("warm-direct", "direct", 100);
  const cold = await wave("warm-server", "server", streams);
  const startMemory = await ask(server, { type: "memory" }, "memory");

  // 1. Concurrent streams, directly and through the server, in interleaved pairs: each pair's
  // two waves see about the same machine, and the median pair stands for the run.
  type Pair = {
    d: { p50: number; p99: number };
    p: { p50: number; p99: number };
    direct: StreamResult[];
    proxied: StreamResult[];
    errors: StreamResult[];
    directErrors: StreamResult[];
    cpu: Extract<ChildMessage, { type: "cpu" }>;
    cpuPercent: number;
    stolen: number | undefined;
    accepts: Extract<ChildMessage, { type: "accepts" }>;
  };
  const runs: Pair[] = [];
  for (let i = 0; i < pairs; i++) {
    const direct = await wave(`direct${i}`, "direct", streams);
    await ask(server, { type: "accepts" }, "accepts");
    await ask(server, { type: "cpu" }, "cpu");
    const stealMark = hostSteal();
    const proxied = await wave(`server${i}`, "server", streams);
    const stolen = stolenShare(stealMark, hostSteal());
    const cpu = await ask(server, { type: "cpu" }, "cpu");
    const accepts = await ask(server, { type: "accepts" }, "accepts");
    // The upstream reports each stream as it closes; the last reports may trail the wave's end.
    await sleep(200);
    runs.push({
      d: firstPiece(direct.results),
      p: firstPiece(proxied.results),
      direct: direct.results,
      proxied: proxied.results,
      errors: proxied.results.filter((r) => !r.ok),
      directErrors: direct.results.filter((r) => !r.ok),
      cpu,
      cpuPercent: ((cpu.userMicros + cpu.systemMicros) / 1e6 / proxied.seconds) * 100,
      stolen,
      accepts,
    });
  }
  const added = (run: Pair) => ({ p50: run.p.p50 - run.d.p50, p99: run.p.p99 - run.d.p99 });
  console.log("\n1. concurrent streamed chats");
  {
    const c = firstPiece(cold.results);
    console.log(
      `   first wave through the server, every upstream connection new (not counted): first piece p50 ${ms(c.p50)}, p99 ${ms(c.p99)}`,
    );
  }
  runs.forEach((run, i) => {
    const a = added(run);
    console.log(
      `   pair ${i + 1}: direct p50 ${ms(run.d.p50)}, p99 ${ms(run.d.p99)}; server p50 ${ms(run.p.p50)}, p99 ${ms(run.p.p99)}; added p50 ${ms(a.p50)}, p99 ${ms(a.p99)}; server CPU ${run.cpuPercent.toFixed(0)} %, event-loop delay max ${ms(run.cpu.loopDelayMaxMs)}${run.stolen === undefined ? "" : `; CPU stolen by the host ${run.stolen.toFixed(0)} %`}`,
    );
  });
  const median = [...runs].sort((a, b) => added(a).p99 - added(b).p99)[
    Math.floor(runs.length / 2)
  ]!;
  const { d, p, direct, proxied, errors, directErrors, cpu, cpuPercent } = median;
  const { accepts, perProcess, mostPerTurn } = median.accepts;
  console.log(`   the median pair (by added p99):`);
  console.log(
    `   direct to upstream: first piece p50 ${ms(d.p50)}, p99 ${ms(d.p99)}; incomplete or failed ${directErrors.length}`,
  );
  console.log(
    `   through the server: first piece p50 ${ms(p.p50)}, p99 ${ms(p.p99)}; incomplete or failed ${errors.length}`,
  );
  console.log(`   direct phases: ${phases(direct)}`);
  console.log(`   server phases: ${phases(proxied)}`);
  console.log(`   direct breakdown: ${breakdown(direct)}`);
  console.log(`   server breakdown: ${breakdown(proxied, accepts)}`);
  console.log(
    `   connections per server process: ${perProcess?.join(", ") ?? accepts.length}; most taken in one event-loop turn: ${mostPerTurn}`,
  );
  console.log(
    `   complete and in order: ${streams - errors.length}/${streams}; added p50 ${ms(p.p50 - d.p50)} (goal < 2 ms), added p99 ${ms(p.p99 - d.p99)} (goal < 20 ms)`,
  );
  console.log(
    `   server CPU during the wave (all its processes): ${cpuPercent.toFixed(0)} % of one core; event-loop delay p99 ${ms(cpu.loopDelayP99Ms)}, max ${ms(cpu.loopDelayMaxMs)}`,
  );
  for (const error of runs.flatMap((r) => [...r.directErrors, ...r.errors]).slice(0, 3)) {
    console.log(`   ${error.id}: ${error.error}`);
  }

  // 2. Clients that hang up mid-stream.
  const left = await wave("leave", "server", streams, disconnectAfterPieces);
  const deadline = performance.now() + 5000;
  while (performance.now() < deadline && left.results.some((r) => !aborted.has(r.id))) {
    await sleep(20);
  }
  const delays = left.results
    .filter((r) => r.hungUpAt !== undefined && aborted.has(r.id))
    .map((r) => aborted.get(r.id)! - r.hungUpAt!);
  await sleep(500);
  const endMemory = await ask(server, { type: "memory" }, "memory");
  const hungUp = left.results.filter((r) => r.hungUpAt !== undefined).length;
  const heapChange = ((endMemory.heapUsed - startMemory.heapUsed) / startMemory.heapUsed) * 100;
  console.log("\n2. clients disconnecting mid-stream");
  console.log(
    `   hung up after ${disconnectAfterPieces} pieces: ${hungUp}/${streams}; upstream requests aborted: ${delays.length}/${streams}, within 1 s: ${delays.filter((v) => v < 1000).length}`,
  );
  console.log(
    `   hang-up to upstream abort: p50 ${ms(percentile(delays, 50))}, p99 ${ms(percentile(delays, 99))}, max ${ms(Math.max(...delays))}`,
  );
  console.log(
    `   server heap after GC (sum over its processes): ${mib(startMemory.heapUsed)} before the streams, ${mib(endMemory.heapUsed)} after the run (${heapChange >= 0 ? "+" : ""}${heapChange.toFixed(1)} %, goal within 10 %); rss ${mib(startMemory.rss)} -> ${mib(endMemory.rss)}`,
  );

  // 3. Verification cost: twin routes of the same server, one signed and one not, on one process.
  server.disconnect();
  server = start("serverChild.ts", { ...serverEnv, LUMO_WORKERS: "1" }, serverNodeArgs);
  serverPort = (await next(server, "ready")).port;
  const loaders = Array.from({ length: loadClients }, () => start("loadClient.ts"));
  await Promise.all(loaders.map((l) => next(l, "ready")));
  async function rps(urlPath: string, signed: boolean) {
    const body = { appid: "wx_bench_user" };
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (signed) {
      const timestamp = timestampNow();
      Object.assign(headers, {
        timestamp,
        deviceId: "bench",
        sign: signBody(body, timestamp, signingKey).sign,
      });
    }
    await ask(server, { type: "cpu" }, "cpu");
    const message: RunnerMessage = {
      type: "load",
      url: `http://127.0.0.1:${serverPort}${urlPath}`,
      body: JSON.stringify(body),
      headers,
      durationMs: rpsMs,
      connections: connectionsPerClient,
    };
    const results = await Promise.all(loaders.map((l) => ask(l, message, "load")));
    const used = await ask(server, { type: "cpu" }, "cpu");
    const requests = results.reduce((sum, r) => sum + r.requests, 0);
    const failed = results.reduce((sum, r) => sum + r.errors, 0);
    return {
      perSecond: requests / (rpsMs / 1000),
      failed,
      cpu: ((used.userMicros + used.systemMicros) / 1e3 / rpsMs) * 100,
    };
  }
  await rps("/bench/unsigned", false);
  const rounds = [];
  for (let i = 0; i < 2; i++) {
    rounds.push({
      unsigned: await rps("/bench/unsigned", false),
      signed: await rps("/bench/signed", true),
    });
  }
  const getUserInfo = await rps("/getUserInfo", true);
  const unsigned = rounds.reduce((s, r) => s + r.unsigned.perSecond, 0) / rounds.length;
  const signed = rounds.reduce((s, r) => s + r.signed.perSecond, 0) / rounds.length;
  const failed = rounds.reduce((s, r) => s + r.unsigned.failed + r.signed.failed, 0);
  console.log("\n3. signed requests per second (one server process, one core)");
  console.log(
    `   unsigned twin route: ${unsigned.toFixed(0)}/s; signed twin route: ${signed.toFixed(0)}/s; ratio signed/unsigned ${(signed / unsigned).toFixed(3)}; failures ${failed}`,
  );
  console.log(
    `   verification cost ≈ ${((1 / signed - 1 / unsigned) * 1e6).toFixed(1)} µs per request; server CPU ${rounds.map((r) => `${r.unsigned.cpu.toFixed(0)}/${r.signed.cpu.toFixed(0)} %`).join(", ")}`,
  );
  console.log(
    `   signed /getUserInfo (a stored account read): ${getUserInfo.perSecond.toFixed(0)}/s`,
  );

  // 4. Bodies that cannot be signed, 40 at once: an unsigned 1 MB body is refused from its headers;
  // a dense one under the chat body limit with a fresh timestamp and a forged sign from its text,
  // a long chat text with a forged sign after it is parsed and signed, and a big body to any
  // other route from its length.
  const bodyCount = 40;
  async function refusals(
    body: Buffer,
    headers: Record<string, string>,
    url = "/chat/completions",
  ) {
    await ask(server, { type: "cpu" }, "cpu");
    const begin = performance.now();
    const statuses = await sendMany(serverPort, url, body, bodyCount, headers);
    const wallMs = performance.now() - begin;
    const used = await ask(server, { type: "cpu" }, "cpu");
    const keys = body.toString("latin1").split(":").length - 1;
    return (
      `${(body.length / 1024).toFixed(0)} KiB and ${keys} keys each: answered ${[...new Set(statuses)].join(", ")} in ${ms(wallMs)}; ` +
      `server CPU ${ms((used.userMicros + used.systemMicros) / 1000 / bodyCount)} per body; event-loop delay max ${ms(used.loopDelayMaxMs)}`
    );
  }
  console.log(`\n4. bodies that cannot be signed, ${bodyCount} at once (one server process)`);
  console.log(`   unsigned, ${await refusals(manyKeysBody(1024 * 1024), {})}`);
  const forged = { timestamp: timestampNow(), sign: "0".repeat(32) };
  console.log(`   forged sign, ${await refusals(manyKeysBody(256 * 1024 - 64), forged)}`);
  const longText = "长文本 Long text, ünïcode. ".repeat(7000);
  const chatBody = Buffer.from(
    JSON.stringify({ model: "m", messages: [{ role: "user", content: longText }] }),
  );
  console.log(`   forged sign on a long chat text, ${await refusals(chatBody, forged)}`);
  console.log(
    `   forged sign to /getUserInfo, ${await refusals(manyKeysBody(256 * 1024 - 64), forged, "/getUserInfo")}`,
  );

  for (const child of [...clients, ...loaders, server, upstream]) child.disconnect();
  console.log(`\ntotal ${((performance.now() - benchStart) / 1000).toFixed(1)} s`);
}

// BENCH_ONLY=chat, paint, photo or redis runs that part alone.
const only = process.env.BENCH_ONLY;
if (!only || only === "chat") await main();
if (!only || only === "paint") await paintBench();
if (!only || only === "photo") await photoBench();
if (!only || only === "redis") await redisBench();
