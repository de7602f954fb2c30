import type { TextDecoding } from "./utf8";

/**
 * Where box logs live. Names are box names; each log is one sequence of bytes.
 * The box serialises its own calls, so an implementation never sees two calls for one name at once.
 */
export interface ByteStorage {
  /** The whole log, or null when there is none. */
  read(name: string): Promise<Uint8Array | null>;
  /** Appends to the log (creating it). Fast implementations hand the bytes to the OS synchronously. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** Replaces the log as one atomic step: afterwards it holds either the old bytes or all new ones. */
  replace(name: string, bytes: Uint8Array): Promise<void>;
  exists(name: string): Promise<boolean>;
  delete(name: string): Promise<void>;
  /** Names of all logs. */
  list(): Promise<string[]>;
  /**
   * Moves log `from` over log `to` as one atomic step, where the storage can: afterwards `to`
   * holds either its old bytes (and `from` is still there) or `from`'s (and `from` is gone).
   */
  rename?(from: string, to: string): Promise<void>;
  /** Releases whatever the storage holds open for the log (file handles). */
  close?(name: string): Promise<void>;
  /** A faster way than the portable one to make strings while logs are decoded, where there is one. */
  readonly textDecoding?: TextDecoding;
}

/** Box names become file and record names, so they are kept to a safe alphabet. */
export function checkBoxName(name: string): void {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}$/.test(name)) {
    throw new Error(
      `Invalid box name "${name}": use 1-200 letters, digits, "_", "-" or "." (not first).`,
    );
  }
}

/** Keeps logs in memory; for tests and for a store that need not persist. */
export class MemoryStorage implements ByteStorage {
  private readonly logs = new Map<string, Uint8Array[]>();

  async read(name: string): Promise<Uint8Array | null> {
    const chunks = this.logs.get(name);
    return chunks ? concatBytes(chunks).slice() : null;
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const chunks = this.logs.get(name);
    if (chunks) chunks.push(bytes.slice());
    else this.logs.set(name, [bytes.slice()]);
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    this.logs.set(name, [bytes.slice()]);
  }

  async exists(name: string): Promise<boolean> {
    return this.logs.has(name);
  }

  async delete(name: string): Promise<void> {
    this.logs.delete(name);
  }

  async list(): Promise<string[]> {
    return [...this.logs.keys()];
  }

  async rename(from: string, to: string): Promise<void> {
    const chunks = this.logs.get(from);
    if (!chunks) throw new Error(`No log ${from} to move.`);
    this.logs.delete(from);
    this.logs.set(to, chunks);
  }

  /** The log's bytes right now (tests). */
  peek(name: string): Uint8Array | null {
    const chunks = this.logs.get(name);
    return chunks ? concatBytes(chunks) : null;
  }
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  let size = 0;
  for (const c of chunks) size += c.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
