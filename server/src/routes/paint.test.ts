/*
 * Exercises the drawing-task routes end to end: apps are built in memory from a test config, asked
 * through inject, and draw against a local fake image service. A typical test starts the fake,
 * makes a config that points at it, starts an app, queues a signed task and polls until it leaves
 * the waiting states. The helpers put their undoing on one shared list, which is worked off
 * backwards after each test. Later groups restart apps on one data directory, run two servers on
 * one store, and read settings without an app.
 */
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";

import { buildApp } from "../app";
import { configFromEnv, type ServerConfig } from "../config";
import { SqliteStore } from "../store/sqliteStore";
import type { FakeUpstream } from "../testing/fakeUpstream";
import { type ImageBehaviour, startFakeImages } from "../testing/fakeImages";
import { tinyPng } from "../testing/png";
import { inCi } from "../testing/postgres";
import { removeDataDir, signedHeaders, testConfig } from "../testing/testConfig";

/**
 * Filled in the order things are created: usually the fake, then the data directory, then the app.
 * Undoing it backwards closes the app while its directory and upstream still exist.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first cleanup runs, so nothing carries over to the next
  // test. Each cleanup is awaited before the next, since a directory must not go while its app is
  // still closing.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function fakeImages(behaviour?: ImageBehaviour) {
  const fake = await startFakeImages(behaviour);
  cleanups.push(() => fake.close());
  return fake;
}

/**
 * `env` is spread last, so a test can override both the fake's address and the poll interval.
 * Without a fake no base URL is set, which is how the 503 test gets a server with no image
 * service. Each call also registers its data directory for removal, so a restart must reuse the
 * config instead of calling this again.
 */
function configFor(fake: FakeUpstream | undefined, env: NodeJS.ProcessEnv = {}): ServerConfig {
  const config = testConfig({
    ...(fake ? { LUMO_IMAGE_BASE_URL: fake.baseUrl } : {}),
    LUMO_TASK_POLL_MS: "20",
    ...env,
  });
  cleanups.push(() => removeDataDir(config));
  return config;
}

/**
 * Replaces the app's close with one that notes the call, so a test may stop its app midway and the
 * cleanup will not close it a second time. The flag is set before closing has finished: a test
 * that closes the app itself must await it, because the cleanup no longer does.
 */
async function start(config: ServerConfig): Promise<FastifyInstance> {
  const app = await buildApp(config);
  let closed = false;
  // Bound before app.close is replaced below; calling app.close from the replacement would recurse
  // without end.
  const close = app.close.bind(app);
  cleanups.push(() => (closed ? undefined : close()));
  app.close = (() => {
    closed = true;
    return close();
  }) as typeof app.close;
  // Runs after the cleanup is registered, so an app that fails to become ready is still closed.
  await app.ready();
  return app;
}

/**
 * The smallest accepted body: the refusal table below shows that dropping a key or adding `seed`
 * earns a 400. Tests spread it and change one field at a time.
 */
const paintBody = (prompt: string) => ({
  prompt,
  model_id: 4,
  height: 512,
  width: 512,
  fill_prompt: 0,
});

/**
 * The same object is signed and sent, so the headers match the payload. The reply comes back
 * unchecked, for tests that expect a refusal.
 */
async function openTask(app: FastifyInstance, body: Record<string, unknown>) {
  return app.inject({
    method: "POST",
    url: "/openTask",
    headers: signedHeaders(body),
    payload: body,
  });
}

/**
 * For tasks that must be accepted: a refusal fails here, at its source, and not later as a polling
 * timeout.
 */
async function queued(app: FastifyInstance, prompt: string): Promise<string> {
  const reply = await openTask(app, paintBody(prompt));
  expect(reply.statusCode).toBe(200);
  const id = (reply.json() as { data: { id: string } }).data.id;
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  return id;
}

/**
 * `gen_img` is present once a task is done; the tests expect it to be absent while a task waits
 * and after it failed.
 */
interface TaskAnswer {
  code: number;
  data: { id: string; state: string; gen_img?: string };
}

/**
 * Needs no signature. The id goes into the query unescaped, which suits the hex ids from `queued`;
 * the test of odd ids encodes its own.
 */
async function poll(app: FastifyInstance, id: string): Promise<TaskAnswer> {
  return (await app.inject({ url: `/getOpenTask?id=${id}` })).json() as TaskAnswer;
}

/** Polls until the task leaves `states` (bounded: five seconds). */
async function settled(app: FastifyInstance, id: string, states = ["queued", "running"]) {
  // 250 rounds of 20 ms make the five seconds; the time the polls themselves take comes on top.
  for (let i = 0; i < 250; i++) {
    const answer = await poll(app, id);
    // Any state outside the list ends the wait, "failed" as much as "done", so callers must still
    // check which one they got.
    if (!states.includes(answer.data.state)) return answer;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`task ${id} still ${states.join("/")}`);
}

/** Waits (bounded: five seconds) until `check` holds. */
async function until(check: () => boolean) {
  for (let i = 0; i < 250 && !check(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Asks once more after the loop, so a timeout shows up as a failed assertion. `check` therefore
  // runs at least twice and must not change anything.
  expect(check()).toBe(true);
}

/**
 * Keeps the path alone, since the link may name a host such as draw.example.com that does not lead
 * to this app. The raw payload is returned because decoding a PNG as text would damage its bytes.
 */
async function imageOf(app: FastifyInstance, url: string): Promise<Buffer> {
  const reply = await app.inject({ url: new URL(url).pathname });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers["content-type"]).toBe("image/png");
  return reply.rawPayload;
}

describe("drawing tasks", () => {
  it.each([
    { provider: "openai", path: "/images/generations" },
    { provider: "sdwebui", path: "/sdapi/v1/txt2img" },
  ])(
    "draw through the $provider API and answer each task its own image",
    async ({ provider, path }) => {
      // The delay holds each drawing back for 30 ms, so that the early poll below can meet a task
      // that is not done yet.
      const fake = await fakeImages({ kind: "draw", delayMs: 30 });
      const app = await start(
        configFor(fake, {
          LUMO_IMAGE_PROVIDER: provider,
          LUMO_IMAGE_MODELS: "南瓜 pumpkin=pumpkin-xl,Plain",
          LUMO_IMAGE_MODEL: "base-model",
          LUMO_PUBLIC_URL: "https://draw.example.com/",
        }),
      );
      // Ids are places in the configured list, counted from 1. With two entries, the 4 in
      // `paintBody` matches neither.
      const models = await app.inject({ url: "/openTask/models" });
      expect(models.json()).toMatchObject({
        code: 200,
        count: 2,
        results: [
          { model_id: 1, name: "南瓜 pumpkin" },
          { model_id: 2, name: "Plain" },
        ],
      });

      const cat = await queued(app, "a cat on a roof");
      const dog = await queued(app, "a dog in the rain");
      const early = await poll(app, cat);
      expect(early.data.gen_img).toBeUndefined();
      expect(["queued", "running"]).toContain(early.data.state);

      const done = await settled(app, cat);
      expect(done).toMatchObject({ code: 200, data: { id: cat, state: "done" } });
      // The public URL was configured with a trailing slash, yet the link has a single slash
      // before "results".
      expect(done.data.gen_img).toMatch(
        /^https:\/\/draw\.example\.com\/results\/[0-9a-f]{32}\.png$/,
      );
      const other = await settled(app, dog);
      expect(other.data.gen_img).not.toBe(done.data.gen_img);
      // The fake's picture depends on the prompt, so equal bytes prove that the two tasks did not
      // swap results.
      expect(await imageOf(app, done.data.gen_img!)).toEqual(tinyPng("a cat on a roof"));
      expect(await imageOf(app, other.data.gen_img!)).toEqual(tinyPng("a dog in the rain"));

      // Looked up by prompt, as the order in which the two drawings reach the fake is not fixed.
      const call = fake.calls.find((c) => c.body.prompt === "a cat on a roof")!;
      // The fake's base address ends in /v1, so the second provider is called at
      // /v1/sdapi/v1/txt2img.
      expect(call.url).toBe(`/v1${path}`);
      // Model 4 is not listed: the default model draws it.
      if (provider === "openai") {
        expect(call.body).toMatchObject({ model: "base-model", size: "512x512", n: 1 });
      } else {
        expect(call.body).toMatchObject({
          width: 512,
          height: 512,
          override_settings: { sd_model_checkpoint: "base-model" },
        });
      }
      // Id 1 is "南瓜 pumpkin=pumpkin-xl": the part before the sign is what the app lists, the part
      // after it is what the upstream must receive.
      const listed = await openTask(app, { ...paintBody("listed model"), model_id: 1 });
      await settled(app, (listed.json() as TaskAnswer).data.id);
      expect(fake.calls.find((c) => c.body.prompt === "listed model")!.body).toMatchObject(
        provider === "openai"
          ? { model: "pumpkin-xl" }
          : { override_settings: { sd_model_checkpoint: "pumpkin-xl" } },
      );
      expect(fake.drawn("a cat on a roof")).toBe(1);
    },
  );

  it("asks GPT image models without response_format, and fetches an image answered as a link", async () => {
    const fake = await fakeImages();
    const app = await start(configFor(fake, { LUMO_IMAGE_MODEL: "gpt-image-1" }));
    // Waits for the task to settle, so the first recorded call is sure to exist when it is read
    // below.
    await settled(app, await queued(app, "bytes anyway"));
    expect(fake.calls[0]!.body).not.toHaveProperty("response_format");
    expect(fake.calls[0]!.body).toMatchObject({ model: "gpt-image-1" });

    // A service that answers a link: the server fetches it and keeps the picture itself.
    fake.handle((call, res) => {
      // The drawing request and the later download both arrive at this one handler, so the address
      // tells them apart.
      if (call.url.endsWith("/picture.png")) return void res.writeHead(200).end(tinyPng("linked"));
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ data: [{ url: `${fake.baseUrl}/picture.png` }] }));
    });
    const done = await settled(app, await queued(app, "by link"));
    // `imageOf` asks the app, not the fake, so these bytes come from the server's own copy.
    expect(await imageOf(app, done.data.gen_img!)).toEqual(tinyPng("linked"));
  });

  it("uses the request's own host when no public URL is set", async () => {
    const fake = await fakeImages();
    const app = await start(configFor(fake));
    const id = await queued(app, "a boat");
    const done = await settled(app, id);
    // inject sends "localhost:80" as the host when none is given, and the link repeats it.
    expect(done.data.gen_img).toMatch(/^http:\/\/localhost:80\/results\//);
  });

  // The last column is the machine-readable reason. Where it is undefined the answer must have no
  // `reason` key at all. The limits set below are 40 characters and a side of 1024, so the 41
  // character prompt is over by exactly one.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["a prompt over the limit", paintBody("x".repeat(41)), "prompt_too_long"],
    ["an empty prompt", paintBody(""), "prompt_empty"],
    ["a blank prompt", paintBody("   "), "prompt_empty"],
    ["a width over the limit", { ...paintBody("p"), width: 2048 }, "bad_size"],
    ["a height under the limit", { ...paintBody("p"), height: 8 }, "bad_size"],
    ["a text model id", { ...paintBody("p"), model_id: "4" }, undefined],
    ["a fill_prompt of 2", { ...paintBody("p"), fill_prompt: 2 }, undefined],
    ["a missing key", { prompt: "p", model_id: 4, height: 512, width: 512 }, undefined],
    ["an unknown key", { ...paintBody("p"), seed: 3 }, undefined],
  ])("refuses %s with a 400 and queues nothing", async (_name, body, reason) => {
    const fake = await fakeImages();
    const app = await start(
      configFor(fake, { LUMO_PROMPT_MAX_CHARS: "40", LUMO_IMAGE_MAX_SIDE: "1024" }),
    );
    const reply = await openTask(app, body);
    expect(reply.statusCode).toBe(400);
    const answer = reply.json() as { code: number; msg: string; reason?: string };
    expect(answer).toEqual({ code: 400, msg: expect.any(String), ...(reason ? { reason } : {}) });
    // The wording stays Fastify's own, so clients that show it read what they did before.
    if (body.prompt !== "   ") expect(answer.msg).toMatch(/^body(\/\w+)? /);
    // With a poll interval of 20 ms, 50 ms leaves room for two polls; a task queued by mistake
    // would have reached the fake by then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fake.calls).toHaveLength(0);
  });

  it("refuses an unsigned task, answers unknown ids with 404 and a missing id with 400", async () => {
    const fake = await fakeImages();
    const app = await start(configFor(fake));
    const body = paintBody("p");
    const unsigned = await app.inject({ method: "POST", url: "/openTask", payload: body });
    expect(unsigned.statusCode).toBe(401);
    // `appid` is an optional extra the route accepts, unlike the unknown `seed` above.
    const withAppid = { ...body, appid: "wx_1" };
    expect((await openTask(app, withAppid)).statusCode).toBe(200);
    // A well-formed id that was not issued, a malformed one and one shaped like a path must be
    // indistinguishable in the answer. Encoding turns the last into "..%2Fx", so it arrives as a
    // plain query value.
    for (const id of ["0".repeat(32), "nothing", "../x"]) {
      const reply = await app.inject({ url: `/getOpenTask?id=${encodeURIComponent(id)}` });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ code: 404, msg: "no such task", reason: "no_such_task" });
    }
    expect((await app.inject({ url: "/getOpenTask" })).statusCode).toBe(400);
  });

  it("answers a clear 503 on every route without an image service", async () => {
    const app = await start(configFor(undefined));
    // The task here is valid and signed, so its 503 cannot be mistaken for a refusal of the body
    // or the signature.
    const replies = [
      await app.inject({ url: "/openTask/models" }),
      await openTask(app, paintBody("p")),
      await app.inject({ url: `/getOpenTask?id=${"0".repeat(32)}` }),
    ];
    for (const reply of replies) {
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({
        code: 503,
        msg: "no image model is configured",
        reason: "no_image_model",
      });
    }
  });

  it("bounds the drawings one device has waiting, counting queued and drawing ones", async () => {
    // One worker and a service that does not answer keep "first" drawing and "second" queued,
    // which together fill the bound of 2. The 300 ms timeout later fails "first" and frees a
    // place.
    const fake = await fakeImages({ kind: "hang" });
    const app = await start(
      configFor(fake, {
        LUMO_TASKS_PER_CLIENT: "2",
        LUMO_IMAGE_WORKERS: "1",
        LUMO_IMAGE_TIMEOUT_MS: "300",
      }),
    );
    const first = await queued(app, "first");
    await queued(app, "second");
    const refused = await openTask(app, paintBody("third"));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      code: 429,
      msg: expect.stringContaining("still waiting"),
      reason: "too_many_waiting",
    });
    // The same address with another device id is accepted, so the bound of 2 belongs to the
    // device.
    const body = paintBody("elsewhere");
    const other = await app.inject({
      method: "POST",
      url: "/openTask",
      headers: signedHeaders(body, { deviceId: "device-2" }),
      payload: body,
    });
    expect(other.statusCode).toBe(200);
    // A finished task, failed here, no longer counts.
    expect((await settled(app, first)).data.state).toBe("failed");
    expect((await openTask(app, paintBody("third again"))).statusCode).toBe(200);
    expect(fake.drawn("third")).toBe(0);
  });

  it("bounds an address that rotates device ids, and the whole queue", async () => {
    // With no workers nothing leaves the queue, so the counts below are exact. Each device opens a
    // single task, which keeps the bound per device out of play.
    const app = await start(
      configFor(await fakeImages(), {
        LUMO_TASKS_PER_ADDRESS: "3",
        LUMO_TASK_QUEUE_LIMIT: "4",
        LUMO_IMAGE_WORKERS: "0",
      }),
    );
    const from = (remoteAddress: string, deviceId: string) => {
      const body = paintBody(`${remoteAddress} ${deviceId}`);
      return app.inject({
        method: "POST",
        url: "/openTask",
        remoteAddress,
        headers: signedHeaders(body, { deviceId }),
        payload: body,
      });
    };
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await from("10.1.1.1", `rotated-${i}`)).statusCode);
    // The address may have 3 waiting, so the fourth and fifth device ids are refused although each
    // is new.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await from("10.1.1.1", "rotated-9");
    expect(refused.json()).toMatchObject({ code: 429, reason: "too_many_waiting" });
    // Three tasks wait from the first address; this one makes four and fills the queue. The next
    // address has nothing waiting, so its 503 can only come from the limit on the whole queue.
    expect((await from("10.2.2.2", "d")).statusCode).toBe(200);
    const full = await from("10.3.3.3", "d");
    expect(full.statusCode).toBe(503);
    expect(full.json()).toEqual({ code: 503, msg: expect.stringContaining("waiting") });
  });

  // PostgreSQL text cannot hold a NUL, and an unpaired surrogate has no UTF-8 form. JSON carries
  // both as escapes, so they do reach the server intact and have to be refused there.
  it.each([
    ["a NUL in the prompt", { prompt: "a\u0000b" }],
    ["an unpaired surrogate in the prompt", { prompt: "a\ud800b" }],
    ["a NUL in the appid", { appid: "wx_\u0000" }],
  ])("refuses %s with a 400 before it reaches the store", async (_, change) => {
    const app = await start(configFor(await fakeImages(), { LUMO_IMAGE_WORKERS: "0" }));
    const body = { ...paintBody("x"), ...change };
    const reply = await openTask(app, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, msg: expect.stringContaining("NUL") });
    // Paired surrogates are text like any other.
    expect((await openTask(app, paintBody("a \ud83c\udfa8 palette"))).statusCode).toBe(200);
  });

  // Each row pairs a way for the service to fail with the settings that provoke it. In the third,
  // a picture made from 400 characters meets a limit of 300 bytes.
  it.each<[string, ImageBehaviour, NodeJS.ProcessEnv]>([
    ["answers an error status", { kind: "status", status: 500 }, {}],
    ["answers bytes that are no image", { kind: "bytes", bytes: Buffer.from("<svg/>") }, {}],
    [
      "answers an image over the size limit",
      { kind: "bytes", bytes: tinyPng("x".repeat(400)) },
      { LUMO_IMAGE_MAX_BYTES: "300" },
    ],
    ["takes longer than its time", { kind: "hang" }, { LUMO_IMAGE_TIMEOUT_MS: "200" }],
  ])("marks a task failed, never done, when the service %s", async (_name, behaviour, env) => {
    const fake = await fakeImages(behaviour);
    const app = await start(configFor(fake, env));
    const id = await queued(app, "doomed");
    const answer = await settled(app, id);
    expect(answer.data.state).toBe("failed");
    expect(answer.data.gen_img).toBeUndefined();
    expect(JSON.stringify(answer)).not.toContain("secret account text");
    // A failed drawing is not tried again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The 100 ms before this cover five poll intervals, time enough for a second attempt to show
    // in the count.
    expect(fake.drawn("doomed")).toBe(1);
    expect(await poll(app, id)).toMatchObject({ data: { state: "failed" } });
  });
});

describe("drawing tasks across restarts", () => {
  it("draws a queued task after a restart and retries a running one once, then fails it", async () => {
    const fake = await fakeImages({ kind: "hang" });
    // A single worker means one task is being drawn while the other still waits, the two states
    // this test stops in.
    const config = configFor(fake, { LUMO_IMAGE_WORKERS: "1" });
    let app = await start(config);
    const running = await queued(app, "running at stop");
    const waiting = await queued(app, "queued at stop");
    await until(() => fake.drawn("running at stop") === 1);
    expect((await poll(app, waiting)).data.state).toBe("queued");
    await app.close();
    // Reads the store directly, once the app has let go of it. The interrupted task is back to
    // "queued", but its attempt stays counted, which is what limits the retries.
    const store = new SqliteStore(config.dataDir);
    expect((await store.getTask(running))!).toMatchObject({ state: "queued", attempts: 1 });
    await store.close();

    // Set before the restart, or the retried drawing would hang as well.
    fake.set({ kind: "draw" });
    app = await start(config);
    expect((await settled(app, running)).data.state).toBe("done");
    expect((await settled(app, waiting)).data.state).toBe("done");
    // One call hung before the stop and one finished after it; the task that was merely waiting
    // needed a single call.
    expect(fake.drawn("running at stop")).toBe(2);
    expect(fake.drawn("queued at stop")).toBe(1);
  });

  it("fails a task stopped while drawing twice", async () => {
    const fake = await fakeImages({ kind: "hang" });
    const config = configFor(fake, { LUMO_IMAGE_WORKERS: "1" });
    let app = await start(config);
    const id = await queued(app, "stopped twice");
    await until(() => fake.drawn("stopped twice") === 1);
    await app.close();
    app = await start(config);
    await until(() => fake.drawn("stopped twice") === 2);
    await app.close();
    // The service would now succeed, so a third attempt would end in "done". Finding "failed"
    // shows that the two earlier attempts had used up the task's chances.
    fake.set({ kind: "draw" });
    app = await start(config);
    // It is failed when a slot next claims, without drawing it a third time.
    await until(() => fake.calls.length === 2);
    const answer = await settled(app, id);
    expect(answer.data).toMatchObject({ state: "failed" });
    expect(fake.drawn("stopped twice")).toBe(2);
  });

  it("takes over a task whose process died, once its lease runs out", async () => {
    const fake = await fakeImages();
    // No workers, so this app cannot claim the task before the stand-alone store below does.
    const config = configFor(fake, { LUMO_IMAGE_WORKERS: "0" });
    const app = await start(config);
    const id = await queued(app, "orphan");
    // A process that claims the task and dies: nothing but the lease is left of it.
    const dead = new SqliteStore(config.dataDir);
    expect((await dead.claimTask(50))!.id).toBe(id);
    await dead.close();
    await app.close();
    // Copies the config so the data directory stays the same and only the worker count changes.
    // The task is still marked as claimed at first, and `settled` waits through that until the
    // lease has run out.
    const next = await start({ ...config, image: { ...config.image, workers: 1 } });
    const answer = await settled(next, id);
    expect(answer.data.state).toBe("done");
    // The dead claim did not call the service, so the one drawing counted is that of the new
    // server.
    expect(fake.drawn("orphan")).toBe(1);
  });
});

/** Two servers on one store: tasks opened at either are drawn once, results served by both. */
async function sharedStore(shared: NodeJS.ProcessEnv) {
  // One device opens all twelve: no bound on its waiting drawings here.
  const env = { LUMO_TASKS_PER_CLIENT: "0", LUMO_TASKS_PER_ADDRESS: "0", ...shared };
  const fake = await fakeImages({ kind: "draw", delayMs: 20 });
  const first = configFor(fake, { LUMO_IMAGE_WORKERS: "2", ...env });
  const a = await start(first);
  // Takes the first server's data directory in place of its own, which is what makes the two share
  // a store when no database URL is given.
  const b = await start({ ...configFor(fake, env), dataDir: first.dataDir });
  const ids = [];
  // Odd tasks open at `a`, even ones at `b`. Each is then polled at the other server, and its
  // picture fetched from the one that opened it: task 1 goes a, b, a and task 0 goes b, a, b.
  for (let i = 0; i < 12; i++) ids.push(await queued(i % 2 ? a : b, `shared ${i}`));
  for (const [i, id] of ids.entries()) {
    const done = await settled(i % 2 ? b : a, id);
    expect(done.data.state).toBe("done");
    expect(await imageOf(i % 2 ? a : b, done.data.gen_img!)).toEqual(tinyPng(`shared ${i}`));
    // With workers of both servers claiming from one queue, a count of 2 would mean that both had
    // drawn the same task.
    expect(fake.drawn(`shared ${i}`)).toBe(1);
  }
}

describe("two servers sharing one store", () => {
  it("in one SQLite file", async () => {
    await sharedStore({});
  });

  // The test is skipped when this is unset outside CI. Under CI it runs regardless, and without a
  // value it fails at the latest where the URL is parsed.
  const postgresUrl = process.env.LUMO_TEST_DATABASE_URL;
  // Under CI the engine is given, and its absence fails the test.
  it.skipIf(!postgresUrl && !inCi)("in PostgreSQL, results kept in the database", async () => {
    // A scratch schema, so the servers' own table names touch nothing else.
    const schema = `paint_test_${process.pid}_${Date.now() % 1e6}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    // A schema name cannot be a bound parameter, so it is written into the statement; it is made
    // of fixed text and two numbers.
    await admin.query(`CREATE SCHEMA ${schema}`);
    // Registered before the servers start, so it runs after they have closed and no longer use the
    // tables it drops.
    cleanups.push(async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    });
    const url = new URL(postgresUrl!);
    // PostgreSQL applies this option to every connection opened with the URL, so unqualified table
    // names resolve to the scratch schema on both servers.
    url.searchParams.set("options", `-c search_path=${schema}`);
    await sharedStore({ LUMO_DATABASE_URL: url.toString() });
    const tables = await admin.query(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = $1 ORDER BY 1",
      [schema],
    );
    // An exact list in name order: a new table in the store has to be added here. It also shows
    // that the tables really landed in the scratch schema.
    expect(tables.rows.map((r: { table_name: string }) => r.table_name)).toEqual([
      "accounts",
      "draw_tasks",
      "results",
      "schema_version",
    ]);
  });
});

describe("drawing and result settings", () => {
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ["an unknown provider", { LUMO_IMAGE_PROVIDER: "midjourney" }, "LUMO_IMAGE_PROVIDER"],
    ["a model entry without a name", { LUMO_IMAGE_MODELS: "a,=x" }, "LUMO_IMAGE_MODELS"],
    ["a negative slot count", { LUMO_IMAGE_WORKERS: "-1" }, "LUMO_IMAGE_WORKERS"],
    ["a side under 64", { LUMO_IMAGE_MAX_SIDE: "32" }, "LUMO_IMAGE_MAX_SIDE"],
    ["a public URL that is not http", { LUMO_PUBLIC_URL: "ftp://x" }, "LUMO_PUBLIC_URL"],
    [
      "a bucket without its keys",
      { LUMO_S3_BUCKET: "b", LUMO_S3_ENDPOINT: "http://127.0.0.1:9" },
      "LUMO_S3_ACCESS_KEY_ID",
    ],
  ])("names the setting to mend for %s", (_name, env, setting) => {
    // Matches the error's `setting` property and not its wording, so messages can be rephrased
    // freely.
    expect(() => configFromEnv(env)).toThrow(expect.objectContaining({ setting }));
  });

  // Spaces around names, "=" and commas are dropped, while the one inside "南瓜 Art" stays. An entry
  // without "=" serves as its own upstream name. With no list at all, the single default model is
  // offered as number 1, without an upstream name.
  it("lists the models as numbered, with their upstream names", () => {
    expect(
      configFromEnv({ LUMO_IMAGE_MODELS: " 南瓜 Art = sdxl-pumpkin , plain " }).image.models,
    ).toEqual([
      { model_id: 1, name: "南瓜 Art", upstream: "sdxl-pumpkin" },
      { model_id: 2, name: "plain", upstream: "plain" },
    ]);
    expect(configFromEnv({ LUMO_IMAGE_MODEL: "dall-e-2" }).image.models).toEqual([
      { model_id: 1, name: "dall-e-2" },
    ]);
  });
});
