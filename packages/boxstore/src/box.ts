import { BinaryWriter } from "./binary";
import type { AdapterRegistry } from "./binary";
import { checkKey, DELETED, encodeLog, MAX_INT_KEY, walkFrames, writeFrame } from "./frame";
import type { BoxKey, FrameWalk } from "./frame";
import { freeSetAsideName, setAsideLogs } from "./setAside";
import type { ByteStorage } from "./storage";
import { concatBytes } from "./storage";

interface FrameOp {
  kind: "frame";
  seq: number;
  key: BoxKey;
  bytes: Uint8Array;
  prev: unknown;
  next: unknown;
  resolve: () => void;
  reject: (e: unknown) => void;
}

interface ClearOp {
  kind: "clear";
  seq: number;
  resolve: (removed: number) => void;
  reject: (e: unknown) => void;
}

interface CompactOp {
  kind: "compact";
  seq: number;
  resolve: () => void;
  reject: (e: unknown) => void;
}

type WriteOp = FrameOp | ClearOp | CompactOp;

export interface CorruptionReport {
  box: string;
  /** Where the damage starts: the first unreadable record, or where the good frames end. */
  offset: number;
  /** Bytes not loaded. */
  droppedBytes: number;
  reason: string;
  /** The side log that keeps the frames of unreadable records, once it is written. */
  keptAs?: string;
}

/** What a box needs from its store. */
export interface BoxHost {
  readonly storage: ByteStorage;
  readonly registry: AdapterRegistry;
  reportCorruption(report: CorruptionReport): void;
  setAsideCleared(box: string, names: string[]): void;
  boxClosed(box: Box<unknown>): void;
  /** Called whenever what the box shows for a key changes; `value` is DELETED for a removal. */
  entryChanged?(box: Box<unknown>, key: BoxKey, value: unknown): void;
}

interface Home {
  box: Box<unknown>;
  key: BoxKey;
}

// Which box and key a stored object belongs to.
const homes = new WeakMap<object, Home>();

/** The box and key a stored record belongs to, if any. */
export function recordHome(value: object): { box: Box<unknown>; key: BoxKey } | undefined {
  return homes.get(value);
}

function isObject(v: unknown): v is object {
  return typeof v === "object" && v !== null;
}

function lowerBound<K extends number | string>(keys: K[], key: K): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid] < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const COMPACT_MIN_DEAD = 100;

/**
 * One open box: all entries in memory, writes appended to its log in the order issued.
 * Integer keys come first in ascending order, then text keys in ascending order.
 */
export class Box<T = unknown> {
  private readonly map = new Map<BoxKey, T>();
  private intKeys: number[] = [];
  private strKeys: string[] = [];
  private counter = 0;
  private readonly queue: WriteOp[] = [];
  private running = false;
  private scheduled = false;
  private needsRewrite = false;
  private frameCount = 0;
  private seq = 0;
  private pendingClears = 0;
  private readonly lastWrite = new Map<BoxKey, number>();
  private tail: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly writer: BinaryWriter;
  // Frames of unreadable records not yet kept in a side log; no rewrite may drop them.
  private unsaved: Uint8Array[] = [];

  private constructor(
    readonly name: string,
    private readonly host: BoxHost,
  ) {
    this.writer = new BinaryWriter(host.registry);
  }

  /**
   * Reads the log once. A bad tail is cut off, reported and removed from the log; unreadable
   * records are skipped, reported and moved to a side log.
   */
  static async open<T>(name: string, host: BoxHost): Promise<Box<T>> {
    const box = new Box<T>(name, host);
    const bytes = await host.storage.read(name);
    if (bytes === null) {
      await host.storage.replace(name, new Uint8Array(0));
      return box;
    }
    await box.repairIfNeeded(bytes, box.load(bytes));
    return box;
  }

  private load(bytes: Uint8Array): FrameWalk {
    const map = this.map;
    let counter = 0;
    const walk = walkFrames(
      bytes,
      this.host.registry,
      (key, value) => {
        if (typeof key === "number" && key >= counter) counter = key + 1;
        if (value === DELETED) map.delete(key);
        else map.set(key, value as T);
      },
      this.host.storage.textDecoding,
    );
    // An unreadable record's key stays used, so that it can come back in its place.
    for (const { key } of walk.unreadable) {
      if (typeof key === "number" && key >= counter) counter = key + 1;
    }
    this.counter = counter;
    this.frameCount = walk.frames;
    const ints: number[] = [];
    const strs: string[] = [];
    let sorted = true;
    for (const [key, value] of map) {
      if (typeof key === "number") {
        if (sorted && ints.length > 0 && ints[ints.length - 1] > key) sorted = false;
        ints.push(key);
      } else strs.push(key);
      if (isObject(value)) homes.set(value, { box: this as Box<unknown>, key });
    }
    if (!sorted) ints.sort((a, b) => a - b);
    strs.sort();
    this.intKeys = ints;
    this.strKeys = strs;
    return walk;
  }

  private async repairIfNeeded(bytes: Uint8Array, walk: FrameWalk): Promise<void> {
    const { validLength, error, unreadable } = walk;
    if (error === undefined && unreadable.length === 0) {
      this.maybeCompact();
      return;
    }
    let keptAs: string | undefined;
    if (unreadable.length > 0) {
      this.unsaved = unreadable.map((u) => bytes.slice(u.start, u.end));
      try {
        keptAs = await this.saveUnreadable();
      } catch {
        // The log keeps them where they are; the next rewrite tries again first.
      }
      const first = unreadable[0];
      const at = first.key === undefined ? "" : ` (key ${JSON.stringify(first.key)})`;
      this.host.reportCorruption({
        box: this.name,
        offset: first.start,
        droppedBytes: unreadable.reduce((n, u) => n + u.end - u.start, 0),
        reason: `${unreadable.length} unreadable record(s), the first${at}: ${first.reason}`,
        keptAs,
      });
    }
    if (error !== undefined) {
      this.host.reportCorruption({
        box: this.name,
        offset: validLength,
        droppedBytes: bytes.length - validLength,
        reason: error,
      });
    }
    try {
      if (keptAs !== undefined) {
        const { bytes: live, frames } = this.snapshot(0);
        await this.host.storage.replace(this.name, live);
        this.frameCount = frames;
      } else if (error !== undefined) {
        await this.host.storage.replace(this.name, bytes.subarray(0, validLength));
      }
    } catch {
      this.needsRewrite = true; // the next write rewrites the log from memory
    }
  }

  /** Writes the frames of unreadable records to a side log beside this one; its name. */
  private async saveUnreadable(): Promise<string | undefined> {
    if (this.unsaved.length === 0) return undefined;
    const storage = this.host.storage;
    const name = await freeSetAsideName(storage, this.name);
    await storage.replace(name, concatBytes(this.unsaved));
    this.unsaved = [];
    return name;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    return this.map.size;
  }

  get isEmpty(): boolean {
    return this.map.size === 0;
  }

  get isNotEmpty(): boolean {
    return this.map.size > 0;
  }

  /** Keys in box order. */
  get keys(): BoxKey[] {
    return [...this.intKeys, ...this.strKeys];
  }

  /** Values in box order (ascending integer keys first). */
  get values(): T[] {
    const out = new Array<T>(this.map.size);
    let i = 0;
    for (const k of this.intKeys) out[i++] = this.map.get(k) as T;
    for (const k of this.strKeys) out[i++] = this.map.get(k) as T;
    return out;
  }

  containsKey(key: BoxKey): boolean {
    return this.map.has(key);
  }

  get(key: BoxKey): T | undefined;
  get(key: BoxKey, fallback: T): T;
  get(key: BoxKey, fallback?: T): T | undefined {
    return this.map.has(key) ? this.map.get(key) : fallback;
  }

  keyAt(index: number): BoxKey {
    if (!Number.isInteger(index) || index < 0 || index >= this.map.size) {
      throw new RangeError(
        `Index ${index} out of range 0..${this.map.size - 1} in box ${this.name}.`,
      );
    }
    const n = this.intKeys.length;
    return index < n ? this.intKeys[index] : this.strKeys[index - n];
  }

  getAt(index: number): T {
    return this.map.get(this.keyAt(index)) as T;
  }

  /** Stores `value` under `key`; what the box shows changes at once, the promise settles with the write. */
  put(key: BoxKey, value: T): Promise<void> {
    this.checkOpen();
    checkKey(key);
    if (isObject(value)) {
      const home = homes.get(value);
      if (home && (home.box !== (this as Box<unknown>) || home.key !== key)) {
        throw new Error(
          home.box === (this as Box<unknown>)
            ? `This record is already stored under key ${JSON.stringify(home.key)}; store a new object.`
            : `This record is already stored in box ${home.box.name}; store a new object.`,
        );
      }
    }
    writeFrame(this.writer, key, value);
    const bytes = this.writer.toBytes();
    if (typeof key === "number" && key >= this.counter) this.counter = key + 1;
    return this.applyAndQueue(key, value, bytes);
  }

  /** Appends under the next integer key of the box's counter and resolves with that key. */
  add(value: T): Promise<number> {
    this.checkOpen();
    const key = this.counter;
    if (key > MAX_INT_KEY) throw new RangeError(`Box ${this.name} has used up its integer keys.`);
    return this.put(key, value).then(() => key);
  }

  delete(key: BoxKey): Promise<void> {
    this.checkOpen();
    checkKey(key);
    if (!this.map.has(key)) return this.tail;
    writeFrame(this.writer, key, DELETED);
    return this.applyAndQueue(key, DELETED, this.writer.toBytes());
  }

  deleteAt(index: number): Promise<void> {
    return this.delete(this.keyAt(index));
  }

  /**
   * Deletes every entry. Unlike the other writes, what the box shows changes only once the log is
   * emptied; entries written after this call stay. Resolves with the number of entries removed.
   */
  clear(): Promise<number> {
    this.checkOpen();
    this.pendingClears++;
    return this.enqueue<number>((resolve, reject) => ({
      kind: "clear",
      seq: ++this.seq,
      resolve,
      reject,
    }));
  }

  /** Rewrites the log with only the live entries and swaps it in atomically. */
  compact(): Promise<void> {
    this.checkOpen();
    return this.enqueue<void>((resolve, reject) => ({
      kind: "compact",
      seq: ++this.seq,
      resolve,
      reject,
    }));
  }

  /** Settles once every write issued so far has settled. */
  flush(): Promise<void> {
    return this.tail;
  }

  /** Waits for pending writes, then closes; the store forgets the box. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.tail;
    for (const value of this.map.values()) if (isObject(value)) homes.delete(value);
    try {
      await this.host.storage.close?.(this.name);
    } finally {
      this.host.boxClosed(this as Box<unknown>);
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`Box ${this.name} is closed.`);
  }

  private setEntry(key: BoxKey, value: T): void {
    if (!this.map.has(key)) {
      if (typeof key === "number") {
        const keys = this.intKeys;
        if (keys.length === 0 || keys[keys.length - 1] < key) keys.push(key);
        else keys.splice(lowerBound(keys, key), 0, key);
      } else {
        this.strKeys.splice(lowerBound(this.strKeys, key), 0, key);
      }
    }
    this.map.set(key, value);
  }

  private removeEntry(key: BoxKey): void {
    if (!this.map.has(key)) return;
    const value = this.map.get(key);
    if (isObject(value) && homes.get(value)?.box === (this as Box<unknown>)) homes.delete(value);
    this.map.delete(key);
    if (typeof key === "number") this.intKeys.splice(lowerBound(this.intKeys, key), 1);
    else this.strKeys.splice(lowerBound(this.strKeys, key), 1);
    this.host.entryChanged?.(this as Box<unknown>, key, DELETED);
  }

  private applyAndQueue(key: BoxKey, next: unknown, bytes: Uint8Array): Promise<void> {
    const prev: unknown = this.map.has(key) ? this.map.get(key) : DELETED;
    this.apply(key, prev, next);
    const seq = ++this.seq;
    if (this.pendingClears > 0) this.lastWrite.set(key, seq);
    return this.enqueue<void>((resolve, reject) => ({
      kind: "frame",
      seq,
      key,
      bytes,
      prev,
      next,
      resolve,
      reject,
    }));
  }

  private apply(key: BoxKey, from: unknown, to: unknown): void {
    if (to === DELETED) {
      this.removeEntry(key);
      return;
    }
    if (isObject(from) && from !== to && homes.get(from)?.box === (this as Box<unknown>))
      homes.delete(from);
    this.setEntry(key, to as T);
    if (isObject(to)) homes.set(to, { box: this as Box<unknown>, key });
    this.host.entryChanged?.(this as Box<unknown>, key, to);
  }

  private enqueue<R>(
    make: (resolve: (v: R) => void, reject: (e: unknown) => void) => WriteOp,
  ): Promise<R> {
    let op!: WriteOp;
    const promise = new Promise<R>((resolve, reject) => {
      op = make(resolve, reject);
    });
    this.queue.push(op);
    this.tail = promise.then(
      () => undefined,
      () => undefined,
    );
    if (!this.running && !this.scheduled) {
      this.scheduled = true;
      // Writes issued in the same tick leave together as one append.
      queueMicrotask(() => {
        this.scheduled = false;
        void this.run();
      });
    }
    return promise;
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.queue.length > 0) {
        const head = this.queue[0];
        if (head.kind === "frame") await this.writeFrames();
        else if (head.kind === "clear") await this.writeClear(head);
        else await this.writeCompact(head);
        if (this.queue.length === 0) this.maybeCompact();
      }
    } finally {
      this.running = false;
    }
  }

  private async writeFrames(): Promise<void> {
    const q = this.queue;
    let n = 1;
    while (n < q.length && q[n].kind === "frame") n++;
    const batch = q.slice(0, n) as FrameOp[];
    try {
      if (this.needsRewrite) {
        await this.saveUnreadable();
        const { bytes, frames } = this.snapshot(n);
        await this.host.storage.replace(this.name, bytes);
        this.frameCount = frames;
        this.needsRewrite = false;
      } else {
        await this.host.storage.append(this.name, concatBytes(batch.map((op) => op.bytes)));
        this.frameCount += n;
      }
    } catch (e) {
      q.splice(0, n);
      // A failed append may have left part of a frame; rewrite from memory before appending again.
      this.needsRewrite = true;
      for (let i = batch.length - 1; i >= 0; i--) this.rollBack(batch[i]);
      for (const op of batch) op.reject(e);
      return;
    }
    q.splice(0, n);
    for (const op of batch) op.resolve();
  }

  private rollBack(op: FrameOp): void {
    const { key, prev, next } = op;
    const current: unknown = this.map.has(key) ? this.map.get(key) : DELETED;
    if (Object.is(current, next)) this.apply(key, next, prev);
    // A later write of the key recorded our value as its predecessor.
    for (const later of this.queue) {
      if (later.kind === "frame" && later.key === key) {
        if (Object.is(later.prev, next)) later.prev = prev;
        break;
      }
    }
  }

  private async writeClear(op: ClearOp): Promise<void> {
    try {
      const { bytes, frames } = this.encodeEntries([], this.counter);
      await this.host.storage.replace(this.name, bytes);
      this.frameCount = frames;
      this.needsRewrite = false;
    } catch (e) {
      this.queue.shift();
      this.clearDone();
      op.reject(e);
      return;
    }
    // Emptying the box empties what was kept aside of it too, or a later start would bring back
    // entries the reader asked to be rid of.
    this.unsaved = [];
    await this.dropSetAside();
    this.queue.shift();
    let removed = 0;
    for (const key of this.keys) {
      if ((this.lastWrite.get(key) ?? -1) < op.seq) {
        this.removeEntry(key);
        removed++;
      }
    }
    // The first later write of each key no longer replaces anything.
    const seen = new Set<BoxKey>();
    for (const later of this.queue) {
      if (later.kind === "frame" && !seen.has(later.key)) {
        seen.add(later.key);
        later.prev = DELETED;
      }
    }
    this.clearDone();
    op.resolve(removed);
  }

  private async dropSetAside(): Promise<void> {
    const storage = this.host.storage;
    const dropped: string[] = [];
    try {
      for (const name of await setAsideLogs(storage, this.name)) {
        await storage.delete(name);
        dropped.push(name);
      }
    } catch {
      // What is left stays aside; the box itself is empty either way.
    }
    if (dropped.length > 0) this.host.setAsideCleared(this.name, dropped);
  }

  private clearDone(): void {
    this.pendingClears--;
    if (this.pendingClears === 0) this.lastWrite.clear();
  }

  private async writeCompact(op: CompactOp): Promise<void> {
    try {
      await this.saveUnreadable();
      const { bytes, frames } = this.snapshot(0);
      await this.host.storage.replace(this.name, bytes);
      this.frameCount = frames;
      this.needsRewrite = false;
    } catch (e) {
      this.queue.shift();
      op.reject(e);
      return;
    }
    this.queue.shift();
    op.resolve();
  }

  private maybeCompact(): void {
    const dead = this.frameCount - this.map.size;
    if (this.closed || dead < COMPACT_MIN_DEAD || dead * 2 <= this.frameCount) return;
    // Background compaction: a failure leaves the old log, which is still valid.
    this.compact().catch(() => undefined);
  }

  /**
   * The live entries as of the first `done` queued writes: later queued writes are already in
   * memory, so their keys go back to what those writes replaced.
   */
  private snapshot(done: number): { bytes: Uint8Array; frames: number } {
    const override = new Map<BoxKey, unknown>();
    for (let i = done; i < this.queue.length; i++) {
      const op = this.queue[i];
      if (op.kind === "frame" && !override.has(op.key)) override.set(op.key, op.prev);
    }
    const entries: Array<[BoxKey, unknown]> = [];
    for (const key of this.keys) {
      const v = override.has(key) ? override.get(key) : this.map.get(key);
      if (v !== DELETED) entries.push([key, v]);
    }
    for (const [key, v] of override) {
      if (!this.map.has(key) && v !== DELETED) entries.push([key, v]);
    }
    return this.encodeEntries(entries, this.counter);
  }

  private encodeEntries(
    entries: Array<[BoxKey, unknown]>,
    counter: number,
  ): { bytes: Uint8Array; frames: number } {
    return encodeLog(this.writer, entries, counter);
  }
}
