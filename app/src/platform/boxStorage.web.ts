import type { ByteStorage } from "@lumodesk/boxstore";
import { IndexedDbStorage } from "@lumodesk/boxstore";

import type { BoxStorageModule } from "./boxStorageTypes";

async function openIndexedDb(): Promise<ByteStorage> {
  const storage = new IndexedDbStorage({ dbName: "lumodesk-boxes" });
  // Fails here, once, when the browser refuses IndexedDB (some private modes) instead of at
  // every box.
  await storage.list();
  return storage;
}

/**
 * `open` that `prepare` can start ahead: the first `open` after it takes what was started, later
 * ones (and any after a failed start) open anew.
 */
export function preparedOpen<T>(start: () => Promise<T>): {
  prepare(): void;
  open(): Promise<T>;
} {
  let started: Promise<T> | undefined;
  return {
    prepare: () => {
      if (started) return;
      started = start();
      // Whoever opens hears of a failure; until then it is not an unhandled one.
      started.catch(() => undefined);
    },
    open: () => {
      const early = started;
      started = undefined;
      return early ? early.catch(() => start()) : start();
    },
  };
}

const indexedDb = preparedOpen(openIndexedDb);

export const boxStorage: BoxStorageModule = {
  open: indexedDb.open,
  // A first visit takes a few hundred milliseconds to create the database: started before the
  // app's modules run, it is ready about when they are.
  prepare: indexedDb.prepare,
};
