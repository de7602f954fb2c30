/*
 * Tests that a backup brings a store back byte for byte, that a bad file is refused without
 * touching the store, and that an interrupted restore never leaves a mixture. Two fixtures fill a
 * storage with different old and new data, and snapshots of the raw logs are compared before and
 * after. For interruptions, a wrapper around the storage fails at a chosen change; the test moves
 * that point forward one change at a time until a restore gets through, finishing the work after
 * each cut as a restart would.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { AdapterRegistry } from "./binary";
import { BackupError, exportBackup, finishRestore, readBackup, restoreBackup } from "./backup";
import type { BackupRefusal } from "./backup";
import { BoxStore } from "./boxStore";
import { crc32 } from "./crc32";
import { NodeFsStorage } from "./nodeFsStorage";
import { setAsideName } from "./setAside";
import { MemoryStorage } from "./storage";
import type { ByteStorage } from "./storage";
import { Note, noteAdapter } from "./testRecord";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "boxstore-backup-"));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
let dirs = 0;
/**
 * Every call gets its own folder (d0, d1 and so on), so source and target never share logs.
 */
const nodeFs = () => new NodeFsStorage(path.join(tmp, `d${dirs++}`));

const registry = new AdapterRegistry();
registry.register(noteAdapter);

function newStore(storage: ByteStorage): BoxStore {
  const store = new BoxStore(storage);
  store.registerAdapter(noteAdapter);
  return store;
}

/** Every log by name, as the storage holds it now. */
async function snapshot(storage: ByteStorage): Promise<Map<string, Uint8Array>> {
  const out = new Map<string, Uint8Array>();
  // Reads raw bytes without opening boxes, so leftover staging logs or a plan would show up as
  // extra names.
  for (const name of (await storage.list()).sort()) out.set(name, (await storage.read(name))!);
  return out;
}

/** Old data: a chat with a deletion and a text key, settings, and a log set aside earlier. */
async function fillOld(storage: ByteStorage): Promise<void> {
  const store = newStore(storage);
  const chat = await store.openBox<Note>("ChatDataBase");
  await chat.add(new Note("hello"));
  await chat.add(new Note("你好，世界", 2));
  // Three notes go in and one is deleted, so this box opens with 2 entries; the interruption test
  // relies on that number to recognise the old data.
  await chat.deleteAt(0);
  await chat.put("draft", new Note("half"));
  await (await store.openBox("SettingDataBase")).put("k", "dark");
  await store.close();
  // Stores valid frames under a set-aside name, which gives the restore a log to remove that is
  // not an ordinary box.
  await storage.replace(setAsideName("ChatDataBase", 1), (await storage.read("SettingDataBase"))!);
}

/** New data: other boxes, one of them never in the old set, one the old set had and this lacks. */
async function fillNew(storage: ByteStorage): Promise<void> {
  const store = newStore(storage);
  const chat = await store.openBox<Note>("ChatDataBase");
  // Five entries against two in the old data, so the length alone tells which set is present.
  for (let i = 0; i < 5; i++) await chat.add(new Note(`第${i}条 message`, i));
  await (await store.openBox("AssisantDataBase101")).add(new Note("assistant"));
  await store.openBox("EmptyDataBase");
  await store.close();
}

/**
 * Recomputes the closing CRC-32 after an edit. The outer checksum then matches, and a refusal has
 * to come from a check deeper in the file.
 */
const resign = (bytes: Uint8Array) => {
  const out = bytes.slice();
  new DataView(out.buffer).setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
};

describe.each([
  ["memory", () => new MemoryStorage()],
  ["node fs", nodeFs],
])("%s storage", (_kind, make) => {
  it("restores every log byte for byte and drops the logs the backup lacks", async () => {
    const source = make();
    await fillNew(source);
    // A write cut short at the end of a log is left out, as opening the box cuts it off.
    const chatLog = (await source.read("ChatDataBase"))!;
    // The first four bytes announce a frame of 40 bytes, but only 6 follow in all, as when a write
    // stops halfway.
    await source.append("ChatDataBase", Uint8Array.of(40, 0, 0, 0, 1, 2));
    const file = await exportBackup(source, 1234);

    const target = make();
    await fillOld(target);
    const backup = readBackup(file, registry);
    expect(backup.createdAt).toBe(1234);
    await restoreBackup(target, backup);

    const restored = await snapshot(target);
    const expected = await snapshot(source);
    // The source still has the six torn bytes, which the backup leaves out, so the log read before
    // the append is what to expect.
    expected.set("ChatDataBase", chatLog);
    expect(restored).toEqual(expected);
    // With the same creation time the second export must equal the first file, which also shows
    // that no restore work was left behind.
    expect(await exportBackup(target, 1234)).toEqual(file);

    const store = newStore(target);
    const chat = await store.openBox<Note>("ChatDataBase");
    expect(chat.values.map((n) => n.text)).toEqual([0, 1, 2, 3, 4].map((i) => `第${i}条 message`));
    await store.close();
  });
});

describe("a file that cannot be restored is refused and nothing changes", () => {
  it.each<[string, (file: Uint8Array) => Uint8Array, BackupRefusal]>([
    ["empty file", () => new Uint8Array(0), "not-a-backup"],
    ["not a backup", () => new TextEncoder().encode('{"chat": []}'), "not-a-backup"],
    ["a PNG", () => Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0), "not-a-backup"],
    ["truncated at the end", (f) => f.subarray(0, f.length - 9), "damaged"],
    ["truncated inside the header", (f) => f.subarray(0, 14), "damaged"],
    [
      "wrong checksum",
      (f) => {
        const out = f.slice();
        // Flips one bit in the middle and leaves the checksum alone, so the two no longer agree.
        out[out.length >> 1] ^= 0x40;
        return out;
      },
      "damaged",
    ],
    [
      "a log damaged before the checksum was taken",
      (f) => {
        // The offset adds up to 54: header 24, name length 1, name 19, log length 4, then 6 bytes
        // into the frame. That log comes first because the export sorts names; renaming the
        // fixture's boxes would move the target.
        const out = f.slice();
        // Into the key of the first frame of the first log, "AssisantDataBase101".
        out[24 + 1 + 19 + 4 + 6] ^= 0x40;
        return resign(out);
      },
      "damaged",
    ],
    [
      "newer version",
      (f) => {
        const out = f.slice();
        // The version sits at byte 8, after the marker, and 2 is one above what this build reads.
        new DataView(out.buffer).setUint32(8, 2, true);
        return resign(out);
      },
      "newer-version",
    ],
  ])("%s", async (_case, spoil, reason) => {
    const source = new MemoryStorage();
    await fillNew(source);
    const file = spoil(await exportBackup(source));
    const target = new MemoryStorage();
    await fillOld(target);
    const before = await snapshot(target);
    // readBackup throws directly instead of returning a promise; the async wrapper turns that into
    // a rejection, so both functions can be checked the same way.
    await expect(
      (async () => restoreBackup(target, readBackup(file, registry)))(),
    ).rejects.toMatchObject({ name: "BackupError", reason });
    expect(await snapshot(target)).toEqual(before);
  });

  it("a record type this build does not know counts as a newer version", async () => {
    const source = new MemoryStorage();
    await fillNew(source);
    const file = await exportBackup(source);
    // The file is intact and only the registry is empty. The refusal therefore comes from looking
    // up the record type, not from damage.
    expect(() => readBackup(file, new AdapterRegistry())).toThrow(BackupError);
    expect(() => readBackup(file, new AdapterRegistry())).toThrow(/newer-version/);
  });
});

/** Fails the nth change it is asked for, before making it or after. */
class FailingStorage implements ByteStorage {
  /**
   * Counts appends, replaces, deletes and renames together; reads, exists and list do not count,
   * as failing there could not leave a change half done.
   */
  private changes = 0;
  rename?: (from: string, to: string) => Promise<void>;

  constructor(
    private readonly base: ByteStorage,
    private readonly failAt: number,
    private readonly after: boolean,
    withRename: boolean,
  ) {
    // The method is present only when asked for, because the restore tests for it and otherwise
    // copies and deletes the log in separate steps.
    if (withRename) this.rename = (from, to) => this.change(() => base.rename!(from, to));
  }

  /**
   * With failAt 3, changes 1 and 2 pass. The third either throws before touching the storage or is
   * carried out and then reported as failed, like a crash just after the write.
   */
  private async change(run: () => Promise<void>): Promise<void> {
    const n = ++this.changes;
    if (n === this.failAt && !this.after) throw new Error(`failed at change ${n}`);
    await run();
    if (n === this.failAt) throw new Error(`failed after change ${n}`);
  }

  read(name: string) {
    return this.base.read(name);
  }
  exists(name: string) {
    return this.base.exists(name);
  }
  list() {
    return this.base.list();
  }
  append(name: string, bytes: Uint8Array) {
    return this.change(() => this.base.append(name, bytes));
  }
  replace(name: string, bytes: Uint8Array) {
    return this.change(() => this.base.replace(name, bytes));
  }
  delete(name: string) {
    return this.change(() => this.base.delete(name));
  }
}

describe.each([
  ["memory", () => new MemoryStorage(), true],
  ["memory without rename", () => new MemoryStorage(), false],
  ["node fs", nodeFs, true],
] as const)("a restore cut off at any step, %s", (_kind, make, withRename) => {
  it.each([false, true])(
    "leaves the old or the new data whole once finished at the next start (failing after the step: %s)",
    async (after) => {
      const source = new MemoryStorage();
      await fillNew(source);
      const backup = readBackup(await exportBackup(source), registry);
      const newData = await snapshot(source);
      const outcomes = new Set<string>();
      // No fixed upper bound: n grows until it exceeds the number of changes a restore makes, so
      // steps added to the restore are covered without editing the test.
      for (let n = 1; ; n++) {
        const base = make();
        await fillOld(base);
        const oldData = await snapshot(base);
        // Becomes true when the restore was cut off and false when it ran to its end.
        const cut = await restoreBackup(
          new FailingStorage(base, n, after, withRename),
          backup,
        ).then(
          () => false,
          () => true,
        );
        // Works on the base storage, not the failing wrapper, as a new start would after the fault
        // has gone.
        await finishRestore(base);
        const now = await snapshot(base);
        const outcome = equal(now, oldData) ? "old" : equal(now, newData) ? "new" : "mixed";
        expect(outcome, `cut at change ${n}`).not.toBe("mixed");
        outcomes.add(outcome);
        // The next start opens the boxes from what is there.
        const store = newStore(base);
        expect((await store.openBox<Note>("ChatDataBase")).length).toBe(outcome === "old" ? 2 : 5);
        await store.close();
        // An uncut restore means every earlier change has been tried as the point of failure.
        if (!cut) break;
      }
      // Both results must have occurred: early cuts fall back to the old data and later ones
      // complete the new. Seeing only one would mean the cuts missed a side of the commit point.
      expect([...outcomes].sort()).toEqual(["new", "old"]);
    },
  );
});

function equal(a: Map<string, Uint8Array>, b: Map<string, Uint8Array>): boolean {
  if (a.size !== b.size) return false;
  for (const [name, bytes] of a) {
    const other = b.get(name);
    // A missing log fails on `!other`, while an empty one is still an object and goes on to the
    // length comparison.
    if (!other || other.length !== bytes.length || other.some((v, i) => v !== bytes[i]))
      return false;
  }
  return true;
}

it("a second restore after one cut off before its plan starts from the old data", async () => {
  const source = new MemoryStorage();
  await fillNew(source);
  const backup = readBackup(await exportBackup(source), registry);
  const base = new MemoryStorage();
  await fillOld(base);
  // The first change stages one log and the second fails, so a staged log remains without a plan.
  // The next restore has to clear it before it begins.
  await restoreBackup(new FailingStorage(base, 2, false, true), backup).catch(() => undefined);
  await restoreBackup(base, backup);
  expect(equal(await snapshot(base), await snapshot(source))).toBe(true);
});
