import pg from "pg";

import { newResultId, resultIdType, type ResultStore, type StoredResult } from "./resultStore";

/** Results as rows, for servers that share one PostgreSQL database and no folder. */
export class PostgresResultStore implements ResultStore {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly table: string,
  ) {}

  static async open(connectionString: string, table = "results"): Promise<PostgresResultStore> {
    // The table name comes from our own code only (tests use a scratch table).
    if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`bad table name ${table}`);
    const pool = new pg.Pool({ connectionString, max: 4, connectionTimeoutMillis: 5000 });
    // As in the store: a loss reported after the pool dropped its client is no uncaught error.
    pool.on("connect", (client) => client.on("error", () => {}));
    // A connection lost while idle (a database restart) is dropped by the pool, which opens
    // another when next needed; unheard, the loss would end the process.
    pool.on("error", () => {});
    try {
      // Servers starting at once on a new database take turns, as the store's schema does.
      await pool.query(`DO $$ BEGIN
        PERFORM pg_advisory_xact_lock(${0x4c57}, 1);
        CREATE TABLE IF NOT EXISTS ${table} (
          id TEXT PRIMARY KEY,
          content_type TEXT NOT NULL,
          bytes BYTEA NOT NULL,
          created_at BIGINT NOT NULL
        );
      END $$`);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresResultStore(pool, table);
  }

  async put(bytes: Buffer, contentType: string): Promise<string> {
    const id = newResultId(contentType);
    await this.pool.query(
      `INSERT INTO ${this.table} (id, content_type, bytes, created_at) VALUES ($1, $2, $3, $4)`,
      [id, contentType, bytes, Date.now()],
    );
    return id;
  }

  async get(id: string): Promise<StoredResult | undefined> {
    if (!resultIdType(id)) return undefined;
    const result = await this.pool.query<{ content_type: string; bytes: Buffer }>(
      `SELECT content_type, bytes FROM ${this.table} WHERE id = $1`,
      [id],
    );
    const row = result.rows[0];
    return row ? { bytes: row.bytes, contentType: row.content_type } : undefined;
  }

  async delete(id: string): Promise<void> {
    await this.pool.query(`DELETE FROM ${this.table} WHERE id = $1`, [id]);
  }

  async sweep(beforeMs: number): Promise<number> {
    const result = await this.pool.query(`DELETE FROM ${this.table} WHERE created_at < $1`, [
      beforeMs,
    ]);
    return result.rowCount ?? 0;
  }

  /** Test helper: drops the table this store uses. */
  async dropTable(): Promise<void> {
    await this.pool.query(`DROP TABLE IF EXISTS ${this.table}`);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
