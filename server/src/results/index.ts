import path from "node:path";

import type { FastifyRequest } from "fastify";

import { SettingError } from "../errors";
import { FileResultStore } from "./fileResults";
import { PostgresResultStore } from "./postgresResults";
import { resultPath, type ResultStore } from "./resultStore";
import { S3ResultStore, StorageUnavailableError, type S3Config } from "./s3Results";

export type { ResultStore, StoredResult } from "./resultStore";
export { resultPath, sniffImageType } from "./resultStore";
export { StorageUnavailableError, type S3Config } from "./s3Results";

export interface ResultConfig {
  /** Hours a result is kept; 0 keeps results for good. */
  ttlHours: number;
  /** The server's public base URL for absolute result URLs; the request's own host when unset. */
  publicBaseUrl?: string;
  s3?: S3Config;
  /** Bytes of recently read results each process keeps in memory. */
  cacheBytes: number;
  /** Result reads per minute from one client address. */
  readsPerMinute: number;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The bucket when one is set; else PostgreSQL when the server shares a database, so any instance
 * serves any result; else files in the data folder.
 */
export async function openResultStore(options: {
  dataDir: string;
  databaseUrl?: string;
  results: ResultConfig;
}): Promise<ResultStore> {
  if (options.results.s3) {
    // A bucket that is unreachable or refuses the key stops the start, as a bad database does.
    const bucket = new S3ResultStore(options.results.s3);
    try {
      await bucket.check();
    } catch (error) {
      if (error instanceof StorageUnavailableError) {
        throw new SettingError(error.setting, error.detail);
      }
      throw error;
    }
    return bucket;
  }
  if (options.databaseUrl) {
    try {
      return await PostgresResultStore.open(options.databaseUrl);
    } catch (error) {
      throw new SettingError("LUMO_DATABASE_URL", `cannot open the database: ${reason(error)}`);
    }
  }
  const dir = path.join(options.dataDir, "results");
  try {
    return await FileResultStore.open(dir);
  } catch (error) {
    throw new SettingError("LUMO_DATA_DIR", `cannot create ${dir}: ${reason(error)}`);
  }
}

/** The absolute URL a result is served at, as the app needs it. */
export function resultUrl(request: FastifyRequest, id: string, publicBaseUrl?: string): string {
  const base = publicBaseUrl ?? `${request.protocol}://${request.host}`;
  return `${base.replace(/\/+$/, "")}${resultPath(id)}`;
}

/**
 * Runs `sweep` now and then every `everyMs` until the returned stop is called; a failed sweep is
 * logged and tried again next time.
 */
export function startSweeper(
  sweep: () => Promise<void>,
  everyMs: number,
  onError: (error: unknown) => void,
): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = running.then(sweep).catch(onError);
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
