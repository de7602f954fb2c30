import type { BoxStore, ByteStorage } from "@lumodesk/boxstore";
import { finishRestore, MemoryStorage, parseSetAsideName } from "@lumodesk/boxstore";

import { keptAsideLogs } from "@/base/model/keptAsideLogs";
import { LumoLog } from "@/base/log/LumoLog";
import { AppDatabase, fixedBoxNames } from "@/base/model";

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
  async rename(from: string, to: string): Promise<void> {
    const source = this.pick(from);
    const target = this.pick(to);
    if (source === target && source.rename) {
      await source.rename(from, to);
      return;
    }
    const bytes = await source.read(from);
    if (bytes === null) throw new Error(`No log ${from} to move.`);
    await target.replace(to, bytes);
    await source.delete(from);
  }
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
  let aside: string | undefined;
  try {
    await store.openBox(name);
    return "opened";
  } catch (error) {
    aside = await store.setAsideLog(name).catch(() => undefined);
    await report(
      `open box ${name}`,
      aside ? new Error(`${String(error)} (log kept as ${aside})`, { cause: error }) : error,
    );
    if (aside) keptAsideLogs.note(name, [aside]);
  }
  try {
    await store.openBox(name);
    return aside ? "set-aside" : "opened";
  } catch (error) {
    await report(`reopen box ${name}`, error);
  }
  storage.keepInMemory(name);
  await store.openBox(name);
  return "in-memory";
}

/** The boxes that have set-aside logs from earlier runs. */
export async function boxesWithSetAsideLogs(
  storage: ByteStorage,
  report: FailureReporter,
): Promise<Set<string>> {
  try {
    const names = await storage.list();
    return new Set(names.flatMap((name) => parseSetAsideName(name)?.box ?? []));
  } catch (error) {
    await report("list box logs", error);
    return new Set();
  }
}

/**
 * Merges back the box's set-aside logs that this build can read whole; the others stay where
 * they are and the box's screen says so. Their loss was reported when they were set aside.
 */
export async function restoreSetAsideLogs(
  store: BoxStore,
  name: string,
  report: FailureReporter,
): Promise<void> {
  try {
    const { restored, kept } = await store.restoreSetAside(name);
    if (restored.length > 0) LumoLog.d(`box ${name}: merged back ${restored.join(", ")}`);
    keptAsideLogs.note(name, kept);
  } catch (error) {
    await report(`merge back set-aside logs of ${name}`, error);
  }
}

/**
 * Opens the fixed boxes and binds `AppDatabase` to them; first finishes a restore that was cut
 * off, so the boxes open on either the old data or the restored one, whole.
 */
export async function openAppBoxes(
  store: BoxStore,
  storage: RecoverableStorage,
  report: FailureReporter,
): Promise<void> {
  try {
    const restore = await finishRestore(storage);
    if (restore !== "none") LumoLog.d(`a restore cut off earlier was ${restore}`);
  } catch (error) {
    await report("finish restore", error);
  }
  const withSetAside = await boxesWithSetAsideLogs(storage, report);
  for (const name of fixedBoxNames) {
    await openBoxOrRecover(store, storage, name, report);
    // A box kept in memory for this run must not take entries that would then leave the disk.
    if (withSetAside.has(name) && !storage.isInMemory(name)) {
      await restoreSetAsideLogs(store, name, report);
    }
  }
  AppDatabase.init(store);
}
