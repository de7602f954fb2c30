import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";

import { sleep } from "./fakeUpstream";

/** Under CI a Redis test whose engine is missing fails rather than being skipped. */
export const inCi = process.env.CI === "true";

/** The Redis that CI gives the tests, if any. */
export const givenRedisUrl = process.env.LUMO_TEST_REDIS_URL?.trim() || undefined;

export const redisServerPath = onPath("redis-server");

function onPath(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const file = path.join(dir, command);
    if (dir && fs.existsSync(file)) return file;
  }
  return undefined;
}

export async function freePort(): Promise<number> {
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

/** A `redis-server` of the test's own, on loopback, that it can stop and start again. */
export class OwnRedis {
  private child?: ChildProcess;

  private constructor(readonly port: number) {}

  static async start(port?: number): Promise<OwnRedis> {
    if (!redisServerPath) throw new Error("redis-server is not on PATH");
    const redis = new OwnRedis(port ?? (await freePort()));
    await redis.start();
    return redis;
  }

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  /** Starts the server on its port, again after `stop`. */
  async start(): Promise<void> {
    const args = ["--port", String(this.port), "--bind", "127.0.0.1", "--save", ""];
    const child = spawn(redisServerPath!, [...args, "--appendonly", "no"], { stdio: "ignore" });
    this.child = child;
    for (let i = 0; i < 200; i++) {
      if (child.exitCode !== null || child.signalCode !== null) break;
      if (await accepting(this.port)) return;
      await sleep(25);
    }
    child.kill("SIGKILL");
    throw new Error(`redis-server did not start on port ${this.port}`);
  }

  /** Freezes the server: connections stay open and nothing is answered, as with a dead host. */
  pause(freeze = true): void {
    this.child?.kill(freeze ? "SIGSTOP" : "SIGCONT");
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await exited;
  }
}
