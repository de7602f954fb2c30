/*
 * Drives a real app instance through injected requests and checks which are answered 200 and which
 * 429, with the counters in memory or in Redis. Each case builds an app from environment settings,
 * sends an ordered list of calls and compares the whole list of status codes, so a refusal one
 * call too early or too late fails it. Apps are collected as they are built and closed after the
 * case, while one Redis may serve many cases, kept apart by random key prefixes. The last cases
 * take Redis away, or freeze it, and expect requests to pass uncounted with a single warning.
 */
import { randomUUID } from "node:crypto";

import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import { buildApp } from "../app";
import type { ServerConfig } from "../config";
import { sleep } from "../testing/fakeUpstream";
import { freePort, givenRedisUrl, inCi, OwnRedis, redisServerPath } from "../testing/redis";
import { removeDataDir, testConfig } from "../testing/testConfig";

const running: { app: FastifyInstance; config: ServerConfig }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next case does not close these apps
  // again. The data directory goes only after its app has closed.
  for (const { app, config } of running.splice(0)) {
    await app.close();
    removeDataDir(config);
  }
});

interface LogLine {
  level: number;
  msg: string;
}

/** `log`, when given, receives the app's log lines from info up. */
async function appWith(env: NodeJS.ProcessEnv, log?: LogLine[]): Promise<FastifyInstance> {
  const config = testConfig(env);
  if (log) {
    config.logger = {
      level: "info",
      stream: { write: (line: string) => log.push(JSON.parse(line) as LogLine) },
    };
  }
  const app = await buildApp(config);
  running.push({ app, config });
  return app;
}

interface Call {
  /** The connecting peer. */
  from: string;
  device?: string;
  forwardedFor?: string;
}

async function statuses(app: FastifyInstance, calls: Call[]): Promise<number[]> {
  const answered: number[] = [];
  // One call at a time: the position of each 429 is what the cases assert, and parallel calls
  // would blur it.
  for (const call of calls) {
    const headers: Record<string, string> = {};
    if (call.device) headers.deviceId = call.device;
    if (call.forwardedFor) headers["x-forwarded-for"] = call.forwardedFor;
    const res = await app.inject({ url: "/setting", remoteAddress: call.from, headers });
    // Every refusal is checked in full here, so a 429 with another body or without a usable
    // retry-after fails whichever case met it.
    if (res.statusCode === 429) {
      expect(res.json()).toEqual({
        code: 429,
        msg: expect.stringMatching(/retry in/),
        reason: "rate_limited",
      });
      expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
    }
    answered.push(res.statusCode);
  }
  return answered;
}

const a = "203.0.113.5";
const b = "198.51.100.7";
const times = <T>(n: number, make: (i: number) => T): T[] =>
  Array.from({ length: n }, (_, i) => make(i));

// Redis for the counting cases: CI's when it gives one, else one of our own.
const canUseRedis = Boolean(givenRedisUrl || redisServerPath);
if (!canUseRedis && !inCi) {
  console.warn("no LUMO_TEST_REDIS_URL and no redis-server: skipping the Redis rate-limit tests");
}
let sharedRedis: OwnRedis | undefined;
let sharedRedisUrl = givenRedisUrl ?? "";
beforeAll(async () => {
  if (!sharedRedisUrl && redisServerPath) {
    sharedRedis = await OwnRedis.start();
    sharedRedisUrl = sharedRedis.url;
  }
});
afterAll(() => sharedRedis?.stop());

/** Counters in this process, or in Redis under keys of this case alone (a given Redis is shared). */
function counters(where: "memory" | "redis"): NodeJS.ProcessEnv {
  if (where === "memory") return {};
  if (!sharedRedisUrl) throw new Error("no Redis: set LUMO_TEST_REDIS_URL or install redis-server");
  // The prefix is new on every call, so apps meant to share counters must be given the result of
  // one call.
  return { LUMO_REDIS_URL: sharedRedisUrl, LUMO_REDIS_KEY_PREFIX: `test-${randomUUID()}:` };
}

/**
 * In CI the Redis cases are listed even when there is no Redis; `counters` then throws and they
 * fail instead of being skipped unnoticed.
 */
const where = canUseRedis || inCi ? (["memory", "redis"] as const) : (["memory"] as const);

describe.each(where)("rate limit, counted in %s", (kind) => {
  // Two requests a minute per device at an address, five per address.
  const limits = { LUMO_RATE_LIMIT_PER_MINUTE: "2", LUMO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: "5" };

  it.each<[string, NodeJS.ProcessEnv, Call[], number[]]>([
    ["one device at its address", {}, times(3, () => ({ from: a, device: "d" })), [200, 200, 429]],
    [
      "device ids rotated at one address, up to the address ceiling; another address goes on",
      {},
      [...times(6, (i) => ({ from: a, device: `d${i}` })), { from: b, device: "d9" }],
      [200, 200, 200, 200, 200, 429, 200],
    ],
    [
      "requests without a device id, by address",
      {},
      times(6, () => ({ from: a })),
      [200, 200, 200, 200, 200, 429],
    ],
    [
      "addresses of one IPv6 /64, as one address",
      {},
      times(6, (i) => ({ from: `2001:db8:0:1::${i + 1}`, device: `d${i}` })),
      [200, 200, 200, 200, 200, 429],
    ],
    [
      "a device id sent from another address, without using up its owner's allowance",
      {},
      [
        { from: b, device: "victim" },
        { from: b, device: "victim" },
        { from: b, device: "victim" },
        { from: a, device: "victim" },
      ],
      [200, 200, 429, 200],
    ],
    [
      "rotated forwarded headers from an untrusted peer, as that peer",
      {},
      times(6, (i) => ({ from: a, forwardedFor: `192.0.2.${i}` })),
      [200, 200, 200, 200, 200, 429],
    ],
    [
      "clients behind one trusted proxy, each by its forwarded address",
      { LUMO_TRUST_PROXY: "1" },
      [
        ...times(6, () => ({ from: a, forwardedFor: "192.0.2.1" })),
        { from: a, forwardedFor: "192.0.2.2" },
      ],
      [200, 200, 200, 200, 200, 429, 200],
    ],
    [
      "a client that prepends a forged hop to a trusted proxy's header, by its real address",
      { LUMO_TRUST_PROXY: "1" },
      times(6, (i) => ({ from: a, forwardedFor: `10.9.9.${i}, 192.0.2.1` })),
      [200, 200, 200, 200, 200, 429],
    ],
  ])("counts %s", async (_name, env, calls, expected) => {
    // A new app per case starts the memory counters from zero, as the fresh prefix does for Redis.
    // `env` is spread last, so a case can override the limits.
    const app = await appWith({ ...limits, ...counters(kind), ...env });
    expect(await statuses(app, calls)).toEqual(expected);
  });
});

describe.runIf(canUseRedis || inCi)("rate limit counters in Redis", () => {
  it("are shared by two server instances", async () => {
    // One `env` for both apps, and with it one key prefix; calling `counters` per app would
    // separate their counts.
    const env = { LUMO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: "4", ...counters("redis") };
    const apps = [await appWith(env), await appWith(env)];
    const answered: number[] = [];
    // The calls alternate, three to each app. Counted separately, neither would pass the ceiling
    // of 4; counted together, the fifth and sixth do. A new device id each time keeps the device
    // limit out of it.
    for (let i = 0; i < 6; i++) {
      answered.push(...(await statuses(apps[i % 2]!, [{ from: a, device: `d${i}` }])));
    }
    expect(answered).toEqual([200, 200, 200, 200, 429, 429]);
  });
});

/**
 * Level 40 is pino's warn, so the info line about Redis being reachable again is not among these.
 */
const warnings = (log: LogLine[]) => log.filter((line) => line.level >= 40).map((l) => l.msg);

it("lets requests through, warning once, while Redis was never reachable", async () => {
  const log: LogLine[] = [];
  const app = await appWith(
    {
      LUMO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: "1",
      LUMO_REDIS_URL: `redis://127.0.0.1:${await freePort()}`,
    },
    log,
  );
  expect(
    await statuses(
      app,
      times(10, () => ({ from: a })),
    ),
  ).toEqual(times(10, () => 200));
  // Ten uncounted requests leave one warning, because `RedisCounters` logs only the change from up
  // to down.
  expect(warnings(log)).toEqual([expect.stringMatching(/unreachable/)]);
});

// A server of this test's own, which it stops and starts again.
describe.runIf(redisServerPath || inCi)("a Redis that goes away and comes back", () => {
  let redis: OwnRedis | undefined;
  afterEach(() => redis?.stop());

  it("lets requests through while it is away and counts again once it is back", async () => {
    redis = await OwnRedis.start();
    const log: LogLine[] = [];
    const app = await appWith(
      { LUMO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: "2", LUMO_REDIS_URL: redis.url },
      log,
    );
    expect(
      await statuses(
        app,
        times(3, () => ({ from: a })),
      ),
    ).toEqual([200, 200, 429]);

    await redis.stop();
    // Fifteen requests from each address against a ceiling of 2: nearly all would be refused if
    // anything still counted them.
    const away = times(30, (i) => ({ from: i % 2 ? a : b, device: `d${i}` }));
    expect(await statuses(app, away)).toEqual(times(30, () => 200));
    expect(warnings(log)).toEqual([expect.stringMatching(/unreachable/)]);

    await redis.start();
    // Back after a reconnection and the breaker's pause: a fresh address is refused at its third.
    let answered: number[] = [];
    // Each round takes a new address because counting may resume midway: with the first call
    // uncounted, the other two reach only 2 and the round gives 200, 200, 200. That address would
    // then start the next round with hits already on it.
    for (let i = 0; i < 100; i++) {
      answered = await statuses(
        app,
        times(3, () => ({ from: `192.0.2.${i}` })),
      );
      if (answered[2] === 429) break;
      await sleep(50);
    }
    // Also fails when all the rounds ran out without a refusal.
    expect(answered).toEqual([200, 200, 429]);
    expect(log.map((line) => line.msg)).toContainEqual(expect.stringMatching(/reachable again/));
    expect(warnings(log)).toHaveLength(1);
  }, 20_000);

  it("lets requests through while it holds the connection open without answering", async () => {
    redis = await OwnRedis.start();
    const log: LogLine[] = [];
    const app = await appWith(
      { LUMO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: "1", LUMO_REDIS_URL: redis.url },
      log,
    );
    expect(
      await statuses(
        app,
        times(2, () => ({ from: a })),
      ),
    ).toEqual([200, 429]);
    // The connection stays up, so only the command timeout reveals the outage: the first request
    // waits for it, and the breaker it opens lets the following ones through without asking Redis.
    // Address `b` has no hits yet, yet with a ceiling of 1 its second request would be refused if
    // counted.
    redis.pause();
    try {
      expect(
        await statuses(
          app,
          times(10, () => ({ from: b })),
        ),
      ).toEqual(times(10, () => 200));
    } finally {
      // Resumed even when the expectation fails, so the server is not left frozen when `afterEach`
      // stops it.
      redis.pause(false);
    }
    expect(warnings(log)).toEqual([expect.stringMatching(/unreachable/)]);
  });
});
