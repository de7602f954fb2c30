import pg from "pg";

import { maxTaskAttempts, type Account, type NewTask, type Store, type Task } from "./store";
import { abandonedError, isTaskId, newTaskId, type TaskRow, taskColumns, toTask } from "./taskSql";

interface AccountRow {
  appid: string;
  device_id: string;
  created_at: Date;
}

function toAccount(row: AccountRow): Account {
  return { appid: row.appid, deviceId: row.device_id, createdAt: row.created_at };
}

/** The first key of the advisory locks that bound a device's waiting tasks. */
const deviceLockClass = 0x4c55;

/** Shared state for several server instances behind one load balancer. */
export class PostgresStore implements Store {
  private readonly tasks: string;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly table: string,
  ) {
    this.tasks = table === "accounts" ? "draw_tasks" : `${table}_tasks`;
  }

  /** `table` names the accounts table; tests use a scratch one, with its tasks beside it. */
  static async open(connectionString: string, table = "accounts"): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: 5000 });
    // The table name comes from our own code only (tests use a scratch table).
    if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`bad table name ${table}`);
    const store = new PostgresStore(pool, table);
    try {
      await pool.query(`CREATE TABLE IF NOT EXISTS ${table} (
        appid TEXT PRIMARY KEY,
        device_id TEXT NOT NULL,
        created_at TIMESTAMPTZ NOT NULL DEFAULT now()
      )`);
      await pool.query(`CREATE TABLE IF NOT EXISTS ${store.tasks} (
        seq BIGSERIAL PRIMARY KEY,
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
        lease_until BIGINT NOT NULL DEFAULT 0,
        result_id TEXT,
        error TEXT,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`);
      await pool.query(
        `CREATE INDEX IF NOT EXISTS ${store.tasks}_state ON ${store.tasks} (state, seq)`,
      );
      await pool.query(
        `CREATE INDEX IF NOT EXISTS ${store.tasks}_device ON ${store.tasks} (device_id, state)`,
      );
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  async findAccount(appid: string): Promise<Account | undefined> {
    const result = await this.pool.query<AccountRow>(
      `SELECT appid, device_id, created_at FROM ${this.table} WHERE appid = $1`,
      [appid],
    );
    return result.rows[0] ? toAccount(result.rows[0]) : undefined;
  }

  async registerAccount(appid: string, deviceId: string): Promise<Account> {
    // The CTE returns the new row; a conflict falls back to the row already there.
    const result = await this.pool.query<AccountRow>(
      `WITH inserted AS (
         INSERT INTO ${this.table} (appid, device_id) VALUES ($1, $2)
         ON CONFLICT (appid) DO NOTHING
         RETURNING appid, device_id, created_at
       )
       SELECT appid, device_id, created_at FROM inserted
       UNION ALL
       SELECT appid, device_id, created_at FROM ${this.table} WHERE appid = $1
       LIMIT 1`,
      [appid, deviceId],
    );
    if (result.rows[0]) return toAccount(result.rows[0]);
    // A concurrent insert committed after this statement's snapshot: read it now.
    const account = await this.findAccount(appid);
    if (!account) throw new Error("account vanished while registering");
    return account;
  }

  createTask(task: NewTask): Promise<Task>;
  createTask(task: NewTask, maxWaiting: number): Promise<Task | undefined>;
  async createTask(task: NewTask, maxWaiting?: number): Promise<Task | undefined> {
    const insert = `INSERT INTO ${this.tasks} (id, state, prompt, model_id, width, height, fill_prompt, appid, device_id, created_at, updated_at)
       SELECT $1, 'queued', $2, $3::integer, $4::integer, $5::integer, $6::integer, $7, $8, $9::bigint, $9::bigint
       WHERE $10::integer IS NULL OR (
         SELECT count(*) FROM ${this.tasks}
         WHERE device_id = $8 AND state IN ('queued', 'running')) < $10::integer
       RETURNING ${taskColumns}`;
    const values = [
      newTaskId(),
      task.prompt,
      task.modelId,
      task.width,
      task.height,
      task.fillPrompt,
      task.appid ?? null,
      task.deviceId,
      Date.now(),
      maxWaiting ?? null,
    ];
    if (maxWaiting === undefined) {
      const result = await this.pool.query<TaskRow>(insert, values);
      return toTask(result.rows[0]!);
    }
    // Under a lock per device the count sees every task of that device committed before it.
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      await client.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [
        deviceLockClass,
        task.deviceId,
      ]);
      const result = await client.query<TaskRow>(insert, values);
      await client.query("COMMIT");
      return result.rows[0] ? toTask(result.rows[0]) : undefined;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async getTask(id: string): Promise<Task | undefined> {
    if (!isTaskId(id)) return undefined;
    const result = await this.pool.query<TaskRow>(
      `SELECT ${taskColumns} FROM ${this.tasks} WHERE id = $1`,
      [id],
    );
    return result.rows[0] ? toTask(result.rows[0]) : undefined;
  }

  async claimTask(leaseMs: number): Promise<Task | undefined> {
    const now = Date.now();
    await this.pool.query(
      `UPDATE ${this.tasks} SET state = 'failed', error = $1, updated_at = $2
       WHERE state = 'running' AND lease_until < $2 AND attempts >= ${maxTaskAttempts}`,
      [abandonedError, now],
    );
    // SKIP LOCKED: a row another worker is claiming right now is passed over, not waited for.
    const result = await this.pool.query<TaskRow>(
      `UPDATE ${this.tasks} SET state = 'running', attempts = attempts + 1, lease_until = $1, updated_at = $2
       WHERE seq = (
         SELECT seq FROM ${this.tasks}
         WHERE state = 'queued'
            OR (state = 'running' AND lease_until < $2 AND attempts < ${maxTaskAttempts})
         ORDER BY seq LIMIT 1
         FOR UPDATE SKIP LOCKED)
       RETURNING ${taskColumns}`,
      [now + leaseMs, now],
    );
    return result.rows[0] ? toTask(result.rows[0]) : undefined;
  }

  private async settle(set: string, values: unknown[], id: string, attempt: number) {
    const result = await this.pool.query(
      `UPDATE ${this.tasks} SET ${set} WHERE state = 'running' AND id = $1 AND attempts = $2`,
      [id, attempt, ...values],
    );
    return result.rowCount === 1;
  }

  finishTask(id: string, attempt: number, resultId: string): Promise<boolean> {
    return this.settle(
      "state = 'done', result_id = $3, updated_at = $4",
      [resultId, Date.now()],
      id,
      attempt,
    );
  }

  failTask(id: string, attempt: number, error: string): Promise<boolean> {
    return this.settle(
      "state = 'failed', error = $3, updated_at = $4",
      [error, Date.now()],
      id,
      attempt,
    );
  }

  async releaseTask(id: string, attempt: number): Promise<void> {
    await this.settle(
      `state = CASE WHEN attempts >= ${maxTaskAttempts} THEN 'failed' ELSE 'queued' END,
       error = CASE WHEN attempts >= ${maxTaskAttempts} THEN $3 ELSE NULL END,
       lease_until = 0, updated_at = $4`,
      [abandonedError, Date.now()],
      id,
      attempt,
    );
  }

  async deleteTasksBefore(beforeMs: number): Promise<number> {
    const result = await this.pool.query(
      `DELETE FROM ${this.tasks} WHERE state IN ('done', 'failed') AND updated_at < $1`,
      [beforeMs],
    );
    return result.rowCount ?? 0;
  }

  /** Test helper: drops the tables this store uses. */
  async dropTable(): Promise<void> {
    await this.pool.query(`DROP TABLE IF EXISTS ${this.table}, ${this.tasks}`);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
