import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildApp } from "../app";
import { startFakeImages } from "../testing/fakeImages";
import { inCi, OwnPostgres, postgresBinDir } from "../testing/postgres";
import { removeDataDir, signedHeaders, testConfig } from "../testing/testConfig";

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
    const load = (async () => {
      for (let i = 0; !stop && i < 5000; i++) {
        answers.push(await state(app, id));
        await sleep(5);
      }
    })();
    await sleep(100);
    await database.stop();
    const down = await state(app, id);
    const refused = await open(app, "while down");
    await sleep(300);
    await database.start();
    // Bounded: the pool finds the database again within a few seconds.
    for (let i = 0; i < 100 && (await state(app, id)).status !== 200; i++) await sleep(50);
    stop = true;
    await load;

    for (const answer of [down, { status: refused.statusCode, body: refused.json() }]) {
      expect(answer).toEqual({ status: 503, body: { code: 503, msg: "database unavailable" } });
    }
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200, 503]));
    expect((await state(app, id)).body).toMatchObject({ data: { state: "done" } });
    // Drawing goes on: a task opened after the restart is drawn.
    const after = await open(app, "after the restart");
    expect(after.statusCode).toBe(200);
    await done(app, (after.json() as { data: { id: string } }).data.id);
  }, 60_000);
});
