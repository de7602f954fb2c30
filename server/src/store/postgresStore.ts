import pg from "pg";

import type { Account, Store } from "./store";

interface AccountRow {
  appid: string;
  device_id: string;
  created_at: Date;
}

function toAccount(row: AccountRow): Account {
  return { appid: row.appid, deviceId: row.device_id, createdAt: row.created_at };
}

/** Shared state for several server instances behind one load balancer. */
export class PostgresStore implements Store {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly table: string,
  ) {}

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

  /** Test helper: drops the table this store uses. */
  async dropTable(): Promise<void> {
    await this.pool.query(`DROP TABLE IF EXISTS ${this.table}`);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
