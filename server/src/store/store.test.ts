import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";

import { PostgresStore } from "./postgresStore";
import { SqliteStore } from "./sqliteStore";
import type { Store } from "./store";

const postgresUrl =
  process.env.LUMO_TEST_DATABASE_URL ??
  process.env.LUMO_DATABASE_URL ??
  "postgres://postgres@127.0.0.1:5432/postgres";

async function postgresReachable(): Promise<boolean> {
  const client = new pg.Client({ connectionString: postgresUrl, connectionTimeoutMillis: 1000 });
  try {
    await client.connect();
    await client.end();
    return true;
  } catch (error) {
    console.warn(
      `PostgreSQL store tests skipped: no server at ${new URL(postgresUrl).host} (${(error as Error).message}); set LUMO_TEST_DATABASE_URL to run them`,
    );
    return false;
  }
}

const hasPostgres = await postgresReachable();
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-store-"));
  dirs.push(dir);
  return dir;
}

const kinds: {
  name: string;
  skip: boolean;
  open: () => Promise<Store & { cleanup?: () => Promise<void> }>;
}[] = [
  { name: "SQLite", skip: false, open: async () => new SqliteStore(tempDir()) },
  {
    name: "PostgreSQL",
    skip: !hasPostgres,
    open: async () => {
      const table = `accounts_test_${process.pid}_${Math.floor(Math.random() * 1e6)}`;
      const store = await PostgresStore.open(postgresUrl, table);
      return Object.assign(store, {
        cleanup: async () => {
          await store.dropTable();
        },
      });
    },
  },
];

describe.each(kinds)("$name store", ({ skip, open }) => {
  it.skipIf(skip)("registers an appid once and keeps its first device", async () => {
    const store = await open();
    try {
      expect(await store.findAccount("qq_123")).toBeUndefined();
      const first = await store.registerAccount("qq_123", "device-a");
      expect(first).toMatchObject({ appid: "qq_123", deviceId: "device-a" });
      const again = await store.registerAccount("qq_123", "device-b");
      expect(again).toEqual(first);
      expect(await store.findAccount("qq_123")).toEqual(first);
      // Values travel as parameters, never as SQL.
      const odd = "x'); DROP TABLE accounts; --";
      expect((await store.registerAccount(odd, "d")).appid).toBe(odd);
      expect(await store.findAccount("qq_123")).toEqual(first);
    } finally {
      await store.cleanup?.();
      await store.close();
    }
  });

  it.skipIf(skip)("answers concurrent first sightings with one account", async () => {
    const store = await open();
    try {
      const accounts = await Promise.all(
        ["d1", "d2", "d3", "d4"].map((device) => store.registerAccount("wx_same", device)),
      );
      expect(new Set(accounts.map((a) => a.deviceId)).size).toBe(1);
    } finally {
      await store.cleanup?.();
      await store.close();
    }
  });
});

describe("SQLite file", () => {
  it("keeps accounts across reopening in the data folder", async () => {
    const dir = tempDir();
    const first = new SqliteStore(path.join(dir, "nested"));
    await first.registerAccount("g_1", "device");
    await first.close();
    const second = new SqliteStore(path.join(dir, "nested"));
    expect(await second.findAccount("g_1")).toMatchObject({ appid: "g_1", deviceId: "device" });
    await second.close();
  });

  it("takes writes from several processes at once, each seeing the others' accounts", async () => {
    const dir = tempDir();
    new SqliteStore(dir).close();
    const storeFile = path.join(path.dirname(fileURLToPath(import.meta.url)), "sqliteStore.ts");
    // Each writer registers its own accounts one transaction at a time, racing the other.
    const writer = (name: string) =>
      new Promise<void>((resolve, reject) => {
        const script = `import { SqliteStore } from ${JSON.stringify(storeFile)};
          const store = new SqliteStore(${JSON.stringify(dir)});
          for (let i = 0; i < 300; i++) await store.registerAccount("${name}_" + i, "${name}");
          await store.close();`;
        execFile(
          process.execPath,
          ["--import", "tsx", "--input-type=module", "-e", script],
          (error, _stdout, stderr) => (error ? reject(new Error(stderr)) : resolve()),
        );
      });
    await Promise.all([writer("a"), writer("b"), writer("c")]);
    const store = new SqliteStore(dir);
    for (const name of ["a", "b", "c"]) {
      expect(await store.findAccount(`${name}_299`)).toMatchObject({ deviceId: name });
    }
    await store.close();
  }, 20_000);
});

const newTask = (prompt: string) => ({
  prompt,
  modelId: 4,
  width: 512,
  height: 512,
  fillPrompt: 0,
  deviceId: "device-1",
});

describe.each(kinds)("$name task queue", ({ skip, open }) => {
  it.skipIf(skip)(
    "claims oldest first, each task once, and settles only the current claim",
    async () => {
      const store = await open();
      try {
        const a = await store.createTask({ ...newTask("a"), appid: "wx_1" });
        const b = await store.createTask(newTask("b"));
        expect(a).toMatchObject({ state: "queued", attempts: 0, appid: "wx_1", prompt: "a" });
        expect(b.id).not.toBe(a.id);
        // Many claims at once: each task goes to exactly one of them.
        const claims = await Promise.all(Array.from({ length: 6 }, () => store.claimTask(60_000)));
        const won = claims.filter((t) => t !== undefined);
        expect(won.map((t) => t.prompt).sort()).toEqual(["a", "b"]);
        expect(won.every((t) => t.state === "running" && t.attempts === 1)).toBe(true);

        expect(await store.finishTask(a.id, 2, "r.png")).toBe(false);
        expect(await store.finishTask(a.id, 1, "r.png")).toBe(true);
        expect(await store.failTask(a.id, 1, "late")).toBe(false);
        expect(await store.getTask(a.id)).toMatchObject({ state: "done", resultId: "r.png" });
        expect(await store.failTask(b.id, 1, "service answered 500")).toBe(true);
        expect(await store.getTask(b.id)).toMatchObject({
          state: "failed",
          error: "service answered 500",
        });
        expect(await store.claimTask(60_000)).toBeUndefined();
        expect(await store.getTask("not-an-id")).toBeUndefined();
      } finally {
        await store.cleanup?.();
        await store.close();
      }
    },
  );

  it.skipIf(skip)("bounds a device's waiting tasks, also when opened at once", async () => {
    const store = await open();
    try {
      const opened = await Promise.all(
        Array.from({ length: 8 }, (_, i) => store.createTask(newTask(`w${i}`), 3)),
      );
      expect(opened.filter((t) => t !== undefined)).toHaveLength(3);
      expect(
        await store.createTask({ ...newTask("other"), deviceId: "device-2" }, 3),
      ).toBeDefined();
      // A drawing one still counts; one that ended frees its place.
      const drawing = (await store.claimTask(60_000))!;
      expect(drawing.deviceId).toBe("device-1");
      expect(await store.createTask(newTask("while drawing"), 3)).toBeUndefined();
      await store.finishTask(drawing.id, drawing.attempts, "r.png");
      expect(await store.createTask(newTask("after"), 3)).toMatchObject({ state: "queued" });
      expect(await store.createTask(newTask("one more"), 3)).toBeUndefined();
      expect(await store.createTask(newTask("unbounded"))).toMatchObject({ state: "queued" });
    } finally {
      await store.cleanup?.();
      await store.close();
    }
  });

  it.skipIf(skip)(
    "shares the queue between claim loops running at once, each task once",
    async () => {
      const store = await open();
      try {
        const ids = new Set<string>();
        for (let i = 0; i < 60; i++) ids.add((await store.createTask(newTask(`t${i}`))).id);
        // On PostgreSQL each loop holds its own connection, so the claims really overlap.
        const loop = async () => {
          const mine: string[] = [];
          for (let task; (task = await store.claimTask(60_000));) {
            mine.push(task.id);
            expect(await store.finishTask(task.id, task.attempts, `${task.id}.png`)).toBe(true);
          }
          return mine;
        };
        const all = (await Promise.all(Array.from({ length: 8 }, loop))).flat();
        expect(all).toHaveLength(ids.size);
        expect(new Set(all)).toEqual(ids);
      } finally {
        await store.cleanup?.();
        await store.close();
      }
    },
  );

  it.skipIf(skip)("claims a task again once its lease runs out, then gives up on it", async () => {
    const store = await open();
    try {
      const task = await store.createTask(newTask("orphan"));
      expect((await store.claimTask(1))!.attempts).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 10));
      const again = (await store.claimTask(1))!;
      expect(again).toMatchObject({ id: task.id, attempts: 2 });
      // The first claim's late answer changes nothing.
      expect(await store.finishTask(task.id, 1, "stale.png")).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await store.claimTask(60_000)).toBeUndefined();
      expect(await store.getTask(task.id)).toMatchObject({ state: "failed", attempts: 2 });
      expect(await store.finishTask(task.id, 2, "late.png")).toBe(false);

      const handed = await store.createTask(newTask("handed back"));
      await store.claimTask(60_000);
      await store.releaseTask(handed.id, 1);
      expect(await store.getTask(handed.id)).toMatchObject({ state: "queued", attempts: 1 });
      await store.claimTask(60_000);
      await store.releaseTask(handed.id, 2);
      expect(await store.getTask(handed.id)).toMatchObject({ state: "failed", attempts: 2 });

      const stillQueued = await store.createTask(newTask("still queued"));
      expect(await store.deleteTasksBefore(Date.now() + 1000)).toBe(2);
      expect(await store.getTask(task.id)).toBeUndefined();
      expect(await store.getTask(stillQueued.id)).toMatchObject({ state: "queued" });
    } finally {
      await store.cleanup?.();
      await store.close();
    }
  });
});

describe("SQLite task queue across processes", () => {
  it("gives every task to exactly one of two processes claiming at once", async () => {
    const dir = tempDir();
    const store = new SqliteStore(dir);
    const ids = new Set<string>();
    for (let i = 0; i < 300; i++) ids.add((await store.createTask(newTask(`t${i}`))).id);
    await store.close();
    const storeFile = path.join(path.dirname(fileURLToPath(import.meta.url)), "sqliteStore.ts");
    const claimer = () =>
      new Promise<string[]>((resolve, reject) => {
        const script = `import { SqliteStore } from ${JSON.stringify(storeFile)};
          const store = new SqliteStore(${JSON.stringify(dir)});
          const mine = [];
          for (let task; (task = await store.claimTask(60000)); ) {
            mine.push(task.id);
            await store.finishTask(task.id, task.attempts, task.id + ".png");
          }
          await store.close();
          process.stdout.write(JSON.stringify(mine));`;
        execFile(
          process.execPath,
          ["--import", "tsx", "--input-type=module", "-e", script],
          (error, stdout, stderr) =>
            error ? reject(new Error(stderr)) : resolve(JSON.parse(stdout) as string[]),
        );
      });
    const [first, second] = await Promise.all([claimer(), claimer()]);
    const all = [...first!, ...second!];
    expect(new Set(all).size).toBe(all.length);
    expect(new Set(all)).toEqual(ids);
    const check = new SqliteStore(dir);
    for (const id of all) {
      expect(await check.getTask(id)).toMatchObject({ state: "done", resultId: `${id}.png` });
    }
    await check.close();
  }, 30_000);
});
