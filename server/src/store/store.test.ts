/*
 * Runs one set of account, queue and lease tests against both the SQLite and the PostgreSQL store,
 * then tests particular to each engine. The shared suites take their stores from `kinds`, whose
 * entries know how to open a fresh one and whether to skip; each test opens its own store and
 * closes it in a `finally`. Engine tests cover upgrading old tables, several processes on one file
 * and lost connections. The column helpers read the task table's layout back from each engine, so
 * that upgraded and new tables, and the two engines, can be compared.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it, vi } from "vitest";

import { postgresReachable, postgresUrl, scratchDatabase } from "../testing/postgres";
import { PostgresStore, schemaVersion } from "./postgresStore";
import { SqliteStore, sqliteFileName } from "./sqliteStore";
import { StoreUnavailableError, type Store, type Task } from "./store";

/**
 * Awaited at the top level because the skip flags are read while the suites are being declared,
 * before any test runs.
 */
const hasPostgres = await postgresReachable("PostgreSQL store tests");
const dirs: string[] = [];
// Folders are removed once, after the whole file has run, so a test need not clean up its own.
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-store-"));
  dirs.push(dir);
  return dir;
}

/** A column of the task table as its engine reports it. */
interface ColumnInfo {
  name: string;
  type: string;
  notNull: boolean;
  /**
   * The default as the engine's SQL text, not as a value; null when the column has none.
   */
  default: string | null;
  key: boolean;
  unique: boolean;
}

/**
 * Opens the file by itself, read-only, so the store must have created it first; a read-only open
 * does not create a missing file.
 */
function sqliteTaskColumns(dir: string): ColumnInfo[] {
  const db = new Database(path.join(dir, sqliteFileName), { readonly: true });
  try {
    // Keeps only unique indexes over a single column, which is what a UNIQUE on the column itself
    // produces. An INTEGER PRIMARY KEY is the row id and has no index of its own, so it shows up
    // as `key` and not as `unique`.
    const uniques = (db.pragma("index_list(draw_tasks)") as { name: string; unique: number }[])
      .filter((index) => index.unique === 1)
      .map((index) => db.pragma(`index_info(${index.name})`) as { name: string }[])
      .filter((columns) => columns.length === 1)
      .map((columns) => columns[0]!.name);
    const columns = db.pragma("table_info(draw_tasks)") as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // `pk` is 0 for ordinary columns and otherwise the column's place in the key, counted from 1,
    // hence the test for more than 0.
    return columns.map((c) => ({
      name: c.name,
      type: c.type.toLowerCase(),
      notNull: c.notnull === 1,
      default: c.dflt_value,
      key: c.pk > 0,
      unique: uniques.includes(c.name),
    }));
  } finally {
    db.close();
  }
}

async function postgresTaskColumns(table: string): Promise<ColumnInfo[]> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    // Builds a subquery tied to the outer row `c`, true when that column takes part in a
    // constraint of the given kind. The kind is pasted into the SQL as text, so pass only fixed
    // words, as the two uses below do.
    const constrained = (kind: string) => `EXISTS (
      SELECT 1 FROM information_schema.table_constraints t
      JOIN information_schema.key_column_usage k USING (constraint_schema, constraint_name)
      WHERE t.table_name = c.table_name AND t.table_schema = c.table_schema
        AND k.column_name = c.column_name AND t.constraint_type = '${kind}')`;
    // The quotes around "notNull" matter: PostgreSQL folds unquoted names to lower case, and the
    // field would then be missing from the rows.
    const result = await client.query<ColumnInfo>(
      `SELECT c.column_name AS name, c.data_type AS type, c.is_nullable = 'NO' AS "notNull",
         c.column_default AS default, ${constrained("PRIMARY KEY")} AS key,
         ${constrained("UNIQUE")} AS unique
       FROM information_schema.columns c
       WHERE c.table_name = $1 AND c.table_schema = current_schema()
       ORDER BY c.ordinal_position`,
      [table],
    );
    // The key's sequence is named after its table.
    return result.rows.map((c) => (c.key ? { ...c, default: "(sequence)" } : c));
  } finally {
    await client.end();
  }
}

/**
 * Sorts a copy, since `sort` would otherwise reorder the caller's array.
 */
const byName = (columns: ColumnInfo[]) => [...columns].sort((a, b) => a.name.localeCompare(b.name));

/**
 * What both engines must agree on, whatever their column order: SQLite's integers are 64 bits
 * wide, PostgreSQL's defaults carry their type, and a key numbers itself on both.
 */
function portable(columns: ColumnInfo[]): ColumnInfo[] {
  // For example, a PostgreSQL default of `'x'::text` becomes `'x'`, and `bigint` becomes
  // `integer`. Keys are forced to not null because SQLite reports its row id key as nullable
  // unless NOT NULL is written out, while PostgreSQL reports a key as not null.
  return byName(
    columns.map((c) => ({
      ...c,
      type: c.type === "bigint" ? "integer" : c.type,
      default: c.key ? null : (c.default?.replace(/::[a-z ]+$/, "") ?? null),
      notNull: c.notNull || c.key,
    })),
  );
}

async function newSqliteColumns(): Promise<ColumnInfo[]> {
  const dir = tempDir();
  // Opening the store is enough to create the tables; it is closed again before the file is read
  // through another connection.
  await new SqliteStore(dir).close();
  return sqliteTaskColumns(dir);
}

async function newPostgresColumns(): Promise<ColumnInfo[]> {
  // Process id and random number keep the names apart when several runs share one database.
  const table = `accounts_cols_${process.pid}_${Math.floor(Math.random() * 1e6)}`;
  const store = await PostgresStore.open(postgresUrl, { table });
  try {
    // The `await` is needed: a bare `return` would enter `finally` and start dropping the table
    // while its columns are still being read.
    return await postgresTaskColumns(`${table}_tasks`);
  } finally {
    await store.dropTable();
    await store.close();
  }
}

const kinds: {
  name: string;
  skip: boolean;
  /**
   * `cleanup` is optional because SQLite's files go away with their folders, while PostgreSQL's
   * tables would stay in the shared database.
   */
  open: () => Promise<Store & { cleanup?: () => Promise<void> }>;
}[] = [
  { name: "SQLite", skip: false, open: async () => new SqliteStore(tempDir()) },
  {
    name: "PostgreSQL",
    skip: !hasPostgres,
    // `cleanup` is added to the store object itself, so the tests can treat both kinds alike. They
    // call it before `close`, while the store can still run the drop.
    open: async () => {
      const table = `accounts_test_${process.pid}_${Math.floor(Math.random() * 1e6)}`;
      const store = await PostgresStore.open(postgresUrl, { table });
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
      // The second device is ignored: the answer equals the first in every field, creation time
      // included.
      const again = await store.registerAccount("qq_123", "device-b");
      expect(again).toEqual(first);
      expect(await store.findAccount("qq_123")).toEqual(first);
      // Values travel as parameters, never as SQL.
      const odd = "x'); DROP TABLE accounts; --";
      // If this text were pasted into the SQL, it would break the statement or drop the table; the
      // next line shows that the earlier account is still there.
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
      // On SQLite the four calls really run one after another, since its methods do all their work
      // before returning. On PostgreSQL they can overlap, and the set of size 1 shows that a
      // single device won.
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
    // The inner folder does not exist yet, so this also checks that the store creates it.
    const first = new SqliteStore(path.join(dir, "nested"));
    await first.registerAccount("g_1", "device");
    await first.close();
    const second = new SqliteStore(path.join(dir, "nested"));
    expect(await second.findAccount("g_1")).toMatchObject({ appid: "g_1", deviceId: "device" });
    await second.close();
  });

  it("brings a file made before addresses were kept up to date, keeping its tasks", async () => {
    const dir = tempDir();
    const old = new Database(path.join(dir, sqliteFileName));
    // Has no `address` column and leaves `user_version` at 0, so the store finds an existing table
    // and has to run its upgrade rather than treat the file as new.
    old.exec(`CREATE TABLE draw_tasks (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, state TEXT NOT NULL,
      prompt TEXT NOT NULL, model_id INTEGER NOT NULL, width INTEGER NOT NULL,
      height INTEGER NOT NULL, fill_prompt INTEGER NOT NULL, appid TEXT, device_id TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0, lease_until INTEGER NOT NULL DEFAULT 0, result_id TEXT,
      error TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
      INSERT INTO draw_tasks (id, state, prompt, model_id, width, height, fill_prompt, device_id, created_at, updated_at)
      VALUES ('${"b".repeat(32)}', 'done', 'kept', 4, 512, 512, 0, 'd', 1, 1)`);
    old.close();
    const store = new SqliteStore(dir);
    // The id must have the form the store accepts, because `getTask` answers undefined for a
    // malformed one without looking in the table.
    expect(await store.getTask("b".repeat(32))).toMatchObject({ prompt: "kept", state: "done" });
    // Needs the added column twice: to count the address's waiting tasks for the bound, and to
    // store the new one.
    const task = await store.createTask(
      { ...newTask("new"), address: "10.0.0.5" },
      { perAddress: 1 },
    );
    expect(task).toMatchObject({ address: "10.0.0.5" });
    await store.close();
    // Opened again, nothing is done twice.
    await new SqliteStore(dir).close();
    // A column added later comes last, where a new file has it in its place.
    expect(byName(sqliteTaskColumns(dir))).toEqual(byName(await newSqliteColumns()));
  });

  it("takes writes from several processes at once, each seeing the others' accounts", async () => {
    const dir = tempDir();
    // Creates the file and its tables before the writers race. No `await` is needed, as the
    // constructor and `close` finish their work synchronously.
    new SqliteStore(dir).close();
    // The child processes import the TypeScript source itself, so its path is built from this
    // file's location and not from the working directory.
    const storeFile = path.join(path.dirname(fileURLToPath(import.meta.url)), "sqliteStore.ts");
    // Each writer registers its own accounts one transaction at a time, racing the other.
    const writer = (name: string) =>
      new Promise<void>((resolve, reject) => {
        // `JSON.stringify` turns the paths into quoted literals, which keeps backslashes in
        // Windows paths intact.
        const script = `import { SqliteStore } from ${JSON.stringify(storeFile)};
          const store = new SqliteStore(${JSON.stringify(dir)});
          for (let i = 0; i < 300; i++) await store.registerAccount("${name}_" + i, "${name}");
          await store.close();`;
        // `tsx` lets Node import the TypeScript store, and the module input type allows the
        // script's top-level `await`. A child that fails rejects with its stderr, so its error
        // appears in the test's output.
        execFile(
          process.execPath,
          ["--import", "tsx", "--input-type=module", "-e", script],
          (error, _stdout, stderr) => (error ? reject(new Error(stderr)) : resolve()),
        );
      });
    await Promise.all([writer("a"), writer("b"), writer("c")]);
    const store = new SqliteStore(dir);
    // Each writer counts from 0 to 299, so finding number 299 shows that its last write arrived. A
    // write that failed on the lock would have ended the child with an error and rejected above.
    for (const name of ["a", "b", "c"]) {
      expect(await store.findAccount(`${name}_299`)).toMatchObject({ deviceId: name });
    }
    await store.close();
  }, 20_000);
});

/**
 * Tests further up may use this constant, because their bodies run only after the whole module has
 * been evaluated. It sets no address and no appid; tests that need them spread them in.
 */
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
        // Six claims for two tasks: two get one each, and the other four get undefined.
        const won = claims.filter((t) => t !== undefined);
        expect(won.map((t) => t.prompt).sort()).toEqual(["a", "b"]);
        expect(won.every((t) => t.state === "running" && t.attempts === 1)).toBe(true);

        // The task is on attempt 1, so an answer for attempt 2 must change nothing; the same call
        // with attempt 1 then succeeds.
        expect(await store.finishTask(a.id, 2, "r.png")).toBe(false);
        expect(await store.finishTask(a.id, 1, "r.png")).toBe(true);
        // Right attempt, but the task is already done, and only a running task can be settled.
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
    const bound = { perDevice: 3 };
    try {
      const opened = await Promise.all(
        Array.from({ length: 8 }, (_, i) => store.createTask(newTask(`w${i}`), bound)),
      );
      // With a bound of 3, eight calls at once leave three tasks and five refusals. If counting
      // and inserting could interleave between calls, more than three might get in.
      expect(opened.filter((t) => typeof t !== "string")).toHaveLength(3);
      expect(opened.filter((t) => t === "device")).toHaveLength(5);
      expect(
        await store.createTask({ ...newTask("other"), deviceId: "device-2" }, bound),
      ).toMatchObject({ state: "queued" });
      // A drawing one still counts; one that ended frees its place.
      const drawing = (await store.claimTask(60_000))!;
      // The oldest task is claimed first, and the one from the second device was created last.
      expect(drawing.deviceId).toBe("device-1");
      // Two queued and one running make three, so the device is still full.
      expect(await store.createTask(newTask("while drawing"), bound)).toBe("device");
      // Finishing leaves two waiting tasks, which makes room for exactly one more before the bound
      // refuses again.
      await store.finishTask(drawing.id, drawing.attempts, "r.png");
      expect(await store.createTask(newTask("after"), bound)).toMatchObject({ state: "queued" });
      expect(await store.createTask(newTask("one more"), bound)).toBe("device");
      // The device is at its bound of 3 here, yet a call without bounds is accepted.
      expect(await store.createTask(newTask("unbounded"))).toMatchObject({ state: "queued" });
    } finally {
      await store.cleanup?.();
      await store.close();
    }
  });

  it.skipIf(skip)(
    "bounds an address whatever device ids it sends, and the whole queue",
    async () => {
      const store = await open();
      const bounds = { perDevice: 2, perAddress: 3, queue: 5 };
      // Gives every task a device id of its own, so the device bound of 2 is never reached and the
      // refusals below come from the other two bounds.
      const from = (address: string, i: number) => ({
        ...newTask(`${address} ${i}`),
        deviceId: `rotated-${address}-${i}`,
        address,
      });
      try {
        const opened = await Promise.all(
          Array.from({ length: 8 }, (_, i) => store.createTask(from("10.0.0.1", i), bounds)),
        );
        // All eight share one address with a bound of 3, so five are refused although their device
        // ids differ.
        expect(opened.filter((t) => typeof t !== "string")).toHaveLength(3);
        expect(opened.filter((t) => t === "address")).toHaveLength(5);
        expect(await store.createTask(from("10.0.0.2", 0), bounds)).toMatchObject({
          address: "10.0.0.2",
        });
        // Three tasks from the first address and one from the second are queued, so this is the
        // fifth and fills the queue.
        expect(await store.createTask(from("10.0.0.3", 0), bounds)).toMatchObject({
          state: "queued",
        });
        // Five queued from three addresses: the queue is full for everyone.
        expect(await store.createTask(from("10.0.0.4", 0), bounds)).toBe("queue");
        // A drawing task leaves the queue but still counts for its address.
        await store.claimTask(60_000);
        // The claim took the oldest task, which belongs to the first address: two queued and one
        // running still make three. The queue itself is down to four, so the refusal names the
        // address.
        expect(await store.createTask(from("10.0.0.1", 9), bounds)).toBe("address");
        // Four queued tasks leave one place under the bound of 5, so the address that was refused
        // before now gets in.
        expect(await store.createTask(from("10.0.0.4", 1), bounds)).toMatchObject({
          state: "queued",
        });
      } finally {
        await store.cleanup?.();
        await store.close();
      }
    },
  );

  it.skipIf(skip)(
    "fails tasks queued past the app's watch, and keeps a renewed lease",
    async () => {
      const store = await open();
      try {
        const old = await store.createTask(newTask("old"));
        // Makes the first task older than the 20 ms allowed at the claim below, while the second
        // is created only just before it.
        await new Promise((resolve) => setTimeout(resolve, 30));
        const fresh = await store.createTask(newTask("fresh"));
        // Queued longer than 20 ms counts as unwatched here.
        const claimed = (await store.claimTask(40, 20))!;
        // The same claim that failed the old task went on to hand out the next one.
        expect(claimed.id).toBe(fresh.id);
        // Zero attempts show that it failed from waiting, without ever being claimed.
        expect(await store.getTask(old.id)).toMatchObject({
          state: "failed",
          attempts: 0,
          error: expect.stringContaining("queued") as string,
        });
        // Renewed before it runs out, the claim outlives its first lease.
        for (let i = 0; i < 3; i++) {
          // Three waits of 20 ms add up to more than the 40 ms lease, so the claim survives only
          // because each renewal counts 40 ms from its own moment.
          await new Promise((resolve) => setTimeout(resolve, 20));
          expect(await store.renewTask(fresh.id, 1, 40)).toBe(true);
        }
        // The old task has failed and the fresh one is still leased, so there is nothing to claim.
        expect(await store.claimTask(40, 20)).toBeUndefined();
        // Longer than the last renewal's 40 ms, so this time the lease runs out.
        await new Promise((resolve) => setTimeout(resolve, 60));
        const again = (await store.claimTask(60_000))!;
        expect(again).toMatchObject({ id: fresh.id, attempts: 2 });
        // The task is now on attempt 2, so the first holder can no longer extend it.
        expect(await store.renewTask(fresh.id, 1, 60_000)).toBe(false);
      } finally {
        await store.cleanup?.();
        await store.close();
      }
    },
  );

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
          // Each loop goes on until a claim returns undefined, which means that nothing is left
          // for it to take.
          for (let task; (task = await store.claimTask(60_000));) {
            mine.push(task.id);
            expect(await store.finishTask(task.id, task.attempts, `${task.id}.png`)).toBe(true);
          }
          return mine;
        };
        const all = (await Promise.all(Array.from({ length: 8 }, loop))).flat();
        // Equal length rules out a task claimed twice, and the equal sets on the next line rule
        // out one that was missed.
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
      // Lets the 1 ms lease lapse; nothing else has to happen for the task to become claimable
      // again.
      await new Promise((resolve) => setTimeout(resolve, 10));
      const again = (await store.claimTask(1))!;
      expect(again).toMatchObject({ id: task.id, attempts: 2 });
      // The first claim's late answer changes nothing.
      expect(await store.finishTask(task.id, 1, "stale.png")).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 10));
      // The second lease has lapsed too, and two attempts are the limit here, so this claim marks
      // the task failed instead of handing it out a third time.
      expect(await store.claimTask(60_000)).toBeUndefined();
      expect(await store.getTask(task.id)).toMatchObject({ state: "failed", attempts: 2 });
      // A failed task stays failed, even when the answer carries its latest attempt number.
      expect(await store.finishTask(task.id, 2, "late.png")).toBe(false);

      const handed = await store.createTask(newTask("handed back"));
      await store.claimTask(60_000);
      // A release puts the task back in the queue at once, without waiting for the 60 s lease, but
      // the attempt it used still counts.
      await store.releaseTask(handed.id, 1);
      expect(await store.getTask(handed.id)).toMatchObject({ state: "queued", attempts: 1 });
      await store.claimTask(60_000);
      // The second attempt was the last, so this release fails the task instead of queueing it.
      await store.releaseTask(handed.id, 2);
      expect(await store.getTask(handed.id)).toMatchObject({ state: "failed", attempts: 2 });

      const stillQueued = await store.createTask(newTask("still queued"));
      // The cutoff lies a second ahead so that the tasks just changed fall before it. Two go, the
      // orphan and the one handed back twice; the queued task stays although it is older than the
      // cutoff as well.
      expect(await store.deleteTasksBefore(Date.now() + 1000)).toBe(2);
      expect(await store.getTask(task.id)).toBeUndefined();
      expect(await store.getTask(stillQueued.id)).toMatchObject({ state: "queued" });
    } finally {
      await store.cleanup?.();
      await store.close();
    }
  });
});

describe.each(kinds)("$name task leases", ({ skip, open }) => {
  it.skipIf(skip)("follow the store's clock, not a server's wrong one", async () => {
    const store = await open();
    try {
      const task = await store.createTask(newTask("held"));
      expect(await store.claimTask(60_000)).toMatchObject({ id: task.id });
      // A server whose clock runs an hour fast sees the lease as it is: still held.
      vi.spyOn(Date, "now").mockReturnValue(Date.now() + 3_600_000);
      // The lease lasts 60 s and the faked clock is an hour ahead, so a store that compared leases
      // with `Date.now()` would hand the task out again here.
      expect(await store.claimTask(60_000)).toBeUndefined();
      expect(await store.getTask(task.id)).toMatchObject({ state: "running", attempts: 1 });
    } finally {
      // Puts the real clock back even when an assertion fails, so later tests are not run on the
      // faked time.
      vi.restoreAllMocks();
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
    // Enough tasks to keep both processes claiming for a while, so that their claims have a chance
    // to overlap.
    for (let i = 0; i < 300; i++) ids.add((await store.createTask(newTask(`t${i}`))).id);
    await store.close();
    const storeFile = path.join(path.dirname(fileURLToPath(import.meta.url)), "sqliteStore.ts");
    const claimer = () =>
      new Promise<string[]>((resolve, reject) => {
        // The claimed ids go back to the parent as JSON on stdout, so the script must print
        // nothing else there.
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
    // A task claimed by both processes would appear twice in the list and make the set smaller
    // than it.
    expect(new Set(all).size).toBe(all.length);
    expect(new Set(all)).toEqual(ids);
    const check = new SqliteStore(dir);
    // Checks through a new store that each finish reached the file, with the result named after
    // its own task.
    for (const id of all) {
      expect(await check.getTask(id)).toMatchObject({ state: "done", resultId: `${id}.png` });
    }
    await check.close();
  }, 30_000);
});

describe.skipIf(!hasPostgres)("PostgreSQL schema and connections", () => {
  it("starts several stores at once on an empty database, recording the schema's version", async () => {
    const database = await scratchDatabase();
    try {
      // All six find no tables and try to create them together, so the test fails if one opening
      // trips over another's half-made schema.
      const stores = await Promise.all(
        Array.from({ length: 6 }, () => PostgresStore.open(database.url)),
      );
      for (const store of stores) expect(await store.schemaVersion()).toBe(schemaVersion);
      // Written through the first store and read through the last, which shows that they share the
      // same tables.
      const task = await stores[0]!.createTask({ ...newTask("shared"), address: "10.0.0.9" });
      expect(await stores[5]!.getTask(task.id)).toMatchObject({ address: "10.0.0.9" });
      await Promise.all(stores.map((store) => store.close()));
      // Opening again finds the schema done.
      const again = await PostgresStore.open(database.url);
      expect(await again.schemaVersion()).toBe(schemaVersion);
      await again.close();
    } finally {
      await database.drop();
    }
  });

  it("brings tables made before versions were recorded up to date", async () => {
    const table = `accounts_old_${process.pid}`;
    // A connection apart from the store, because the old table has to exist before the store
    // opens.
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    // The tasks table as the first release made it: no address column, no version row.
    await admin.query(`CREATE TABLE ${table}_tasks (
      seq BIGSERIAL PRIMARY KEY, id TEXT NOT NULL UNIQUE, state TEXT NOT NULL, prompt TEXT NOT NULL,
      model_id INTEGER NOT NULL, width INTEGER NOT NULL, height INTEGER NOT NULL,
      fill_prompt INTEGER NOT NULL, appid TEXT, device_id TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0, lease_until BIGINT NOT NULL DEFAULT 0, result_id TEXT,
      error TEXT, created_at BIGINT NOT NULL, updated_at BIGINT NOT NULL)`);
    await admin.query(
      `INSERT INTO ${table}_tasks (id, state, prompt, model_id, width, height, fill_prompt, device_id, created_at, updated_at)
       VALUES ('${"a".repeat(32)}', 'done', 'kept', 4, 512, 512, 0, 'd', 1, 1)`,
    );
    await admin.end();
    // Opening under the same table name makes the store find the old tasks table and upgrade it.
    const store = await PostgresStore.open(postgresUrl, { table });
    try {
      expect(await store.schemaVersion()).toBe(schemaVersion);
      expect(await store.getTask("a".repeat(32))).toMatchObject({ prompt: "kept", state: "done" });
      expect(await store.createTask(newTask("new"), { perAddress: 1 })).toMatchObject({
        state: "queued",
      });
      // Compared by name because an added column stands last in the upgraded table; apart from
      // order, it must match a table made from nothing.
      expect(byName(await postgresTaskColumns(`${table}_tasks`))).toEqual(
        byName(await newPostgresColumns()),
      );
    } finally {
      await store.dropTable();
      await store.close();
    }
  });

  it("makes the same task table as SQLite: names, types, nulls, defaults, keys", async () => {
    const postgres = await newPostgresColumns();
    // Only differences that `portable` evens out are allowed; any other mismatch in a column
    // between the engines fails here.
    expect(portable(postgres)).toEqual(portable(await newSqliteColumns()));
    // Times in milliseconds outgrow 32 bits.
    const wide = postgres.filter((c) => c.type === "bigint").map((c) => c.name);
    // Checked on the unconverted PostgreSQL columns, since `portable` turns `bigint` into
    // `integer` and would hide a column that is too narrow.
    expect(wide.sort()).toEqual(["created_at", "lease_until", "seq", "updated_at"]);
  });

  it("outlives its connections being ended under it, and answers again after", async () => {
    const table = `accounts_cut_${process.pid}`;
    // Named, so that only this store's connections are ended, not other tests'.
    const url = new URL(postgresUrl);
    // PostgreSQL lists this name for each connection in `pg_stat_activity`, where the query
    // further down uses it to pick its victims. The admin connection has no such name and is
    // spared.
    url.searchParams.set("application_name", table);
    const store = await PostgresStore.open(url.toString(), { table });
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    try {
      const task = await store.createTask(newTask("kept"));
      // Requests of every kind keep running while each of the store's connections is ended.
      let stop = false;
      // Errors are collected instead of thrown, so the load keeps running through the losses and
      // each error can be examined at the end.
      const failures: unknown[] = [];
      const load = async () => {
        // Ends when `stop` is set; the cap of 2000 rounds keeps it finite if that never happens.
        // Each round mixes a read, a bounded insert and a claim with its release.
        for (let i = 0; !stop && i < 2000; i++) {
          await Promise.all([
            store.getTask(task.id),
            store.createTask(newTask(`load ${i}`), { perDevice: 1000 }),
            store
              .claimTask(60_000)
              .then((t: Task | undefined) => t && store.releaseTask(t.id, t.attempts)),
          ]).catch((error: unknown) => failures.push(error));
        }
      };
      const running = [load(), load()];
      let ended = 0;
      // Five rounds, 40 ms apart, give the store time to connect again, so that later rounds cut
      // new connections too.
      for (let round = 0; round < 5; round++) {
        await new Promise((resolve) => setTimeout(resolve, 40));
        const result = await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1",
          [table],
        );
        ended += result.rowCount ?? 0;
      }
      // Set before the loads are awaited below, otherwise they would run on to their cap.
      stop = true;
      // More than five over five rounds means that at least one round cut several connections at
      // once.
      expect(ended).toBeGreaterThan(5);
      await Promise.all(running);
      // A loss surfaces as the store's own 503, nothing else.
      for (const failure of failures) expect(failure).toBeInstanceOf(StoreUnavailableError);
      // Once the cutting is over the same store answers again without being reopened, and the task
      // created before it is still there.
      expect(await store.getTask(task.id)).toMatchObject({ prompt: "kept" });
    } finally {
      await admin.end();
      await store.dropTable();
      await store.close();
    }
  });
});
