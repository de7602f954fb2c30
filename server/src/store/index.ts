import { PostgresStore } from "./postgresStore";
import { SqliteStore } from "./sqliteStore";
import type { Store } from "./store";

export type { Account, Store } from "./store";

/** PostgreSQL when a connection string is set, the SQLite file under `dataDir` otherwise. */
export async function openStore(options: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<Store> {
  if (options.databaseUrl) return PostgresStore.open(options.databaseUrl);
  return new SqliteStore(options.dataDir);
}
