/*
 * Checks how a drawing slot treats its claim on a task, using a real SQLite store in a temporary
 * folder and stubs for the image service, result store and log. The slot runs in the background
 * while the test plays a second server by calling the same store directly. One test shows that a
 * long drawing keeps its claim; the other that a drawing is aborted once its claim has passed on.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { FastifyBaseLogger } from "fastify";
import { afterEach, describe, expect, it } from "vitest";

import type { ResultStore } from "../results";
import { SqliteStore } from "../store/sqliteStore";
import { tinyPng } from "../testing/png";
import type { ImageProvider } from "./imageProvider";
import { TaskWorkers } from "./taskWorkers";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list so the next test starts afresh; reversing it stops the slots
  // before their store closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function openStore(): SqliteStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-workers-"));
  const store = new SqliteStore(dir);
  cleanups.push(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return store;
}

const results = {
  put: async () => "r.png",
  delete: async () => {},
} as unknown as ResultStore;

const quiet = {
  // Returns itself, so loggers derived from it stay silent too.
  child: () => quiet,
  info: () => {},
  warn: () => {},
  error: () => {},
} as unknown as FastifyBaseLogger;

/**
 * The 10 s drawing timeout is far above what either test needs, so the lease is the limit being
 * exercised.
 */
function workers(store: SqliteStore, provider: ImageProvider, leaseMs: number) {
  const slots = new TaskWorkers({
    store,
    results,
    provider,
    slots: 1,
    timeoutMs: 10_000,
    pollMs: 10,
    maxBytes: 1 << 20,
    log: quiet,
    leaseMs,
  });
  slots.start();
  cleanups.push(() => slots.stop());
  return slots;
}

const task = { prompt: "slow", modelId: 1, width: 512, height: 512, fillPrompt: 0, deviceId: "d" };

describe("drawing slots", () => {
  it("hold a drawing longer than its lease by renewing it, so no one else draws it", async () => {
    const store = openStore();
    let draws = 0;
    workers(
      store,
      {
        models: [],
        // Takes 400 ms against a 60 ms lease, so the claim would lapse several times over if it
        // weren't renewed.
        draw: async () => {
          draws += 1;
          await sleep(400);
          return tinyPng("slow");
        },
      },
      60,
    );
    const { id } = await store.createTask(task);
    // Waits for the slot to hold the task; otherwise the claims below could take it while it is
    // still queued.
    for (let i = 0; i < 50 && (await store.getTask(id))!.state !== "running"; i++) await sleep(10);
    // Another server claiming all along finds nothing to take over.
    let taken = 0;
    for (let i = 0; i < 40 && (await store.getTask(id))!.state !== "done"; i++) {
      if (await store.claimTask(60)) taken += 1;
      await sleep(15);
    }
    expect(taken).toBe(0);
    expect(await store.getTask(id)).toMatchObject({ state: "done", attempts: 1 });
    expect(draws).toBe(1);
  });

  it("stop drawing a task whose claim was lost", async () => {
    const store = openStore();
    let aborted = false;
    workers(
      store,
      {
        models: [],
        // Never finishes by itself: only the abort signal ends this drawing.
        draw: (_request, signal) =>
          new Promise((_resolve, reject) =>
            signal.addEventListener("abort", () => {
              aborted = true;
              reject(signal.reason as Error);
            }),
          ),
      },
      60,
    );
    const { id } = await store.createTask(task);
    for (let i = 0; i < 50 && (await store.getTask(id))!.state !== "running"; i++) await sleep(10);
    // The claim is handed over behind the slot's back, as when its lease lapsed.
    await store.releaseTask(id, 1);
    // The only slot is still busy drawing, so it can't claim the released task first. The 60 s
    // lease outlasts the test.
    const other = (await store.claimTask(60_000))!;
    expect(other).toMatchObject({ id, attempts: 2 });
    for (let i = 0; i < 50 && !aborted; i++) await sleep(10);
    expect(aborted).toBe(true);
    // The aborted slot must leave the new claim alone, neither failing the task nor queueing it
    // again.
    expect(await store.getTask(id)).toMatchObject({ state: "running", attempts: 2 });
  });
});
