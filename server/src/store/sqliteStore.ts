/*
 * Keeps accounts and a queue of drawing tasks in one SQLite file that several processes may open
 * at once. The constructor opens the file, brings its tables up to date and then prepares the
 * statements the methods run. A claim turns a queued task into a running one, counts an attempt
 * and sets a lease; the task then ends as done or failed, or becomes claimable again after a
 * release or a lapsed lease. Task id and attempt number together identify a claim, so a late
 * answer from an earlier claim matches no row. Leases and task times are taken from the database's
 * clock, inside the SQL.
 */
import fs from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

import {
  maxTaskAttempts,
  queuedTaskWindowMs,
  type Account,
  type NewTask,
  type Store,
  type Task,
  type TaskBounds,
  type TaskRefusal,
} from "./store";
import {
  abandonedError,
  addTaskColumns,
  createTaskTable,
  isTaskId,
  newTaskId,
  staleError,
  type TaskRow,
  taskColumns,
  toTask,
} from "./taskSql";

interface AccountRow {
  appid: string;
  device_id: string;
  created_at: number;
}

/**
 * `created_at` is in epoch milliseconds, as `registerAccount` writes it from `Date.now()`, so it
 * goes into `Date` unscaled.
 */
function toAccount(row: AccountRow): Account {
  return { appid: row.appid, deviceId: row.device_id, createdAt: new Date(row.created_at) };
}

/**
 * Changing this name makes an existing data folder look empty, because the constructor would
 * create a new file beside the old one.
 */
export const sqliteFileName = "lumodesk.sqlite";

/** Epoch milliseconds by the store's clock, as on PostgreSQL. */
const nowMs = "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)";

/** Statements that bring a store made by an earlier version to this one, by user_version. */
const upgrades = [addTaskColumns("sqlite", "draw_tasks", 1).join(";\n")];

/**
 * The methods are async only to fit `Store`: better-sqlite3 works synchronously, so each call
 * blocks the event loop until it ends, including any wait for another process's lock.
 */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly selectAccount: Database.Statement<[string], AccountRow>;
  private readonly insertAccount: Database.Statement<[string, string, number]>;
  private readonly tasks: ReturnType<typeof taskStatements>;
  private readonly claim: (leaseMs: number, maxQueuedMs: number) => TaskRow | undefined;
  /**
   * Gives the new row, or a string naming the bound that refused it; `createTask` tells them apart
   * by `typeof`.
   */
  private readonly create: (
    values: Parameters<ReturnType<typeof taskStatements>["insert"]["get"]>[0],
    bounds: TaskBounds,
  ) => TaskRow | TaskRefusal;

  /** Opens (creating if needed) the store file in `dataDir`; ":memory:" keeps it in memory. */
  constructor(dataDir: string) {
    let file = dataDir;
    // ":memory:" is SQLite's own name for a database without a file, so it must reach the driver
    // unchanged, with no folder made for it.
    if (dataDir !== ":memory:") {
      fs.mkdirSync(dataDir, { recursive: true });
      file = path.join(dataDir, sqliteFileName);
    }
    // Several server processes may share the file: WAL lets readers run beside the writer, and a
    // writer waits for another's lock instead of failing with SQLITE_BUSY.
    this.db = new Database(file, { timeout: 5000 });
    this.db.pragma("journal_mode = WAL");
    // Must run before anything is prepared: SQLite compiles a statement against existing tables,
    // so on a new file the lines below would throw.
    this.migrate();
    this.selectAccount = this.db.prepare(
      "SELECT appid, device_id, created_at FROM accounts WHERE appid = ?",
    );
    // A second registration of the same appid hits the conflict and does nothing, which leaves the
    // first device in place without an error.
    this.insertAccount = this.db.prepare(
      "INSERT INTO accounts (appid, device_id, created_at) VALUES (?, ?, ?) ON CONFLICT (appid) DO NOTHING",
    );
    this.tasks = taskStatements(this.db);
    const { claimable, failExpired, claimNext, insert, countDevice, countAddress, countQueue } =
      this.tasks;
    // IMMEDIATE takes the write lock first, so two processes never pick the same row.
    const claim = this.db.transaction((leaseMs: number, maxQueuedMs: number) => {
      // Runs before `claimNext` in the same transaction, because `claimNext` does not look at a
      // queued task's age and would hand out one that waited too long. The first text goes to
      // tasks that were still queued, the second to running ones out of attempts.
      failExpired.run(staleError, abandonedError, maxQueuedMs);
      return claimNext.get(leaseMs);
    });
    // Idle slots look without the write lock, so they never hold up another process's writes.
    this.claim = (leaseMs, maxQueuedMs) =>
      claimable.get() ? claim.immediate(leaseMs, maxQueuedMs) : undefined;
    // Counted under the write lock, so the bounds hold across processes too.
    const create = this.db.transaction(
      (values: Parameters<typeof insert.get>[0], bounds: TaskBounds): TaskRow | TaskRefusal => {
        // A bound that is left out becomes 0, and 0 means unbounded in the checks below.
        const { perDevice = 0, perAddress = 0, queue = 0 } = bounds;
        // The count is taken before the insert, hence `>=`: with a bound of 3, two waiting tasks
        // let a third in, and three refuse the next. The order of the checks decides which refusal
        // is reported when several bounds are reached.
        if (perDevice > 0 && countDevice.get(values.device_id)!.n >= perDevice) return "device";
        // A task without an address skips this bound, so such tasks do not count against one
        // another.
        if (perAddress > 0 && values.address && countAddress.get(values.address)!.n >= perAddress) {
          return "address";
        }
        // The bound is also the LIMIT inside the count, so with a bound of 5 SQLite stops at the
        // fifth queued row however long the queue is. Running tasks are not counted here.
        if (queue > 0 && countQueue.get(queue)!.n >= queue) return "queue";
        return insert.get(values)!;
      },
    );
    this.create = (values, bounds) => create.immediate(values, bounds);
  }

  /** Under the write lock, so that processes opening a new or older file at once do it once. */
  private migrate(): void {
    this.db.transaction(() => this.migrateLocked()).immediate();
  }

  private migrateLocked(): void {
    this.db.exec(`CREATE TABLE IF NOT EXISTS accounts (
      appid TEXT PRIMARY KEY,
      device_id TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
    // Has to be asked before the table is created below; afterwards the answer would be the same
    // for new and old files.
    const fresh = !this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'draw_tasks'")
      .get();
    this.db.exec(`${createTaskTable("sqlite", "draw_tasks")};
    CREATE INDEX IF NOT EXISTS draw_tasks_state ON draw_tasks (state, seq);
    CREATE INDEX IF NOT EXISTS draw_tasks_device ON draw_tasks (device_id, state)`);
    // A new file has the last schema already; an older one is brought up step by step.
    let version = fresh
      ? upgrades.length
      : (this.db.pragma("user_version", { simple: true }) as number);
    // A file that never had a version set reports 0, so with one upgrade the loop runs entry 0 and
    // ends at 1. Entries must keep their positions, since the stored number is an index into this
    // list.
    for (; version < upgrades.length; version++) this.db.exec(upgrades[version]!);
    // Written in the same transaction as the upgrades, so a failure rolls both back and the next
    // opening starts from the old version.
    this.db.pragma(`user_version = ${version}`);
    // Kept apart from the other indexes because an older table may gain its `address` column only
    // through the upgrades above.
    this.db.exec("CREATE INDEX IF NOT EXISTS draw_tasks_address ON draw_tasks (address, state)");
  }

  async findAccount(appid: string): Promise<Account | undefined> {
    const row = this.selectAccount.get(appid);
    return row ? toAccount(row) : undefined;
  }

  async registerAccount(appid: string, deviceId: string): Promise<Account> {
    this.insertAccount.run(appid, deviceId, Date.now());
    // Reads the row back instead of building it from the arguments, so a repeated call returns the
    // device and time stored first.
    return toAccount(this.selectAccount.get(appid)!);
  }

  /**
   * Without bounds no check can refuse the task, so this form promises a plain `Task`.
   */
  createTask(task: NewTask): Promise<Task>;
  createTask(task: NewTask, bounds: TaskBounds): Promise<Task | TaskRefusal>;
  async createTask(task: NewTask, bounds: TaskBounds = {}): Promise<Task | TaskRefusal> {
    const row = this.create(
      {
        id: newTaskId(),
        prompt: task.prompt,
        model_id: task.modelId,
        width: task.width,
        height: task.height,
        fill_prompt: task.fillPrompt,
        appid: task.appid ?? null,
        device_id: task.deviceId,
        address: task.address ?? "",
      },
      bounds,
    );
    return typeof row === "string" ? row : toTask(row);
  }

  async getTask(id: string): Promise<Task | undefined> {
    if (!isTaskId(id)) return undefined;
    const row = this.tasks.select.get(id);
    return row ? toTask(row) : undefined;
  }

  async claimTask(leaseMs: number, maxQueuedMs = queuedTaskWindowMs): Promise<Task | undefined> {
    const row = this.claim(leaseMs, maxQueuedMs);
    return row ? toTask(row) : undefined;
  }

  /**
   * False means the claim is over: the task was settled, released or claimed again. The lease's
   * end is not checked, so a lapsed lease can still be renewed until another claim takes the task.
   */
  async renewTask(id: string, attempt: number, leaseMs: number): Promise<boolean> {
    return this.tasks.renew.run(leaseMs, id, attempt).changes === 1;
  }

  async finishTask(id: string, attempt: number, resultId: string): Promise<boolean> {
    return this.tasks.finish.run(resultId, id, attempt).changes === 1;
  }

  async failTask(id: string, attempt: number, error: string): Promise<boolean> {
    return this.tasks.fail.run(error, id, attempt).changes === 1;
  }

  async releaseTask(id: string, attempt: number): Promise<void> {
    this.tasks.release.run(abandonedError, id, attempt);
  }

  /**
   * `beforeMs` is compared with the time of the last change, not of creation, and tasks still
   * queued or running stay whatever their age.
   */
  async deleteTasksBefore(beforeMs: number): Promise<number> {
    return this.tasks.deleteBefore.run(beforeMs).changes;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/**
 * Parameters bind by position, so each `run` or `get` call must pass them in the order of the
 * question marks. In an UPDATE the right-hand sides see the row as it was, which lets
 * `failExpired` choose its error by the old state while setting a new one.
 */
function taskStatements(db: Database.Database) {
  // Matches a row only while this very attempt is running; it stands last in its statements, so id
  // and attempt are their last two parameters.
  const running = "state = 'running' AND id = ? AND attempts = ?";
  const waiting = "state IN ('queued', 'running')";
  return {
    insert: db.prepare<
      [
        {
          id: string;
          prompt: string;
          model_id: number;
          width: number;
          height: number;
          fill_prompt: number;
          appid: string | null;
          device_id: string;
          address: string;
        },
      ],
      TaskRow
    >(
      `INSERT INTO draw_tasks (id, state, prompt, model_id, width, height, fill_prompt, appid, device_id, address, created_at, updated_at)
       VALUES (@id, 'queued', @prompt, @model_id, @width, @height, @fill_prompt, @appid, @device_id, @address, ${nowMs}, ${nowMs})
       RETURNING ${taskColumns}`,
    ),
    countDevice: db.prepare<[string], { n: number }>(
      `SELECT count(*) AS n FROM draw_tasks WHERE device_id = ? AND ${waiting}`,
    ),
    countAddress: db.prepare<[string], { n: number }>(
      `SELECT count(*) AS n FROM draw_tasks WHERE address = ? AND ${waiting}`,
    ),
    countQueue: db.prepare<[number], { n: number }>(
      "SELECT count(*) AS n FROM (SELECT 1 FROM draw_tasks WHERE state = 'queued' LIMIT ?)",
    ),
    select: db.prepare<[string], TaskRow>(`SELECT ${taskColumns} FROM draw_tasks WHERE id = ?`),
    claimable: db.prepare<[], { found: number }>(
      `SELECT 1 AS found FROM draw_tasks
       WHERE state = 'queued' OR (state = 'running' AND lease_until < ${nowMs}) LIMIT 1`,
    ),
    failExpired: db.prepare<[string, string, number]>(
      `UPDATE draw_tasks
       SET error = CASE WHEN state = 'queued' THEN ? ELSE ? END, state = 'failed',
           updated_at = ${nowMs}
       WHERE (state = 'running' AND lease_until < ${nowMs} AND attempts >= ${maxTaskAttempts})
          OR (state = 'queued' AND created_at < ${nowMs} - ?)`,
    ),
    claimNext: db.prepare<[number], TaskRow>(
      `UPDATE draw_tasks
       SET state = 'running', attempts = attempts + 1, lease_until = ${nowMs} + ?,
           updated_at = ${nowMs}
       WHERE seq = (
         SELECT seq FROM draw_tasks
         WHERE state = 'queued'
            OR (state = 'running' AND lease_until < ${nowMs} AND attempts < ${maxTaskAttempts})
         ORDER BY seq LIMIT 1)
       RETURNING ${taskColumns}`,
    ),
    renew: db.prepare<[number, string, number]>(
      `UPDATE draw_tasks SET lease_until = ${nowMs} + ? WHERE ${running}`,
    ),
    finish: db.prepare<[string, string, number]>(
      `UPDATE draw_tasks SET state = 'done', result_id = ?, updated_at = ${nowMs} WHERE ${running}`,
    ),
    fail: db.prepare<[string, string, number]>(
      `UPDATE draw_tasks SET state = 'failed', error = ?, updated_at = ${nowMs} WHERE ${running}`,
    ),
    release: db.prepare<[string, string, number]>(
      `UPDATE draw_tasks SET
         state = CASE WHEN attempts >= ${maxTaskAttempts} THEN 'failed' ELSE 'queued' END,
         error = CASE WHEN attempts >= ${maxTaskAttempts} THEN ? ELSE NULL END,
         lease_until = 0, updated_at = ${nowMs}
       WHERE ${running}`,
    ),
    deleteBefore: db.prepare<[number]>(
      "DELETE FROM draw_tasks WHERE state IN ('done', 'failed') AND updated_at < ?",
    ),
  };
}
