/*
 * Runs two server processes against one PostgreSQL database, Redis and bucket, with a fake image
 * service that counts the drawings it is asked for. The tests check that the servers act as one: a
 * device's requests are counted across both, and drawings still finish when one server is killed.
 * Setup starts the shared services first, passes their addresses to both children through the
 * environment and waits until each answers. The order of the tests matters, since the second kills
 * a server that the first needs.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { bucketCredentials, startBucket, type TestBucket } from "./testing/bucket";
import { type FakeUpstream, sleep, startFakeUpstream } from "./testing/fakeUpstream";
import { tinyPng } from "./testing/png";
import { postgresReachable, scratchDatabase } from "./testing/postgres";
import { freePort, givenRedisUrl, inCi, OwnRedis, redisServerPath } from "./testing/redis";
import { removeDataDir, signedHeaders, testConfig, testKey } from "./testing/testConfig";

const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), "main.ts");

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected.
 */
const hasPostgres = await postgresReachable("the several-servers tests");
const hasRedis = Boolean(givenRedisUrl || redisServerPath);
// Without Redis the suite is skipped with a warning on a developer's machine, but under CI it
// throws, so a missing service can't pass for a green run.
if (!hasRedis) {
  if (inCi)
    throw new Error("the several-servers test needs Redis under CI: set LUMO_TEST_REDIS_URL");
  console.warn("several-servers test skipped: no LUMO_TEST_REDIS_URL and no redis-server");
}

/** How long the fake takes over each picture: long enough to kill a server mid-drawing. */
const drawMs = 1500;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends a signed POST when there is a body and a plain GET otherwise. Any HTTP status resolves, so
 * callers can check for 429; only connection errors, timeouts and cut responses reject.
 */
function request(
  port: number,
  urlPath: string,
  options: { body?: Record<string, unknown>; deviceId?: string } = {},
): Promise<Answer & { bytes: Buffer }> {
  const { body, deviceId } = options;
  const headers: Record<string, string> = body ? signedHeaders(body, { deviceId }) : {};
  // A GET isn't signed, so its device id is set here; for a POST, `signedHeaders` receives it.
  if (!body && deviceId) headers.deviceId = deviceId;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port, path: urlPath, method: body ? "POST" : "GET", headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const bytes = Buffer.concat(chunks);
          // A missing content type becomes the string "undefined" and counts as not JSON. Pictures
          // therefore give an empty `body` and are read from `bytes`.
          const json = String(res.headers["content-type"]).startsWith("application/json");
          resolve({
            status: res.statusCode ?? 0,
            body: json ? (JSON.parse(bytes.toString("utf8")) as Record<string, unknown>) : {},
            bytes,
          });
        });
        res.on("error", reject);
      },
    );
    // A request cut off by a killed server must not hang the test.
    req.setTimeout(5000, () => req.destroy(new Error(`${urlPath} timed out`)));
    req.on("error", reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

/**
 * Checks at once and then about every 50 ms. An error thrown by `check` ends the wait immediately,
 * which callers use to fail early. The deadline is only looked at between checks, so a slow check
 * can overrun it.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await sleep(50);
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe.skipIf(!hasPostgres || !hasRedis)("two servers on one database, Redis and bucket", () => {
  // Undone in reverse order, so the servers are killed before the bucket, Redis and database they
  // use go away.
  const cleanups: (() => Promise<unknown> | void)[] = [];
  const servers: { child: ChildProcess; port: number }[] = [];
  let images: FakeUpstream;
  // Drawings begun for each prompt, counted on arrival, so one cut off by the kill counts as well
  // as its repeat.
  const draws = new Map<string, number>();
  let inFlight = 0;

  beforeAll(async () => {
    const database = await scratchDatabase();
    cleanups.push(() => database.drop());
    let redisUrl = givenRedisUrl;
    if (!redisUrl) {
      const redis = await OwnRedis.start();
      cleanups.push(() => redis.stop());
      redisUrl = redis.url;
    }
    const bucket: TestBucket = await startBucket();
    cleanups.push(() => bucket.close());

    images = await startFakeUpstream();
    cleanups.push(() => images.close());
    images.handle(async (call, res) => {
      const prompt = String(call.body.prompt);
      draws.set(prompt, (draws.get(prompt) ?? 0) + 1);
      inFlight++;
      try {
        // A killed server's request closes early and is answered by no one.
        const cut = await Promise.race([sleep(drawMs).then(() => false), call.closed]);
        // Nothing is written to a closed request, but the `finally` still lowers `inFlight`.
        if (cut) return;
        res.writeHead(200, { "content-type": "application/json" });
        res.end(
          JSON.stringify({ created: 1, data: [{ b64_json: tinyPng(prompt).toString("base64") }] }),
        );
      } finally {
        inFlight--;
      }
    });

    // Shared by both servers so that they see the same keys, and random so that runs using the
    // same Redis don't meet each other's counts.
    const keyPrefix = `test-${randomUUID()}:`;
    for (let i = 0; i < 2; i++) {
      const config = testConfig();
      cleanups.push(() => removeDataDir(config));
      const port = await freePort();
      // The limit of 4 per device is what the first test counts against; the address limit is huge
      // because all requests come from 127.0.0.1. One image worker per server means two drawings
      // in flight must belong to different servers.
      const child = spawn(process.execPath, ["--import", "tsx", mainFile], {
        env: {
          ...process.env,
          LUMO_HOST: "127.0.0.1",
          LUMO_PORT: String(port),
          LUMO_SIGNING_KEY: testKey,
          LUMO_DATA_DIR: config.dataDir,
          LUMO_LOG_LEVEL: "warn",
          LUMO_DATABASE_URL: database.url,
          LUMO_REDIS_URL: redisUrl,
          LUMO_REDIS_KEY_PREFIX: keyPrefix,
          LUMO_S3_ENDPOINT: bucket.endpoint,
          LUMO_S3_BUCKET: "lumo",
          LUMO_S3_ACCESS_KEY_ID: bucketCredentials.accessKeyId,
          LUMO_S3_SECRET_ACCESS_KEY: bucketCredentials.secretAccessKey,
          LUMO_S3_PREFIX: `${keyPrefix}results/`,
          LUMO_IMAGE_BASE_URL: images.baseUrl,
          LUMO_IMAGE_WORKERS: "1",
          LUMO_TASK_POLL_MS: "100",
          LUMO_RATE_LIMIT_PER_MINUTE: "4",
          LUMO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: "100000",
        },
        stdio: ["ignore", "ignore", "inherit"],
      });
      cleanups.push(() => void (child.exitCode === null && child.kill("SIGKILL")));
      servers.push({ child, port });
    }
    // Both children are already starting by now, so their start-up times overlap instead of adding
    // up.
    for (const { child, port } of servers) {
      await until(
        `the server on ${port} to answer`,
        async () => {
          if (child.exitCode !== null) throw new Error(`the server on ${port} exited`);
          // Connections are refused until the server listens; turning that into undefined keeps
          // the wait going.
          return (await request(port, "/setting").catch(() => undefined))?.status === 200;
        },
        30_000,
      );
    }
  }, 45_000);

  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it("count one device's requests together, whichever server takes them", async () => {
    const [a, b] = servers;
    // The requests alternate between the servers, four to each. Separate counters would let all
    // eight through under a limit of 4; a shared one is used up after two requests on each server,
    // so the fifth gets 429.
    const answered: number[] = [];
    for (let i = 0; i < 8; i++) {
      const { port } = i % 2 === 0 ? a! : b!;
      answered.push((await request(port, "/setting", { deviceId: "one-device" })).status);
    }
    expect(answered).toEqual([200, 200, 200, 200, 429, 429, 429, 429]);
  });

  it("finish every drawing when one server is killed mid-drawing", async () => {
    const [killed, survivor] = [servers[0]!, servers[1]!];
    // Each prompt is distinct because it is the key in `draws` and decides the expected picture.
    const prompts = Array.from({ length: 6 }, (_, i) => `picture ${i}`);
    const ids: string[] = [];
    for (const [i, prompt] of prompts.entries()) {
      const body = { prompt, model_id: 1, height: 512, width: 512, fill_prompt: 0 };
      // Each task from a device of its own, so opening counts against no shared limit.
      const { port } = i % 2 === 0 ? killed : survivor;
      const opened = await request(port, "/openTask", { body, deviceId: `drawer-${i}` });
      expect(opened.status).toBe(200);
      ids.push((opened.body.data as { id: string }).id);
    }

    await until("both servers drawing", () => inFlight === 2);
    // SIGKILL can't be handled, so the shutdown code in main.ts never runs and the server can't
    // hand back its drawing.
    killed.child.kill("SIGKILL");
    await new Promise((resolve) => killed.child.once("exit", resolve));

    // Polls without a device id, so they count against nothing but the address.
    const results: Record<string, string> = {};
    await until(
      "every task done",
      async () => {
        // `results` doubles as the record of finished tasks, so those aren't polled again. A
        // failed `expect` here throws out of `until` and ends the test without waiting for the
        // timeout.
        for (const id of ids) {
          if (results[id]) continue;
          const { status, body } = await request(survivor.port, `/getOpenTask?id=${id}`);
          expect(status).toBe(200);
          const data = body.data as { state: string; gen_img?: string };
          expect(data.state).not.toBe("failed");
          if (data.state === "done") results[id] = data.gen_img!;
        }
        return Object.keys(results).length === ids.length;
      },
      45_000,
    );

    // A prompt that was never drawn gives undefined, which `expect.any(Number)` doesn't match.
    expect(prompts.map((p) => draws.get(p))).toEqual(prompts.map(() => expect.any(Number)));
    expect(Math.max(...draws.values())).toBeLessThanOrEqual(2);
    // The killed server's task was drawn again; the others once.
    expect([...draws.values()].filter((n) => n === 2)).toHaveLength(1);

    for (const [i, id] of ids.entries()) {
      // Only the path of the result address is kept, so each picture is read through the survivor,
      // whichever server drew it.
      const { pathname } = new URL(results[id]!);
      expect(pathname).toMatch(/^\/results\/[^/]+$/);
      const read = await request(survivor.port, pathname);
      expect(read.status).toBe(200);
      // Comparing with the picture for the same index also shows that no task got another's
      // result.
      expect(read.bytes.equals(tinyPng(prompts[i]!))).toBe(true);
    }
  }, 60_000);
});
