/*
 * Stops and starts a real PostgreSQL under a running server and checks that requests get 503
 * during the gap and work again after it. The first test drives an in-process app through inject,
 * with a fake image service so that tasks can finish. The second spawns the real entry point with
 * four workers and talks to it over HTTP, because worker deaths and exit codes only show there.
 * Both share the database started in beforeAll, so the first must leave it running for the second.
 */
import { spawn } from "node:child_process";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildApp } from "../app";
import { startFakeImages } from "../testing/fakeImages";
import { inCi, OwnPostgres, postgresBinDir } from "../testing/postgres";
import { removeDataDir, signedHeaders, testConfig, testKey } from "../testing/testConfig";

if (!postgresBinDir) {
  if (inCi) throw new Error("the database restart test needs PostgreSQL's pg_ctl under CI");
  console.warn("database restart test skipped: pg_ctl is not installed");
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!postgresBinDir)("a server whose database restarts", () => {
  let database: OwnPostgres;
  const cleanups: (() => Promise<unknown> | void)[] = [];
  beforeAll(async () => {
    database = await OwnPostgres.start();
    cleanups.push(() => database.remove());
  }, 60_000);
  afterAll(async () => {
    // Last opened, first closed: an app closes before its data directory goes, and the database,
    // pushed first, is removed last.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  async function open(app: FastifyInstance, prompt: string) {
    const body = { prompt, model_id: 4, height: 512, width: 512, fill_prompt: 0 };
    return app.inject({
      method: "POST",
      url: "/openTask",
      headers: signedHeaders(body),
      payload: body,
    });
  }

  async function state(app: FastifyInstance, id: string) {
    const reply = await app.inject({ url: `/getOpenTask?id=${id}` });
    return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
  }

  /** Polls (bounded: ten seconds) until the task is done. */
  async function done(app: FastifyInstance, id: string) {
    for (let i = 0; i < 200; i++) {
      const answer = await state(app, id);
      // Any other answer, a 503 included, just costs one more poll. A failed task is polled to the
      // end too and then reported as not done.
      if (answer.status === 200 && (answer.body.data as { state: string }).state === "done") {
        return;
      }
      await sleep(50);
    }
    throw new Error(`task ${id} not done`);
  }

  it("answers 503 while it is down and recovers by itself once it is back", async () => {
    const images = await startFakeImages();
    cleanups.push(() => images.close());
    const config = testConfig({
      LUMO_DATABASE_URL: database.url,
      LUMO_IMAGE_BASE_URL: images.baseUrl,
      LUMO_TASK_POLL_MS: "20",
    });
    cleanups.push(() => removeDataDir(config));
    const app = await buildApp(config);
    cleanups.push(() => app.close());
    await app.ready();

    const before = await open(app, "before the restart");
    expect(before.statusCode).toBe(200);
    const id = (before.json() as { data: { id: string } }).data.id;
    await done(app, id);

    // Requests keep coming while the database stops and starts again.
    const answers: { status: number; body: Record<string, unknown> }[] = [];
    let stop = false;
    // Not awaited here, so it runs alongside the restart. The cap of 5000 rounds ends it by itself
    // if the test throws before setting the flag.
    const load = (async () => {
      for (let i = 0; !stop && i < 5000; i++) {
        answers.push(await state(app, id));
        await sleep(5);
      }
    })();
    // Gives the load time to collect some 200s, which the set comparison below requires.
    await sleep(100);
    await database.stop();
    const down = await state(app, id);
    const refused = await open(app, "while down");
    // Longer than the store's 250 ms fail-fast window, so the load also tries to connect again
    // while the database is still down.
    await sleep(300);
    await database.start();
    // Bounded: the pool finds the database again within a few seconds.
    for (let i = 0; i < 100 && (await state(app, id)).status !== 200; i++) await sleep(50);
    stop = true;
    await load;

    // A read and a write are both checked because the store treats them differently: getTask
    // retries a lost connection, createTask does not.
    for (const answer of [down, { status: refused.statusCode, body: refused.json() }]) {
      expect(answer).toEqual({ status: 503, body: { code: 503, msg: "database unavailable" } });
    }
    // Set equality demands that both statuses occurred and no other did: a single 500 or 404
    // during the restart fails it.
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200, 503]));
    expect((await state(app, id)).body).toMatchObject({ data: { state: "done" } });
    // Drawing goes on: a task opened after the restart is drawn.
    const after = await open(app, "after the restart");
    expect(after.statusCode).toBe(200);
    await done(app, (after.json() as { data: { id: string } }).data.id);
  }, 60_000);

  it("keeps every server process up through a restart and ended connections", async () => {
    const config = testConfig();
    cleanups.push(() => removeDataDir(config));
    const port = await freePort();
    const child = spawn(process.execPath, ["--import", "tsx", mainFile], {
      env: {
        ...process.env,
        LUMO_SIGNING_KEY: testKey,
        LUMO_DATA_DIR: config.dataDir,
        LUMO_DATABASE_URL: database.url,
        LUMO_WORKERS: "4",
        LUMO_PORT: String(port),
        LUMO_LOG_LEVEL: "info",
        LUMO_RATE_LIMIT_PER_MINUTE: "100000",
        LUMO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: "100000",
      },
      stdio: ["ignore", "pipe", "ignore"],
    });
    // Registered right after the spawn, so an early exit is not missed by the await at the end.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    cleanups.push(() => void (child.exitCode === null && child.kill("SIGKILL")));
    const messages: string[] = [];
    let rest = "";
    child.stdout!.setEncoding("utf8").on("data", (text: string) => {
      // A chunk may end in mid-line: after '{"msg":"a"}\n{"ms' the first line is parsed and '{"ms'
      // waits in rest for the next chunk.
      const lines = (rest + text).split("\n");
      rest = lines.pop()!;
      for (const line of lines) {
        if (line.startsWith("{")) messages.push((JSON.parse(line) as { msg: string }).msg);
      }
    });
    for (let i = 0; i < 300 && !messages.includes("all workers listening"); i++) await sleep(50);
    expect(messages).toContain("all workers listening");

    // An unknown account is a 404 while the database answers, a 503 while it does not.
    const account = () => status(port, "/getUserInfo", { appid: "wx_outage" });
    expect(await account()).toBe(404);
    // Each worker recovers on its own (one that failed to connect refuses for a moment more), so
    // one 404 says little: wait, bounded, for two rounds of every worker in a row.
    const recovered = async () => {
      for (let i = 0, inRow = 0; i < 200; i++) {
        // A refusal resets the run: 404, 404, 503 counts 1, 2, 0. Eight is two rounds of the four
        // workers.
        inRow = (await account()) === 404 ? inRow + 1 : 0;
        if (inRow >= 8) return true;
        if (inRow === 0) await sleep(50);
      }
      return false;
    };
    // Every worker's pool holds idle connections when the database goes.
    await Promise.all(Array.from({ length: 40 }, account));
    await database.stop();
    expect(await account()).toBe(503);
    await database.start();
    expect(await recovered()).toBe(true);

    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    await Promise.all(Array.from({ length: 40 }, account));
    // Ends every client connection except this one while the database stays up, so reconnecting
    // can succeed at once, unlike after a stop.
    await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()`,
    );
    await admin.end();
    // Idle connections are found gone and replaced, in the background or at their next use.
    const after = await Promise.all(Array.from({ length: 40 }, account));
    // A 503 is allowed since the store gives up after four lost connections in a row; any other
    // status is not.
    expect(after.every((code) => code === 404 || code === 503)).toBe(true);
    expect(await recovered()).toBe(true);
    // Lets late log lines arrive through the pipe before their absence is asserted.
    await sleep(200);

    expect(child.exitCode).toBeNull();
    expect(messages).not.toContain("worker died; starting another");
    expect(messages).toContain("database connection lost; the pool opens another");
    child.kill("SIGTERM");
    // The code would be null had a signal killed the process, so 0 shows that it handled SIGTERM
    // and exited by itself.
    expect(await exited).toBe(0);
  }, 60_000);
});

/**
 * Initialised after describe has registered the tests but before their bodies run, so the spawn
 * above can read it.
 */
const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "main.ts");

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  // The port must be released before the child can listen on it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The status of a GET, or of a signed POST of `body`. */
function status(port: number, urlPath: string, body?: Record<string, unknown>): Promise<number> {
  // With no shared agent each call opens its own connection, so successive calls can reach
  // different workers.
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        path: urlPath,
        method: body ? "POST" : "GET",
        agent: false,
        headers: body ? signedHeaders(body) : {},
      },
      (res) => {
        // Unread data would hold back the end event, and the promise would never settle.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    request.on("error", reject);
    request.end(body ? JSON.stringify(body) : undefined);
  });
}
