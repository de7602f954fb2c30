/*
 * Stores box logs in IndexedDB, with one object store for the names of existing boxes and another
 * for their bytes. The separate name entry lets a box with an empty log differ from one that
 * doesn't exist. Operations share one lazily opened connection and run in a transaction over both
 * stores, so names and chunks change together. Writes settle when their transaction does, not when
 * a single request succeeds.
 */
import type { ByteStorage } from "./storage";
import { checkBoxName, concatBytes } from "./storage";

export interface IndexedDbStorageOptions {
  dbName?: string;
  /** Defaults to the global `indexedDB`. */
  factory?: IDBFactory;
}

const BOXES = "boxes";
const CHUNKS = "chunks";
const BY_BOX = "box";

interface Chunk {
  box: string;
  data: Uint8Array;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Resolves on commit. A plain `abort()` leaves `tx.error` null, hence the substitute error.
 */
function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted."));
  });
}

/**
 * Web storage: each box's log is a run of chunk records in one object store. An append adds a chunk;
 * a replace deletes the box's chunks and adds one in a single transaction, so it is atomic.
 */
export class IndexedDbStorage implements ByteStorage {
  private db?: Promise<IDBDatabase>;
  private readonly dbName: string;
  private readonly factory?: IDBFactory;

  constructor(options: IndexedDbStorageOptions = {}) {
    this.dbName = options.dbName ?? "boxstore";
    this.factory = options.factory;
  }

  /**
   * Caches the promise, not the database, so calls made while it is opening share one connection.
   * A failed open clears the cache and the next call tries again.
   */
  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const factory = this.factory ?? globalThis.indexedDB;
      if (!factory) return Promise.reject(new Error("IndexedDB is not available."));
      const open = factory.open(this.dbName, 1);
      open.onupgradeneeded = () => {
        const db = open.result;
        db.createObjectStore(BOXES);
        // Generated keys grow with each chunk, and the index lists equal box names by that key, so
        // a box's chunks come back in the order they were appended.
        db.createObjectStore(CHUNKS, { autoIncrement: true }).createIndex(BY_BOX, "box");
      };
      this.db = request(open);
      this.db.catch(() => {
        this.db = undefined;
      });
    }
    return this.db;
  }

  /**
   * A transaction commits by itself once it has no requests left, so callers must issue theirs
   * straight after awaiting this, with no other wait between.
   */
  private async tx(mode: IDBTransactionMode): Promise<IDBTransaction> {
    return (await this.database()).transaction([BOXES, CHUNKS], mode);
  }

  async read(name: string): Promise<Uint8Array | null> {
    checkBoxName(name);
    const tx = await this.tx("readonly");
    // Both requests are issued at once in the same transaction, so name and chunks show the same
    // state.
    const [known, chunks] = await Promise.all([
      request(tx.objectStore(BOXES).getKey(name)),
      request(tx.objectStore(CHUNKS).index(BY_BOX).getAll(name) as IDBRequest<Chunk[]>),
    ]);
    if (known === undefined) return null;
    if (chunks.length === 0) return new Uint8Array(0);
    return concatBytes(chunks.map((c) => c.data)).slice();
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    checkBoxName(name);
    const tx = await this.tx("readwrite");
    const done = completion(tx);
    tx.objectStore(BOXES).put(true, name);
    // An empty append still creates the box but adds no chunk; `read` then gives zero bytes
    // instead of null.
    if (bytes.length > 0) tx.objectStore(CHUNKS).add({ box: name, data: bytes } satisfies Chunk);
    await done;
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    checkBoxName(name);
    const tx = await this.tx("readwrite");
    const done = completion(tx);
    const chunks = tx.objectStore(CHUNKS);
    tx.objectStore(BOXES).put(true, name);
    const keys = chunks.index(BY_BOX).getAllKeys(name);
    // The new chunk is added only after the old keys are listed; queued earlier, it would be on
    // the list and be deleted too. If a step fails, the transaction aborts and the old log stays.
    keys.onsuccess = () => {
      for (const key of keys.result) chunks.delete(key);
      if (bytes.length > 0) chunks.add({ box: name, data: bytes } satisfies Chunk);
    };
    await done;
  }

  async exists(name: string): Promise<boolean> {
    checkBoxName(name);
    const tx = await this.tx("readonly");
    return (await request(tx.objectStore(BOXES).getKey(name))) !== undefined;
  }

  async delete(name: string): Promise<void> {
    checkBoxName(name);
    const tx = await this.tx("readwrite");
    const done = completion(tx);
    const chunks = tx.objectStore(CHUNKS);
    tx.objectStore(BOXES).delete(name);
    const keys = chunks.index(BY_BOX).getAllKeys(name);
    // For a box that doesn't exist the list is empty and the delete succeeds without effect.
    keys.onsuccess = () => {
      for (const key of keys.result) chunks.delete(key);
    };
    await done;
  }

  /** One transaction: the target's chunks go, the source's change owner, in their order. */
  async rename(from: string, to: string): Promise<void> {
    checkBoxName(from);
    checkBoxName(to);
    const tx = await this.tx("readwrite");
    const done = completion(tx);
    const boxes = tx.objectStore(BOXES);
    const chunks = tx.objectStore(CHUNKS);
    const index = chunks.index(BY_BOX);
    const known = boxes.getKey(from);
    known.onsuccess = () => {
      // Without a source the abort comes before anything is changed, so the target keeps its log.
      if (known.result === undefined) {
        tx.abort();
        return;
      }
      boxes.delete(from);
      boxes.put(true, to);
      // The target's old keys must be listed before chunks move, or the moved ones would be
      // deleted with them.
      const old = index.getAllKeys(to);
      old.onsuccess = () => {
        for (const key of old.result) chunks.delete(key);
        const moving = index.openCursor(from);
        moving.onsuccess = () => {
          const cursor = moving.result;
          if (!cursor) return;
          // Updating through the cursor keeps the chunk's key: chunks 3 and 7 stay 3 and 7 under
          // the new name, and later appends sort after them.
          cursor.update({ box: to, data: (cursor.value as Chunk).data } satisfies Chunk);
          cursor.continue();
        };
      };
    };
    try {
      await done;
    } catch (e) {
      // Turns the general abort error into one that names the log.
      if (known.result === undefined) throw new Error(`No log ${from} to move.`);
      throw e;
    }
  }

  async list(): Promise<string[]> {
    const tx = await this.tx("readonly");
    const keys = await request(tx.objectStore(BOXES).getAllKeys());
    return keys.map(String);
  }

  /** Closes the database connection (tests; the app keeps it for the life of the page). */
  async closeDatabase(): Promise<void> {
    const db = this.db;
    // Cleared before the wait, so an operation started meanwhile opens a new connection instead of
    // getting the one being closed.
    this.db = undefined;
    if (db) (await db).close();
  }
}
