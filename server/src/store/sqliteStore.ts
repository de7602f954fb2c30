import fs from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

import type { Account, Store } from "./store";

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
  }

  async findAccount(appid: string): Promise<Account | undefined> {
    const row = this.selectAccount.get(appid);
    return row ? toAccount(row) : undefined;
  }

  async registerAccount(appid: string, deviceId: string): Promise<Account> {
    this.insertAccount.run(appid, deviceId, Date.now());
    return toAccount(this.selectAccount.get(appid)!);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
