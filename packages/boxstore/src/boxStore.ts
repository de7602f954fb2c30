import { AdapterRegistry } from "./binary";
import type { TypeAdapter } from "./binary";
import { Box } from "./box";
import type { BoxHost, CorruptionReport } from "./box";
import type { BoxKey } from "./frame";
import type { ByteStorage } from "./storage";
import { checkBoxName } from "./storage";
import { restoreSetAside, setAsideLog, setAsideLogs } from "./setAside";

export interface BoxStoreOptions {
  /** Called when opening a box cut off a torn or corrupt tail of its log. */
  onCorruption?: (report: CorruptionReport) => void;
  /** Called when emptying a box removed its set-aside logs. */
  onSetAsideCleared?: (box: string, names: string[]) => void;
}

/**
 * Hears every change of what the open boxes show: a box opened (its entries read), an entry put
 * or removed (a clear removes its entries one by one, a failed write puts the old value back),
 * a box closed. `value` is DELETED for a removal.
 */
export interface BoxWatcher {
  opened?(box: Box<unknown>): void;
  changed?(box: Box<unknown>, key: BoxKey, value: unknown): void;
  closed?(box: Box<unknown>): void;
}

/** A set of named boxes over one byte storage, with the adapters of its record types. */
export class BoxStore {
  readonly registry = new AdapterRegistry();
  private readonly open = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly host: BoxHost;
  private readonly watchers = new Set<BoxWatcher>();

  constructor(
    readonly storage: ByteStorage,
    private readonly options: BoxStoreOptions = {},
  ) {
    this.host = {
      storage,
      registry: this.registry,
      reportCorruption: (report) => this.options.onCorruption?.(report),
      setAsideCleared: (box, names) => this.options.onSetAsideCleared?.(box, names),
      boxClosed: (box) => {
        if (this.open.get(box.name) === box) this.open.delete(box.name);
        for (const w of this.watchers) w.closed?.(box);
      },
      entryChanged: (box, key, value) => {
        for (const w of this.watchers) w.changed?.(box, key, value);
      },
    };
  }

  /** Registers a record type; each type id once, before boxes holding it are opened. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /** Opens the box (reading its log once) or returns it when it is already open. */
  openBox<T = unknown>(name: string): Promise<Box<T>> {
    try {
      checkBoxName(name);
    } catch (e) {
      return Promise.reject(e);
    }
    const open = this.open.get(name);
    if (open) return Promise.resolve(open as Box<T>);
    let pending = this.opening.get(name);
    if (!pending) {
      pending = Box.open<unknown>(name, this.host).then(
        (box) => {
          this.opening.delete(name);
          this.open.set(name, box);
          for (const w of this.watchers) w.opened?.(box);
          return box;
        },
        (e: unknown) => {
          this.opening.delete(name);
          throw e;
        },
      );
      this.opening.set(name, pending);
    }
    return pending as Promise<Box<T>>;
  }

  /** Starts telling `watcher` of changes to the open boxes; answers how to stop. */
  watch(watcher: BoxWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** The boxes open now. */
  get openBoxes(): Box<unknown>[] {
    return [...this.open.values()];
  }

  /** An already open box. */
  box<T = unknown>(name: string): Box<T> {
    const box = this.open.get(name);
    if (!box) throw new Error(`Box ${name} is not open; open it with openBox first.`);
    return box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name);
  }

  async boxExists(name: string): Promise<boolean> {
    checkBoxName(name);
    return this.open.has(name) || (await this.storage.exists(name));
  }

  /**
   * Moves the log of a box that will not open aside (kept under a set-aside name, never deleted),
   * so the box opens empty. Resolves with the set-aside name, or undefined without a log.
   */
  async setAsideLog(name: string): Promise<string | undefined> {
    this.checkClosed(name);
    return setAsideLog(this.storage, this.registry, name);
  }

  /**
   * Merges back the set-aside logs of box `name` that can now be read whole (after an update
   * that knows their record type, say); the others stay. An open box is closed and opened again
   * around the merge, so take it anew from the store afterwards.
   */
  async restoreSetAside(name: string): Promise<{ restored: string[]; kept: string[] }> {
    checkBoxName(name);
    if ((await setAsideLogs(this.storage, name)).length === 0) return { restored: [], kept: [] };
    await this.opening.get(name)?.catch(() => undefined);
    const open = this.open.get(name);
    await open?.close();
    try {
      return await restoreSetAside(this.storage, this.registry, name);
    } finally {
      if (open) await this.openBox(name);
    }
  }

  private checkClosed(name: string): void {
    checkBoxName(name);
    if (this.open.has(name) || this.opening.has(name)) {
      throw new Error(`Box ${name} is open; close it first.`);
    }
  }

  /** Closes the box if open and removes its log. */
  async deleteBox(name: string): Promise<void> {
    checkBoxName(name);
    await this.opening.get(name)?.catch(() => undefined);
    await this.open.get(name)?.close();
    await this.storage.delete(name);
  }

  /** Settles once every write issued so far to an open box has settled. */
  async flush(): Promise<void> {
    await Promise.all([...this.opening.values()].map((p) => p.catch(() => undefined)));
    await Promise.all([...this.open.values()].map((b) => b.flush()));
  }

  /** Closes every open box after its pending writes. */
  async close(): Promise<void> {
    await Promise.all([...this.opening.values()].map((p) => p.catch(() => undefined)));
    await Promise.all([...this.open.values()].map((b) => b.close()));
  }
}
