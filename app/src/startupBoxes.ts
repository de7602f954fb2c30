import type { BoxStore, ByteStorage } from "@lumodesk/boxstore";
import { MemoryStorage } from "@lumodesk/boxstore";

export type FailureReporter = (step: string, error: unknown) => Promise<void>;

/**
 * The app's box storage with an escape hatch: a box whose log cannot be read at all is moved to
 * memory for this run, so the screens that rely on it still find it open.
 */
export class RecoverableStorage implements ByteStorage {
  private readonly memory = new MemoryStorage();
  private readonly inMemory = new Set<string>();

  constructor(private readonly base: ByteStorage) {}

  keepInMemory(name: string): void {
    this.inMemory.add(name);
  }

  isInMemory(name: string): boolean {
    return this.inMemory.has(name);
  }

  private pick(name: string): ByteStorage {
    return this.inMemory.has(name) ? this.memory : this.base;
  }

  read(name: string) {
    return this.pick(name).read(name);
  }
  append(name: string, bytes: Uint8Array) {
    return this.pick(name).append(name, bytes);
  }
  replace(name: string, bytes: Uint8Array) {
    return this.pick(name).replace(name, bytes);
  }
  exists(name: string) {
    return this.pick(name).exists(name);
  }
  delete(name: string) {
    return this.pick(name).delete(name);
  }
  async list(): Promise<string[]> {
    const names = new Set([...(await this.base.list()), ...(await this.memory.list())]);
    return [...names];
  }
  async close(name: string): Promise<void> {
    await this.pick(name).close?.(name);
  }
}

/** Name under which an unreadable log is kept for later inspection. */
export function setAsideName(name: string, now: number = Date.now()): string {
  return `${name}.broken-${now}`;
}

/**
 * Opens a fixed box. When its log will not open, the log is set aside (kept under another name,
 * never deleted) and the box reopened empty; when even that fails the box lives in memory for
 * this run. Every failure is reported; start-up goes on either way.
 */
export async function openBoxOrRecover(
  store: BoxStore,
  storage: RecoverableStorage,
  name: string,
  report: FailureReporter,
): Promise<"opened" | "set-aside" | "in-memory"> {
  try {
    await store.openBox(name);
    return "opened";
  } catch (error) {
    await report(`open box ${name}`, error);
  }
  try {
    const bytes = await storage.read(name);
    if (bytes !== null) await storage.replace(setAsideName(name), bytes);
    await storage.delete(name);
    await store.openBox(name);
    return "set-aside";
  } catch (error) {
    await report(`reopen box ${name}`, error);
  }
  storage.keepInMemory(name);
  await store.openBox(name);
  return "in-memory";
}
