// Request latency with the rate-limit counters in Redis, while Redis is up and while it is down,
// in interleaved rounds on one server process: an outage must not slow requests down.
import { execFileSync, fork } from "node:child_process";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { OwnRedis, redisServerPath } from "../src/testing/redis";
import type { ChildMessage } from "./messages";

/**
 * Compares request latency on one server process while its Redis runs and while it is stopped.
 * Each round loads the server with Redis up, stops Redis, loads it again, restarts Redis and waits
 * until keys appear there. Redis's own command counters, read through redis-cli, tell how many
 * calls a request costs. The latencies of all rounds are pooled for the final ratio, which is
 * printed against the goal.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * At least one round, so that the final percentiles have values to work on.
 */
const rounds = Math.max(1, Number(process.env.BENCH_REDIS_ROUNDS ?? 3));
const roundMs = Number(process.env.BENCH_REDIS_ROUND_MS ?? 2000);
const connections = 16;
/** The ratio of the p50s (down / up) the outage may cost at most. */
const goal = 1.5;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => `${value.toFixed(2)} ms`;

function percentile(values: number[], p: number): number {
  // Works on a sorted copy by nearest rank: of 1000 values, p99 is the 990th smallest. An empty
  // list yields NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** `connections` clients, each sending its next GET /setting when the last one is answered. */
async function load(port: number, durationMs: number) {
  // Each call has its own agent with one socket per client, so no request waits for a free socket
  // and no connection is carried over to the next call.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failed = 0;
  const endAt = performance.now() + durationMs;
  const one = () =>
    new Promise<void>((resolve) => {
      const begin = performance.now();
      const req = http.get(
        { agent, host: "127.0.0.1", port, path: "/setting", headers: { deviceId: "bench" } },
        (res) => {
          // The body is thrown away, but it has to be consumed: otherwise "end" would not fire and
          // this client would hang.
          res.resume();
          res.on("end", () => {
            // Answers with another status than 200 are timed as well as counted as failed.
            // Connection errors count as failed without a latency.
            latencies.push(performance.now() - begin);
            if (res.statusCode !== 200) failed += 1;
            resolve();
          });
        },
      );
      req.on("error", () => {
        failed += 1;
        resolve();
      });
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // The time is checked before each request, so one already under way at the end is still
      // completed and counted.
      while (performance.now() < endAt) await one();
    }),
  );
  agent.destroy();
  return { latencies, failed, perSecond: latencies.length / (durationMs / 1000) };
}

/** Calls Redis has answered so far, by command. */
function commandCalls(port: number): Map<string, number> {
  // Blocks this process until redis-cli returns, which is harmless as no load is running at that
  // moment.
  const info = execFileSync("redis-cli", ["-p", String(port), "info", "commandstats"], {
    encoding: "utf8",
  });
  // A line such as "cmdstat_get:calls=12,..." becomes get -> 12. Names with a "|" for a subcommand
  // do not match and are left out.
  return new Map(
    [...info.matchAll(/^cmdstat_(\w+):calls=(\d+)/gm)].map(([, name, calls]) => [
      name!,
      Number(calls),
    ]),
  );
}

/** Calls made from outside Redis (scripts' own commands are counted too, and left out). */
function roundTrips(before: Map<string, number>, after: Map<string, number>): number {
  let trips = 0;
  for (const [name, calls] of after) {
    // info is this bench's own reading of the counters.
    if (name === "info" || name === "incr" || name === "pexpire" || name === "pttl") continue;
    // A command first seen in the later reading counts from 0; one that went from 100 to 1100 adds
    // 1000.
    trips += calls - (before.get(name) ?? 0);
  }
  return trips;
}

const keysIn = (port: number) =>
  Number(execFileSync("redis-cli", ["-p", String(port), "dbsize"], { encoding: "utf8" }).trim());

export async function redisBench(): Promise<void> {
  console.log(
    `\n5. rate limits in Redis, up and down (one server process, ${connections} connections, GET /setting, ${rounds} rounds of ${roundMs} ms each way)`,
  );
  if (!redisServerPath) {
    console.log("   skipped: redis-server is not on PATH");
    return;
  }
  const redis = await OwnRedis.start();
  const server = fork(path.join(here, "serverChild.ts"), {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, LUMO_WORKERS: "1", LUMO_REDIS_URL: redis.url },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const port = await new Promise<number>((resolve) => {
    server.on("message", (message: ChildMessage) => {
      if (message.type === "ready") resolve(message.port);
    });
  });
  // Warms the server up; the result is not used.
  await load(port, 500);

  const up: number[] = [];
  const down: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    // Both readings are taken before Redis is stopped, because its command counters start from
    // zero in a new process.
    const callsBefore = commandCalls(redis.port);
    const withRedis = await load(port, roundMs);
    const trips = roundTrips(callsBefore, commandCalls(redis.port));
    await redis.stop();
    const without = await load(port, roundMs);
    await redis.start();
    // Counting again once the server has reconnected and its breaker has closed.
    let backAfterMs = NaN;
    const restarted = performance.now();
    // Each try sends 20 ms of load, whose latencies are not kept, and then looks for a key. After
    // 200 tries, at least 4 seconds, it gives up and the time stays NaN.
    for (let i = 0; i < 200; i++) {
      await load(port, 20);
      if (keysIn(redis.port) > 0) {
        backAfterMs = performance.now() - restarted;
        break;
      }
    }
    up.push(...withRedis.latencies);
    down.push(...without.latencies);
    console.log(
      `   round ${round}: Redis up p50 ${ms(percentile(withRedis.latencies, 50))}, ${withRedis.perSecond.toFixed(0)}/s, ` +
        `${(trips / withRedis.latencies.length).toFixed(2)} Redis calls per request, failed ${withRedis.failed}; ` +
        `Redis down p50 ${ms(percentile(without.latencies, 50))}, p99 ${ms(percentile(without.latencies, 99))}, ` +
        `${without.perSecond.toFixed(0)}/s, failed ${without.failed}; counting again ${ms(backAfterMs)} after the restart`,
    );
  }
  // Taken over the pooled requests, not as an average of the rounds' medians: 0.90 ms up and 1.35
  // ms down give a ratio of 1.50.
  const upP50 = percentile(up, 50);
  const downP50 = percentile(down, 50);
  console.log(
    `   all rounds: p50 with Redis up ${ms(upP50)}, with Redis down ${ms(downP50)}; ratio down/up ${(downP50 / upP50).toFixed(2)} (goal ≤ ${goal})`,
  );

  server.disconnect();
  // The server has to be gone before Redis is stopped, so that its shutdown does not run into
  // another outage.
  await new Promise((resolve) => server.once("exit", resolve));
  await redis.stop();
  await sleep(0);
}
