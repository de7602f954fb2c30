import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";

import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import { buildApp } from "../app";
import type { ServerConfig } from "../config";
import { sleep } from "../testing/fakeUpstream";
import { removeDataDir, testConfig } from "../testing/testConfig";

const running: { app: FastifyInstance; config: ServerConfig }[] = [];
afterEach(async () => {
  for (const { app, config } of running.splice(0)) {
    await app.close();
    removeDataDir(config);
  }
});

async function appWith(env: NodeJS.ProcessEnv): Promise<FastifyInstance> {
  const config = testConfig(env);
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
  for (const call of calls) {
    const headers: Record<string, string> = {};
    if (call.device) headers.deviceId = call.device;
    if (call.forwardedFor) headers["x-forwarded-for"] = call.forwardedFor;
    const res = await app.inject({ url: "/setting", remoteAddress: call.from, headers });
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

describe("rate limit", () => {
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
    const app = await appWith({ ...limits, ...env });
    expect(await statuses(app, calls)).toEqual(expected);
  });
});

function onPath(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const file = path.join(dir, command);
    if (dir && fs.existsSync(file)) return file;
  }
  return undefined;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

const redisServer = onPath("redis-server");
if (!redisServer)
  console.warn("redis-server is not installed: skipping the Redis rate-limit tests");

describe.skipIf(!redisServer)("rate limit counters in Redis", () => {
  let redis: ChildProcess;
  let redisUrl = "";
  beforeAll(async () => {
    const port = await freePort();
    redis = spawn(
      redisServer!,
      ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
      { stdio: "ignore" },
    );
    for (let i = 0; i < 200 && !(await accepting(port)); i++) await sleep(25);
    redisUrl = `redis://127.0.0.1:${port}`;
  });
  afterAll(() => {
    redis.kill("SIGKILL");
  });

  it("are shared by two server instances", async () => {
    const env = { LUMO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: "4", LUMO_REDIS_URL: redisUrl };
    const apps = [await appWith(env), await appWith(env)];
    const answered: number[] = [];
    for (let i = 0; i < 6; i++) {
      answered.push(...(await statuses(apps[i % 2]!, [{ from: a, device: `d${i}` }])));
    }
    expect(answered).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it("let requests through, without an error, while Redis cannot be reached", async () => {
    const app = await appWith({
      LUMO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: "1",
      LUMO_REDIS_URL: `redis://127.0.0.1:${await freePort()}`,
    });
    expect(
      await statuses(
        app,
        times(2, () => ({ from: a })),
      ),
    ).toEqual([200, 200]);
  }, 15_000);
});
