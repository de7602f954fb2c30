import type { AdapterRegistry } from "./binary";
import { BinaryWriter, UnknownTypeError } from "./binary";
import { DELETED, encodeLog, highestIntKey, walkFrames, writeFrame } from "./frame";
import type { BoxKey } from "./frame";
import type { ByteStorage } from "./storage";

// A log that is set aside keeps the box's name with a mark and the moment, and it is itself a
// log of sound frames, so a later version that can read its records can merge it back.
const mark = ".broken-";

export function setAsideName(box: string, at: number): string {
  return `${box}${mark}${at}`;
}

/** The box and moment of a set-aside log's name, or undefined for any other name. */
export function parseSetAsideName(name: string): { box: string; at: number } | undefined {
  const i = name.lastIndexOf(mark);
  if (i <= 0) return undefined;
  const digits = name.slice(i + mark.length);
  if (!/^\d+$/.test(digits)) return undefined;
  return { box: name.slice(0, i), at: Number(digits) };
}

/** The set-aside logs of `box`, oldest first. */
export async function setAsideLogs(storage: ByteStorage, box: string): Promise<string[]> {
  return (await storage.list())
    .map((name) => ({ name, parsed: parseSetAsideName(name) }))
    .filter((n) => n.parsed?.box === box)
    .sort((a, b) => a.parsed!.at - b.parsed!.at)
    .map((n) => n.name);
}

/** A set-aside name for `box` that no log uses yet. */
export async function freeSetAsideName(storage: ByteStorage, box: string): Promise<string> {
  let at = Date.now();
  while (await storage.exists(setAsideName(box, at))) at++;
  return setAsideName(box, at);
}

/** What a log holds once its frames are applied; `clean` when every frame could be read. */
interface LiveEntries {
  ints: Map<number, unknown>;
  texts: Map<string, unknown>;
  counter: number;
  clean: boolean;
}

function liveEntries(bytes: Uint8Array | null, registry: AdapterRegistry): LiveEntries {
  const live: LiveEntries = { ints: new Map(), texts: new Map(), counter: 0, clean: true };
  if (bytes === null) return live;
  try {
    const walk = walkFrames(bytes, registry, (key, value) => {
      const map = (typeof key === "number" ? live.ints : live.texts) as Map<BoxKey, unknown>;
      if (typeof key === "number") live.counter = Math.max(live.counter, key + 1);
      if (value === DELETED) map.delete(key);
      else map.set(key, value);
    });
    live.clean = walk.error === undefined && walk.unreadable.length === 0;
  } catch (e) {
    if (!(e instanceof UnknownTypeError)) throw e;
    live.clean = false;
  }
  return live;
}

function byKey<K extends number | string>(map: Map<K, unknown>): Array<[K, unknown]> {
  return [...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Moves the log of a box that will not open aside and starts the box's log over, empty but with
 * its integer keys still used, so that the set-aside entries can later come back in place.
 * Resolves with the set-aside name, or undefined when the box had no log.
 */
export async function setAsideLog(
  storage: ByteStorage,
  registry: AdapterRegistry,
  box: string,
): Promise<string | undefined> {
  const bytes = await storage.read(box);
  if (bytes === null) return undefined;
  const name = await freeSetAsideName(storage, box);
  await storage.replace(name, bytes);
  const writer = new BinaryWriter(registry);
  await storage.replace(box, encodeLog(writer, [], highestIntKey(bytes) + 1).bytes);
  return name;
}

/**
 * Merges the set-aside logs of `box` whose records can all be read back into its log, oldest
 * first, and removes them; the others stay where they are. The box must not be open.
 *
 * A set-aside entry goes back under its own key. When the box has since used one of those keys
 * for something else (a log set aside before keys were kept), the set-aside entries go first and
 * every integer key is given anew in that order.
 */
export async function restoreSetAside(
  storage: ByteStorage,
  registry: AdapterRegistry,
  box: string,
): Promise<{ restored: string[]; kept: string[] }> {
  const restored: string[] = [];
  const kept: string[] = [];
  const names = await setAsideLogs(storage, box);
  if (names.length === 0) return { restored, kept };
  const current = liveEntries(await storage.read(box), registry);
  if (!current.clean) return { restored, kept: names };
  const writer = new BinaryWriter(registry);
  const same = (a: unknown, b: unknown) => {
    writeFrame(writer, 0, a);
    const x = writer.toBytes();
    writeFrame(writer, 0, b);
    const y = writer.bytesView();
    return x.length === y.length && x.every((v, i) => v === y[i]);
  };
  for (const name of names) {
    const aside = liveEntries(await storage.read(name), registry);
    if (!aside.clean) {
      kept.push(name);
      continue;
    }
    const clash = [...aside.ints].some(
      ([k, v]) => current.ints.has(k) && !same(current.ints.get(k), v),
    );
    if (clash) {
      const ordered = [...byKey(aside.ints), ...byKey(current.ints)];
      current.ints = new Map(ordered.map(([, v], i) => [i, v]));
      current.counter = Math.max(current.counter, ordered.length);
    } else {
      for (const [k, v] of aside.ints) current.ints.set(k, v);
      current.counter = Math.max(current.counter, aside.counter);
    }
    for (const [k, v] of aside.texts) if (!current.texts.has(k)) current.texts.set(k, v);
    restored.push(name);
  }
  if (restored.length > 0) {
    const entries = [...byKey(current.ints), ...byKey(current.texts)];
    await storage.replace(box, encodeLog(writer, entries, current.counter).bytes);
    for (const name of restored) await storage.delete(name);
  }
  return { restored, kept };
}
