/*
 * Runs the server's real entry point as a child process and checks from outside how several
 * workers act as one: sharing a port, stopping gracefully, failing at start-up and counting limits
 * together. A test starts the server with `startMain`, waits on its log lines or its exit, then
 * sends requests over real sockets. The log is also the evidence, since the `pid` of each line
 * tells which worker wrote it. Two module-level lists hold the processes and data directories in
 * use, and they are emptied after each test. The `LUMO_WORKERS` cases only parse settings and
 * start no process.
 */
import { type ChildProcess, spawn } from "node:child_process";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import { configFromEnv } from "./config";
import { type FakeUpstream, sleep, sseLine, startFakeUpstream } from "./testing/fakeUpstream";
import { openSocket, type RawSocket, until } from "./testing/rawSocket";
import { removeDataDir, signedHeaders, testConfig, testKey } from "./testing/testConfig";

const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), "main.ts");

interface Running {
  child: ChildProcess;
  logs: Record<string, unknown>[];
  /**
   * Resolves with null when a signal, not a normal exit, ended the process.
   */
  exited: Promise<number | null>;
}

const running: Running[] = [];
const dataDirs: ReturnType<typeof testConfig>[] = [];
// Runs after failed tests too, so no server outlives its test. `splice(0)` empties each list as it
// is read, and the processes are killed before their data directories go.
afterEach(() => {
  for (const { child } of running.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  for (const config of dataDirs.splice(0)) removeDataDir(config);
});

/**
 * Port 0 lets the system pick. The port is released before it is returned, because the child has
 * to bind it itself, so ask for one just before starting the server.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Returns before the server listens: await `logged` or `exited` before relying on it. Entries in
 * `env` come last and so override the defaults here.
 */
function startMain(env: NodeJS.ProcessEnv): Running {
  const config = testConfig();
  dataDirs.push(config);
  const child = spawn(process.execPath, ["--import", "tsx", mainFile], {
    env: {
      ...process.env,
      LUMO_SIGNING_KEY: testKey,
      LUMO_DATA_DIR: config.dataDir,
      LUMO_LOG_LEVEL: "info",
      // The primary's round-robin, so that consecutive connections reach both workers for sure.
      NODE_CLUSTER_SCHED_POLICY: "rr",
      ...env,
    },
    // A worker's start-up failure prints its stack; the test reads the log instead.
    stdio: ["ignore", "pipe", "ignore"],
  });
  const logs: Record<string, unknown>[] = [];
  // A chunk can end in the middle of a line. After `{"a":1}` + newline + `{"b"`, the first object
  // is parsed and `{"b"` waits here for the next chunk.
  let rest = "";
  child.stdout!.setEncoding("utf8").on("data", (text: string) => {
    const lines = (rest + text).split("\n");
    rest = lines.pop()!;
    // The primary's plain first words come before the JSON log lines.
    for (const line of lines)
      if (line.startsWith("{")) logs.push(JSON.parse(line) as Record<string, unknown>);
  });
  // Attached right after the spawn, so an early exit is kept even if the test awaits it much
  // later.
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const run = { child, logs, exited };
  running.push(run);
  return run;
}

/**
 * Searches the whole log each time, so a line written before the call counts too. If the process
 * exits first, it fails at once with the log collected so far instead of waiting out the timeout.
 */
async function logged(run: Running, msg: string, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const line = run.logs.find((l) => l.msg === msg);
    if (line) return line;
    if (run.child.exitCode !== null) break;
    await sleep(20);
  }
  throw new Error(`no "${msg}" in the log: ${JSON.stringify(run.logs)}`);
}

/**
 * `agent: false` opens a new connection for each call, which is what lets the primary hand
 * successive calls to different workers.
 */
function get(port: number, urlPath: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: urlPath, agent: false, headers }, (res) => {
        // The body is not needed, but unless it is drained "end" never fires and the promise stays
        // pending.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      })
      .on("error", reject);
  });
}

describe("LUMO_WORKERS", () => {
  it.each([
    ["", 1],
    ["3", 3],
    ["auto", os.availableParallelism()],
    [" AUTO ", os.availableParallelism()],
  ])("%j means %i server processes", (raw, expected) => {
    expect(configFromEnv({ LUMO_WORKERS: raw }).workers).toBe(expected);
  });

  it.each(["0", "-2", "two", "1.5"])("refuses %j", (raw) => {
    expect(() => configFromEnv({ LUMO_WORKERS: raw })).toThrow(/LUMO_WORKERS/);
  });
});

describe("several server processes", () => {
  let upstream: FakeUpstream;
  beforeAll(async () => {
    upstream = await startFakeUpstream();
  });
  afterAll(() => upstream.close());

  it("share the port, and on SIGTERM let an open stream finish before all exit cleanly", async () => {
    // Ten chunks 30 ms apart last about 300 ms: long enough to be open when the signal comes, and
    // far below the 3000 ms grace time.
    upstream.handle(async (_call, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      for (let i = 0; i < 10; i++) {
        res.write(sseLine(`${i},`));
        await sleep(30);
      }
      res.end("data: [DONE]\n\n");
    });
    const port = await freePort();
    const run = startMain({
      LUMO_WORKERS: "2",
      LUMO_PORT: String(port),
      LUMO_LLM_BASE_URL: upstream.baseUrl,
      LUMO_SHUTDOWN_GRACE_MS: "3000",
    });
    await logged(run, "all workers listening");

    for (let i = 0; i < 4; i++) expect(await get(port, "/setting")).toBe(200);
    const servedBy = new Set(
      run.logs.filter((l) => l.msg === "incoming request").map((l) => l.pid),
    );
    expect(servedBy.size).toBe(2);

    const body = { model: "m", messages: [{ content: "Hi", role: "user" }], stream: true };
    const answer = new Promise<string>((resolve, reject) => {
      const req = http.request(
        {
          host: "127.0.0.1",
          port,
          path: "/chat/completions_stream",
          method: "POST",
          headers: signedHeaders(body),
        },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          // The first chunk proves the stream is open. `once` sends a single signal, to the
          // primary, which passes it on to its workers.
          res.once("data", () => run.child.kill("SIGTERM"));
          res.on("data", (chunk: string) => (text += chunk));
          res.on("end", () => resolve(text));
          res.on("error", reject);
        },
      );
      req.on("error", reject);
      req.end(JSON.stringify(body));
    });
    const text = await answer;
    expect(text).toContain("data: [DONE]");
    expect(text).not.toContain("shutting down");
    // The supervisor gives 0 only if both workers ended with code 0 and no signal; one killed
    // after the grace time would make it 1.
    expect(await run.exited).toBe(0);
    expect(run.logs.filter((l) => l.msg === "shutting down")).toHaveLength(2);
  }, 30_000);

  it("stop, with a failure exit code, when a worker cannot start", async () => {
    // Holding the port here makes the workers fail before they ever listen, which the supervisor
    // treats as a start-up failure and does not answer with replacements.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const run = startMain({ LUMO_WORKERS: "2", LUMO_PORT: String(port) });
      expect(await run.exited).toBe(1);
      expect(run.logs.some((l) => l.msg === "worker failed to start")).toBe(true);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  }, 30_000);
});

describe("limits with several server processes", () => {
  it("hold the address ceiling and the connection cap for all workers together", async () => {
    const port = await freePort();
    const run = startMain({
      LUMO_WORKERS: "2",
      LUMO_PORT: String(port),
      LUMO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: "6",
      LUMO_MAX_CONNECTIONS_PER_ADDRESS: "4",
    });
    await logged(run, "all workers listening");

    // Each request on a new connection, so the workers take turns; each a new device id.
    const answered: number[] = [];
    for (let i = 0; i < 10; i++) answered.push(await get(port, "/setting", { deviceId: `d${i}` }));
    // Ten calls split evenly are five per worker, so separate counters would stay under 6 and let
    // all ten through. Only a shared count refuses the last four.
    expect(answered).toEqual([200, 200, 200, 200, 200, 200, 429, 429, 429, 429]);
    const servedBy = new Set(
      run.logs.filter((l) => l.msg === "incoming request").map((l) => l.pid),
    );
    expect(servedBy.size).toBe(2);

    // Four connections per worker: each alone is within the cap, the two together are not.
    // From another loopback address, whose count the requests above have not touched.
    const raws: RawSocket[] = [];
    try {
      for (let i = 0; i < 8; i++) raws.push(await openSocket(port, "127.0.0.2"));
      // A refused connection may still open before it is closed, so the closings are waited for,
      // not read off straight away.
      await until(() => raws.filter((r) => r.isClosed()).length >= 4, "four refusals");
      const kept = raws.filter((r) => !r.isClosed());
      expect(kept).toHaveLength(4);
      // Staying open is not enough: each kept connection must also get an answer. Four requests
      // from this address stay below its ceiling of 6.
      for (const raw of kept) {
        raw.socket.write("GET /setting HTTP/1.1\r\nHost: x\r\n\r\n");
        await raw.waitFor("HTTP/1.1 200");
      }
    } finally {
      for (const raw of raws) raw.socket.destroy();
    }
  }, 30_000);
});
