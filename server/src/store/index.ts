import { SettingError } from "../errors";
import { PostgresStore, type StoreLog } from "./postgresStore";
import { SqliteStore } from "./sqliteStore";
import type { Store } from "./store";

export type { Account, NewTask, Store, Task, TaskBounds, TaskRefusal, TaskState } from "./store";
export { maxTaskAttempts, queuedTaskWindowMs, StoreUnavailableError } from "./store";

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * PostgreSQL when a connection string is set, the SQLite file under `dataDir` otherwise. A store
 * that cannot be opened is reported by the setting that chose it (the URL itself may hold a
 * password, so it is not repeated).
 */
export async function openStore(options: {
  dataDir: string;
  databaseUrl?: string;
  log?: StoreLog;
}): Promise<Store> {
  if (options.databaseUrl) {
    try {
      return await PostgresStore.open(options.databaseUrl, { log: options.log });
    } catch (error) {
      throw new SettingError("LUMO_DATABASE_URL", `cannot open the database: ${reason(error)}`);
    }
  }
  try {
    return new SqliteStore(options.dataDir);
  } catch (error) {
    throw new SettingError(
      "LUMO_DATA_DIR",
      `cannot open the store in ${options.dataDir}: ${reason(error)}`,
    );
  }
}
