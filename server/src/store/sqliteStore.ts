import fs from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

import { maxTaskAttempts, type Account, type NewTask, type Store, type Task } from "./store";
import { abandonedError, isTaskId, newTaskId, type TaskRow, taskColumns, toTask } from "./taskSql";

interface AccountRow {
  appid: string;
  device_id: string;
  created_at: number;
}

function toAccount(row: AccountRow): Account {
  return { appid: row.appid, deviceId: row.device_id, createdAt: new Date(row.created_at) };
}

export const sqliteFileName = "lumodesk.sqlite";

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly selectAccount: Database.Statement<[string], AccountRow>;
  private readonly insertAccount: Database.Statement<[string, string, number]>;
  private readonly tasks: ReturnType<typeof taskStatements>;
  private readonly claim: (leaseMs: number) => TaskRow | undefined;

  /** Opens (creating if needed) the store file in `dataDir`; ":memory:" keeps it in memory. */
  constructor(dataDir: string) {
    let file = dataDir;
    if (dataDir !== ":memory:") {
      fs.mkdirSync(dataDir, { recursive: true });
      file = path.join(dataDir, sqliteFileName);
    }
    // Several server processes may share the file: WAL lets readers run beside the writer, and a
    // writer waits for another's lock instead of failing with SQLITE_BUSY.
    this.db = new Database(file, { timeout: 5000 });
    this.db.pragma("journal_mode = WAL");
    this.db.exec(`CREATE TABLE IF NOT EXISTS accounts (
      appid TEXT PRIMARY KEY,
      device_id TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
    this.selectAccount = this.db.prepare(
      "SELECT appid, device_id, created_at FROM accounts WHERE appid = ?",
    );
    this.insertAccount = this.db.prepare(
      "INSERT INTO accounts (appid, device_id, created_at) VALUES (?, ?, ?) ON CONFLICT (appid) DO NOTHING",
    );
    this.db.exec(`CREATE TABLE IF NOT EXISTS draw_tasks (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      state TEXT NOT NULL,
      prompt TEXT NOT NULL,
      model_id INTEGER NOT NULL,
      width INTEGER NOT NULL,
      height INTEGER NOT NULL,
      fill_prompt INTEGER NOT NULL,
      appid TEXT,
      device_id TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      lease_until INTEGER NOT NULL DEFAULT 0,
      result_id TEXT,
      error TEXT,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS draw_tasks_state ON draw_tasks (state, seq);
    CREATE INDEX IF NOT EXISTS draw_tasks_device ON draw_tasks (device_id, state)`);
    this.tasks = taskStatements(this.db);
    const { claimable, failExpired, claimNext } = this.tasks;
    // IMMEDIATE takes the write lock first, so two processes never pick the same row.
    const claim = this.db.transaction((leaseMs: number) => {
      const now = Date.now();
      failExpired.run(abandonedError, now, now);
      return claimNext.get(now + leaseMs, now, now);
    });
    // Idle slots look without the write lock, so they never hold up another process's writes.
    this.claim = (leaseMs) => (claimable.get(Date.now()) ? claim.immediate(leaseMs) : undefined);
  }

  async findAccount(appid: string): Promise<Account | undefined> {
    const row = this.selectAccount.get(appid);
    return row ? toAccount(row) : undefined;
  }

  async registerAccount(appid: string, deviceId: string): Promise<Account> {
    this.insertAccount.run(appid, deviceId, Date.now());
    return toAccount(this.selectAccount.get(appid)!);
  }

  createTask(task: NewTask): Promise<Task>;
  createTask(task: NewTask, maxWaiting: number): Promise<Task | undefined>;
  async createTask(task: NewTask, maxWaiting?: number): Promise<Task | undefined> {
    const now = Date.now();
    const row = this.tasks.insert.get({
      id: newTaskId(),
      prompt: task.prompt,
      model_id: task.modelId,
      width: task.width,
      height: task.height,
      fill_prompt: task.fillPrompt,
      appid: task.appid ?? null,
      device_id: task.deviceId,
      now,
      max_waiting: maxWaiting ?? null,
    });
    return row ? toTask(row) : undefined;
  }

  async getTask(id: string): Promise<Task | undefined> {
    if (!isTaskId(id)) return undefined;
    const row = this.tasks.select.get(id);
    return row ? toTask(row) : undefined;
  }

  async claimTask(leaseMs: number): Promise<Task | undefined> {
    const row = this.claim(leaseMs);
    return row ? toTask(row) : undefined;
  }

  async finishTask(id: string, attempt: number, resultId: string): Promise<boolean> {
    return this.tasks.finish.run(resultId, Date.now(), id, attempt).changes === 1;
  }

  async failTask(id: string, attempt: number, error: string): Promise<boolean> {
    return this.tasks.fail.run(error, Date.now(), id, attempt).changes === 1;
  }

  async releaseTask(id: string, attempt: number): Promise<void> {
    this.tasks.release.run(abandonedError, Date.now(), id, attempt);
  }

  async deleteTasksBefore(beforeMs: number): Promise<number> {
    return this.tasks.deleteBefore.run(beforeMs).changes;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

function taskStatements(db: Database.Database) {
  const running = "state = 'running' AND id = ? AND attempts = ?";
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
          now: number;
          max_waiting: number | null;
        },
      ],
      TaskRow
    >(
      // One statement takes the write lock before it counts, so the bound holds across processes.
      `INSERT INTO draw_tasks (id, state, prompt, model_id, width, height, fill_prompt, appid, device_id, created_at, updated_at)
       SELECT @id, 'queued', @prompt, @model_id, @width, @height, @fill_prompt, @appid, @device_id, @now, @now
       WHERE @max_waiting IS NULL OR (
         SELECT count(*) FROM draw_tasks
         WHERE device_id = @device_id AND state IN ('queued', 'running')) < @max_waiting
       RETURNING ${taskColumns}`,
    ),
    select: db.prepare<[string], TaskRow>(`SELECT ${taskColumns} FROM draw_tasks WHERE id = ?`),
    claimable: db.prepare<[number], { found: number }>(
      `SELECT 1 AS found FROM draw_tasks
       WHERE state = 'queued' OR (state = 'running' AND lease_until < ?) LIMIT 1`,
    ),
    failExpired: db.prepare<[string, number, number]>(
      `UPDATE draw_tasks SET state = 'failed', error = ?, updated_at = ?
       WHERE state = 'running' AND lease_until < ? AND attempts >= ${maxTaskAttempts}`,
    ),
    claimNext: db.prepare<[number, number, number], TaskRow>(
      `UPDATE draw_tasks SET state = 'running', attempts = attempts + 1, lease_until = ?, updated_at = ?
       WHERE seq = (
         SELECT seq FROM draw_tasks
         WHERE state = 'queued'
            OR (state = 'running' AND lease_until < ? AND attempts < ${maxTaskAttempts})
         ORDER BY seq LIMIT 1)
       RETURNING ${taskColumns}`,
    ),
    finish: db.prepare<[string, number, string, number]>(
      `UPDATE draw_tasks SET state = 'done', result_id = ?, updated_at = ? WHERE ${running}`,
    ),
    fail: db.prepare<[string, number, string, number]>(
      `UPDATE draw_tasks SET state = 'failed', error = ?, updated_at = ? WHERE ${running}`,
    ),
    release: db.prepare<[string, number, string, number]>(
      `UPDATE draw_tasks SET
         state = CASE WHEN attempts >= ${maxTaskAttempts} THEN 'failed' ELSE 'queued' END,
         error = CASE WHEN attempts >= ${maxTaskAttempts} THEN ? ELSE NULL END,
         lease_until = 0, updated_at = ?
       WHERE ${running}`,
    ),
    deleteBefore: db.prepare<[number]>(
      "DELETE FROM draw_tasks WHERE state IN ('done', 'failed') AND updated_at < ?",
    ),
  };
}
