import pg from "pg";

import {
  maxTaskAttempts,
  queuedTaskWindowMs,
  StoreUnavailableError,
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

/**
 * created_at is a Date here because pg parses TIMESTAMPTZ columns into one.
 */
interface AccountRow {
  appid: string;
  device_id: string;
  created_at: Date;
}

function toAccount(row: AccountRow): Account {
  return { appid: row.appid, deviceId: row.device_id, createdAt: row.created_at };
}

export interface StoreLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

const quietLog: StoreLog = { info: () => {}, warn: () => {} };

/** The first keys of this store's advisory locks. */
const deviceLockClass = 0x4c55;
const addressLockClass = 0x4c56;
const schemaLockClass = 0x4c57;

/** Epoch milliseconds by the database's clock: every server reads the same one. */
const nowMs = "(extract(epoch from now()) * 1000)::bigint";

/** After failing to connect, requests are refused this long without trying again. */
const failFastMs = 250;
// Tries of an idempotent statement whose connection was lost under it (the pool holds ten).
const lostConnectionTries = 4;

/**
 * The schema, one list of statements per version. A database is brought to the last version
 * step by step; the first version's statements also adopt databases made before versions were
 * recorded.
 */
function migrations(accounts: string, tasks: string): string[][] {
  return [
    [
      `CREATE TABLE IF NOT EXISTS ${accounts} (
        appid TEXT PRIMARY KEY,
        device_id TEXT NOT NULL,
        created_at TIMESTAMPTZ NOT NULL DEFAULT now()
      )`,
      createTaskTable("postgres", tasks, 0),
      `CREATE INDEX IF NOT EXISTS ${tasks}_state ON ${tasks} (state, seq)`,
      `CREATE INDEX IF NOT EXISTS ${tasks}_device ON ${tasks} (device_id, state)`,
    ],
    [
      ...addTaskColumns("postgres", tasks, 1),
      `CREATE INDEX IF NOT EXISTS ${tasks}_address ON ${tasks} (address, state)`,
    ],
  ];
}

export const schemaVersion = migrations("a", "t").length;

/** Whether `error` means the database cannot be reached, rather than that a statement is wrong. */
function isConnectionError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (error instanceof pg.DatabaseError) {
    // Connection exceptions, shutdowns and restarts, too many connections.
    return typeof code === "string" && /^(08|57P|53300)/.test(code);
  }
  if (typeof code === "string" && /^E[A-Z]+$/.test(code)) return true;
  return /connect|terminated|not queryable|timeout/i.test(error.message);
}

/** Whether connecting itself failed, so that the next try will most likely fail too. */
function isConnectFailure(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (
    typeof code === "string" &&
    ["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH", "57P03"].includes(
      code,
    )
  ) {
    return true;
  }
  return error instanceof Error && /timeout exceeded when trying to connect/.test(error.message);
}

/** Shared state for several server instances behind one load balancer. */
export class PostgresStore implements Store {
  private readonly tasks: string;
  private down = false;
  private failFastUntil = 0;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly table: string,
    private readonly log: StoreLog,
  ) {
    this.tasks = table === "accounts" ? "draw_tasks" : `${table}_tasks`;
    // A connection lost while idle (a restart, a terminated backend) is reported here and
    // dropped by the pool, which opens another when next needed. Without a listener the loss
    // would be an uncaught error and end the process.
    pool.on("error", (error) => {
      this.log.warn({ err: error }, "database connection lost; the pool opens another");
    });
  }

  /** `table` names the accounts table; tests use a scratch one, with its tasks beside it. */
  static async open(
    connectionString: string,
    options: { table?: string; log?: StoreLog } = {},
  ): Promise<PostgresStore> {
    const table = options.table ?? "accounts";
    // The table name comes from our own code only (tests use a scratch table).
    if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`bad table name ${table}`);
    const pool = new pg.Pool({
      connectionString,
      max: 10,
      connectionTimeoutMillis: 3000,
      keepAlive: true,
    });
    // A connection's loss can be reported again after the pool has dropped its client (a query
    // that failed under it, then the server's own goodbye); with no listener left that report
    // would be an uncaught error. The loss itself reaches the query or the pool's listener.
    pool.on("connect", (client) => client.on("error", () => {}));
    const store = new PostgresStore(pool, table, options.log ?? quietLog);
    try {
      await store.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  /**
   * Brings the schema to the last version. Servers starting at once take turns under one lock,
   * so none sees another's half-made tables.
   */
  private async migrate(): Promise<void> {
    await this.transaction(async (client) => {
      await client.query("SELECT pg_advisory_xact_lock($1, 0)", [schemaLockClass]);
      await client.query(`CREATE TABLE IF NOT EXISTS schema_version (
        name TEXT PRIMARY KEY,
        version INTEGER NOT NULL,
        updated_at TIMESTAMPTZ NOT NULL DEFAULT now()
      )`);
      const found = await client.query<{ version: number }>(
        "SELECT version FROM schema_version WHERE name = $1",
        [this.table],
      );
      const current = found.rows[0]?.version ?? 0;
      const steps = migrations(this.table, this.tasks);
      if (current >= steps.length) return;
      for (const step of steps.slice(current)) {
        for (const statement of step) await client.query(statement);
      }
      await client.query(
        `INSERT INTO schema_version (name, version) VALUES ($1, $2)
         ON CONFLICT (name) DO UPDATE SET version = $2, updated_at = now()`,
        [this.table, steps.length],
      );
    });
  }

  /** The schema version recorded for this store's tables. */
  async schemaVersion(): Promise<number | undefined> {
    const result = await this.query<{ version: number }>(
      "SELECT version FROM schema_version WHERE name = $1",
      [this.table],
    );
    return result.rows[0]?.version;
  }

  private failure(error: unknown): unknown {
    if (!isConnectionError(error)) return error;
    if (isConnectFailure(error)) this.failFastUntil = Date.now() + failFastMs;
    if (!this.down) {
      this.down = true;
      this.log.warn({ err: error }, "database unavailable");
    }
    return new StoreUnavailableError(error);
  }

  private reached(): void {
    if (this.down) {
      this.down = false;
      this.log.info({}, "database reachable again");
    }
  }

  private refuseWhileDown(): void {
    if (Date.now() < this.failFastUntil) {
      throw new StoreUnavailableError(new Error("connecting failed a moment ago"));
    }
  }

  private async query<R extends pg.QueryResultRow>(
    text: string | { name: string; text: string },
    values: unknown[] = [],
  ): Promise<pg.QueryResult<R>> {
    this.refuseWhileDown();
    try {
      const config = typeof text === "string" ? { text } : text;
      const result = await this.pool.query<R>({ ...config, values });
      this.reached();
      return result;
    } catch (error) {
      throw this.failure(error);
    }
  }

  /**
   * A statement that may run more than once: tried again on a connection lost under it. After a
   * restart or ended backends the pool may hold several dead idle connections whose loss it has
   * not read yet, so one retry can meet another of them.
   */
  private async idempotent<R extends pg.QueryResultRow>(
    text: string | { name: string; text: string },
    values: unknown[] = [],
  ): Promise<pg.QueryResult<R>> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.query<R>(text, values);
      } catch (error) {
        const lostUnder = error instanceof StoreUnavailableError && !isConnectFailure(error.cause);
        if (!lostUnder || attempt >= lostConnectionTries) throw error;
      }
    }
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    this.refuseWhileDown();
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw this.failure(error);
    }
    // A checked-out client has no listener of the pool's: its loss must not end the process.
    const lost = () => {};
    client.on("error", lost);
    let broken = false;
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      this.reached();
      return result;
    } catch (error) {
      broken = isConnectionError(error);
      if (!broken) await client.query("ROLLBACK").catch(() => (broken = true));
      throw this.failure(error);
    } finally {
      // A broken connection is closed rather than handed to the next request. Closing it may
      // still report the loss, so it keeps the listener; a sound one is the pool's again.
      client.release(broken);
      if (!broken) client.off("error", lost);
    }
  }

  async findAccount(appid: string): Promise<Account | undefined> {
    const result = await this.idempotent<AccountRow>(
      `SELECT appid, device_id, created_at FROM ${this.table} WHERE appid = $1`,
      [appid],
    );
    return result.rows[0] ? toAccount(result.rows[0]) : undefined;
  }

  async registerAccount(appid: string, deviceId: string): Promise<Account> {
    // The CTE returns the new row; a conflict falls back to the row already there.
    const result = await this.idempotent<AccountRow>(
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
  createTask(task: NewTask, bounds: TaskBounds): Promise<Task | TaskRefusal>;
  async createTask(task: NewTask, bounds?: TaskBounds): Promise<Task | TaskRefusal> {
    const address = task.address ?? "";
    const perDevice = bounds?.perDevice ?? 0;
    const perAddress = address === "" ? 0 : (bounds?.perAddress ?? 0);
    const queue = bounds?.queue ?? 0;
    const values = [
      newTaskId(),
      task.prompt,
      task.modelId,
      task.width,
      task.height,
      task.fillPrompt,
      task.appid ?? null,
      task.deviceId,
      address,
      perDevice,
      perAddress,
      queue,
    ];
    const waiting = "state IN ('queued', 'running')";
    // Counts only what a bound needs; the queue's count stops at the bound.
    const statement = `WITH counts AS (
         SELECT
           CASE WHEN $10::integer > 0 THEN
             (SELECT count(*) FROM ${this.tasks} WHERE device_id = $8 AND ${waiting}) ELSE 0 END AS n_device,
           CASE WHEN $11::integer > 0 THEN
             (SELECT count(*) FROM ${this.tasks} WHERE address = $9 AND ${waiting}) ELSE 0 END AS n_address,
           CASE WHEN $12::integer > 0 THEN
             (SELECT count(*) FROM (SELECT 1 FROM ${this.tasks} WHERE state = 'queued' LIMIT $12::integer) q)
             ELSE 0 END AS n_queue),
       inserted AS (
         INSERT INTO ${this.tasks} (id, state, prompt, model_id, width, height, fill_prompt, appid, device_id, address, created_at, updated_at)
         SELECT $1, 'queued', $2, $3::integer, $4::integer, $5::integer, $6::integer, $7, $8, $9, ${nowMs}, ${nowMs}
         FROM counts
         WHERE ($10::integer <= 0 OR n_device < $10::integer)
           AND ($11::integer <= 0 OR n_address < $11::integer)
           AND ($12::integer <= 0 OR n_queue < $12::integer)
         RETURNING ${taskColumns})
       SELECT inserted.*, n_device, n_address, n_queue FROM counts LEFT JOIN inserted ON true`;
    type Answer = Partial<TaskRow> & { n_device: string; n_address: string; n_queue: string };
    const refusal = (row: Answer): Task | TaskRefusal => {
      if (row.id) return toTask(row as TaskRow);
      if (perDevice > 0 && Number(row.n_device) >= perDevice) return "device";
      if (perAddress > 0 && Number(row.n_address) >= perAddress) return "address";
      return "queue";
    };
    if (perDevice <= 0 && perAddress <= 0) {
      const result = await this.query<Answer>(statement, values);
      return refusal(result.rows[0]!);
    }
    // Under a lock per device and per address the counts see every task of theirs committed
    // before. Always the device's first: a transaction holding an address lock never waits for
    // a device lock, so two never wait for each other.
    return this.transaction(async (client) => {
      const lock = "SELECT pg_advisory_xact_lock($1, hashtext($2))";
      if (perDevice > 0) await client.query(lock, [deviceLockClass, task.deviceId]);
      if (perAddress > 0) await client.query(lock, [addressLockClass, address]);
      const result = await client.query<Answer>(statement, values);
      return refusal(result.rows[0]!);
    });
  }

  async getTask(id: string): Promise<Task | undefined> {
    if (!isTaskId(id)) return undefined;
    // Prepared once per connection: the app polls this every second for each drawing.
    const result = await this.idempotent<TaskRow>(
      { name: `get_${this.tasks}`, text: `SELECT ${taskColumns} FROM ${this.tasks} WHERE id = $1` },
      [id],
    );
    return result.rows[0] ? toTask(result.rows[0]) : undefined;
  }

  async claimTask(leaseMs: number, maxQueuedMs = queuedTaskWindowMs): Promise<Task | undefined> {
    // One round trip: the tasks failed on the way and the one claimed are never the same rows.
    // SKIP LOCKED: a row another worker is claiming right now is passed over, not waited for.
    const result = await this.query<TaskRow>(
      {
        name: `claim_${this.tasks}`,
        text: `WITH failed AS (
           UPDATE ${this.tasks}
           SET state = 'failed', error = CASE WHEN state = 'queued' THEN $3 ELSE $2 END,
               updated_at = ${nowMs}
           WHERE (state = 'running' AND lease_until < ${nowMs} AND attempts >= ${maxTaskAttempts})
              OR (state = 'queued' AND created_at < ${nowMs} - $4::bigint))
         UPDATE ${this.tasks}
         SET state = 'running', attempts = attempts + 1, lease_until = ${nowMs} + $1::bigint,
             updated_at = ${nowMs}
         WHERE seq = (
           SELECT seq FROM ${this.tasks}
           WHERE (state = 'queued' AND created_at >= ${nowMs} - $4::bigint)
              OR (state = 'running' AND lease_until < ${nowMs} AND attempts < ${maxTaskAttempts})
           ORDER BY seq LIMIT 1
           FOR UPDATE SKIP LOCKED)
         RETURNING ${taskColumns}`,
      },
      [leaseMs, abandonedError, staleError, maxQueuedMs],
    );
    return result.rows[0] ? toTask(result.rows[0]) : undefined;
  }

  private async settle(set: string, values: unknown[], id: string, attempt: number) {
    const result = await this.query(
      `UPDATE ${this.tasks} SET ${set} WHERE state = 'running' AND id = $1 AND attempts = $2`,
      [id, attempt, ...values],
    );
    return result.rowCount === 1;
  }

  renewTask(id: string, attempt: number, leaseMs: number): Promise<boolean> {
    return this.settle(`lease_until = ${nowMs} + $3::bigint`, [leaseMs], id, attempt);
  }

  finishTask(id: string, attempt: number, resultId: string): Promise<boolean> {
    return this.settle(
      `state = 'done', result_id = $3, updated_at = ${nowMs}`,
      [resultId],
      id,
      attempt,
    );
  }

  failTask(id: string, attempt: number, error: string): Promise<boolean> {
    return this.settle(`state = 'failed', error = $3, updated_at = ${nowMs}`, [error], id, attempt);
  }

  async releaseTask(id: string, attempt: number): Promise<void> {
    await this.settle(
      `state = CASE WHEN attempts >= ${maxTaskAttempts} THEN 'failed' ELSE 'queued' END,
       error = CASE WHEN attempts >= ${maxTaskAttempts} THEN $3 ELSE NULL END,
       lease_until = 0, updated_at = ${nowMs}`,
      [abandonedError],
      id,
      attempt,
    );
  }

  async deleteTasksBefore(beforeMs: number): Promise<number> {
    const result = await this.query(
      `DELETE FROM ${this.tasks} WHERE state IN ('done', 'failed') AND updated_at < $1`,
      [beforeMs],
    );
    return result.rowCount ?? 0;
  }

  /** Test helper: drops the tables this store uses. */
  async dropTable(): Promise<void> {
    await this.query(`DROP TABLE IF EXISTS ${this.table}, ${this.tasks}`);
    await this.query("DELETE FROM schema_version WHERE name = $1", [this.table]);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
