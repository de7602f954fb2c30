/*
 * Exercises boxes end to end over in-memory storage: entries are written through one store, then a
 * second store opens the same storage to show what really reached the log. Other tests build log
 * bytes by hand, damaged or with a valid checksum around unreadable content, and check what is
 * recovered, reported and kept aside. A storage that fails on demand covers rollback and retry.
 * The last groups cover merging set-aside logs back and compacting a log full of outdated frames.
 * Throughout, integer keys must not be given out twice, so many tests end by adding one more entry
 * and checking its key.
 */
import { describe, expect, it, vi } from "vitest";
import { AdapterRegistry, BinaryWriter } from "./binary";
import type { CorruptionReport } from "./box";
import { recordHome } from "./box";
import { BoxStore } from "./boxStore";
import { decodeFrames, DELETED, writeFrame } from "./frame";
import { crc32 } from "./crc32";
import { MemoryStorage } from "./storage";
import type { ByteStorage } from "./storage";
import { Note, noteAdapter } from "./testRecord";

/**
 * The reports array is filled by the callback while the store runs, so tests can read it after
 * opening a box. The storage is returned so that a second store can be put on top of it.
 */
function makeStore(storage: ByteStorage = new MemoryStorage()) {
  const reports: CorruptionReport[] = [];
  const store = new BoxStore(storage, { onCorruption: (r) => reports.push(r) });
  store.registerAdapter(noteAdapter);
  return { store, storage, reports };
}

/**
 * Acts like a restart: the new store shares nothing with the old one but the storage, so the box
 * holds just what was written there.
 */
async function reopen(storage: ByteStorage, name = "b") {
  const fresh = makeStore(storage);
  return { ...fresh, box: await fresh.store.openBox<Note | string>(name) };
}

/**
 * Lets frames be encoded directly, without a store or a box.
 */
const noteRegistry = new AdapterRegistry();
noteRegistry.register(noteAdapter);

/**
 * Produces one complete log frame, so tests can lay out a log byte by byte and know each frame's
 * length.
 */
function frame(key: number | string, value: unknown): Uint8Array {
  const w = new BinaryWriter(noteRegistry);
  writeFrame(w, key, value);
  return w.toBytes();
}

/** A storage whose writes can be made to fail. */
class FlakyStorage extends MemoryStorage {
  /**
   * Number of upcoming writes that will fail; each failing append or replace uses one up.
   */
  failNext = 0;
  /**
   * Counts attempts, including the ones that fail.
   */
  appends = 0;
  async append(name: string, bytes: Uint8Array) {
    this.appends++;
    if (this.failNext > 0) {
      this.failNext--;
      // Leaves the first 3 bytes behind before throwing, so the log really ends in a partial frame
      // and the next append must not simply follow it.
      await super.append(name, bytes.subarray(0, 3)); // a torn write
      throw new Error("disk full");
    }
    return super.append(name, bytes);
  }
  async replace(name: string, bytes: Uint8Array) {
    // Unlike append, a failing replace leaves the stored bytes untouched.
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error("disk full");
    }
    return super.replace(name, bytes);
  }
}

describe("entry frames", () => {
  it("frames integer and text keys, values and deletions", () => {
    const f = frame(5, "user");
    const zlibCrc = Buffer.alloc(4);
    // The checksum covers everything before its own four bytes, including the length field.
    zlibCrc.writeUInt32LE(crc32(f, 0, f.length - 4));
    // The leading length counts the whole frame, itself included: 4 length + 1 key type + 4 key +
    // 1 value type + 4 text length + 4 text + 4 checksum = 22, or 0x16.
    expect(Buffer.from(f).toString("hex")).toBe(
      "16000000" + "00" + "05000000" + "04" + "04000000" + "75736572" + zlibCrc.toString("hex"),
    );
    const text = frame("k", null);
    // A text key is type 1, one length byte and the text, so this frame takes 4 + 1 + 1 + 1 + 1 +
    // 4 = 12 bytes. The last 0 shown is the null value.
    expect([...text.subarray(0, 8)]).toEqual([12, 0, 0, 0, 1, 1, 0x6b, 0]);
    const del = frame(1, DELETED);
    // A deletion has no value bytes at all: 4 + 1 + 4 + 4 = 13. That is what sets it apart from a
    // stored null, which has a type byte.
    expect(del.length).toBe(13);
    const log = new Uint8Array([...frame(5, "user"), ...text, ...del]);
    expect(decodeFrames(log, new BoxStore(new MemoryStorage()).registry).entries).toEqual([
      { key: 5, deleted: false, value: "user" },
      { key: "k", deleted: false, value: null },
      { key: 1, deleted: true, value: undefined },
    ]);
  });

  it("refuses text keys longer than 255 bytes and bad integer keys", async () => {
    const { store } = makeStore();
    const box = await store.openBox("b");
    // The limit counts UTF-8 bytes, not characters: 128 times "é" is 256 bytes. Invalid keys throw
    // at once instead of returning a rejected promise.
    expect(() => box.put("é".repeat(128), "x")).toThrow(/at most 255 bytes/);
    expect(() => box.put(-1, "x")).toThrow(RangeError);
    // Integer keys are stored in 32 unsigned bits, so 2^32 is the first value that is too large.
    expect(() => box.put(2 ** 32, "x")).toThrow(RangeError);
    expect(() => box.put(1.5, "x")).toThrow(RangeError);
    await box.put("a".repeat(255), "fits");
    expect(box.length).toBe(1);
  });
});

describe("Box", () => {
  it("appends, deletes by position and keeps counting keys", async () => {
    const { store, storage } = makeStore();
    const box = await store.openBox<string>("b");
    for (const v of ["first", "second", "third"]) await box.add(v);
    // Position 1 holds key 1. Removing it moves "third" to position 1, but its key stays 2.
    await box.deleteAt(1);
    expect(box.values).toEqual(["first", "third"]);
    expect([box.keyAt(0), box.keyAt(1)]).toEqual([0, 2]);
    expect(await box.add("fourth")).toBe(3);
    const { box: again } = await reopen(storage);
    expect(again.keys).toEqual([0, 2, 3]);
    // The reopened box has to work out the next key from the log alone: after 0, 2 and 3 it is 4.
    expect(await again.add("fifth")).toBe(4);
  });

  it("orders integer keys ascending before text keys and reads positions", async () => {
    const { store } = makeStore();
    const box = await store.openBox<string>("b");
    // These are not awaited, since their effect shows at once; the flush at the end waits for the
    // storage.
    void box.put("z", "Z");
    void box.put(10, "ten");
    void box.put("a", "A");
    void box.put(2, "two");
    expect(box.keys).toEqual([2, 10, "a", "z"]);
    expect(box.getAt(1)).toBe("ten");
    expect(() => box.getAt(4)).toThrow(RangeError);
    // The next key follows the highest integer key, 10, not the number of entries.
    expect(await box.add("next")).toBe(11);
    await box.flush();
  });

  it("shows writes at once and sends one tick's writes as one append", async () => {
    const storage = new FlakyStorage();
    const { store } = makeStore(storage);
    const box = await store.openBox<string>("b");
    // Issued without awaiting in between, so they belong to one batch. The adds take keys 0 and 1,
    // and the deletion of key 0 already sees the first add.
    const writes = [box.add("a"), box.add("b"), box.put("k", "c"), box.delete(0)];
    expect(box.values).toEqual(["b", "c"]);
    // Memory has changed but storage has not: the append waits until the current tick is over.
    expect(storage.appends).toBe(0);
    await Promise.all(writes);
    expect(storage.appends).toBe(1);
    expect((await reopen(storage)).box.values).toEqual(["b", "c"]);
  });

  it("empties the box only once the clear is written; later writes stay", async () => {
    const { store, storage } = makeStore();
    const box = await store.openBox<string>("b");
    await box.add("old1");
    await box.add("old2");
    const cleared = box.clear();
    expect(box.isEmpty).toBe(false); // the screens' check right after an unawaited clear
    const added = box.add("new");
    // The result counts the two old entries; the one added after the clear was called is not
    // included.
    expect(await cleared).toBe(2);
    await added;
    expect(box.values).toEqual(["new"]);
    const { box: again } = await reopen(storage);
    expect(again.values).toEqual(["new"]);
    // The old entries used keys 0 and 1 and "new" got 2, so the clear did not set the counter
    // back.
    expect(await again.add("next")).toBe(3);
  });

  it("keeps the counter across a clear and a reopen", async () => {
    const { store, storage } = makeStore();
    const box = await store.openBox<string>("b");
    await box.add("a");
    await box.add("b");
    await box.clear();
    const { box: again } = await reopen(storage);
    expect(again.isEmpty).toBe(true);
    // Keys 0 and 1 were used before the clear, so the counter has to survive in the log even when
    // no entry does.
    expect(await again.add("c")).toBe(2);
  });

  it("binds a record to one box and key", async () => {
    const { store } = makeStore();
    const a = await store.openBox<Note>("a");
    const b = await store.openBox<Note>("b");
    const note = new Note("n");
    await a.put(1, note);
    // The record itself leads back to its box and key, which is how a second placement can be
    // noticed.
    expect(recordHome(note)).toEqual({ box: a, key: 1 });
    note.stars = 5;
    await a.put(1, note); // putting it back under its own key is the normal update
    expect(() => a.put(2, note)).toThrow(/already stored under key 1/);
    expect(() => b.put(1, note)).toThrow(/already stored in box a/);
    await a.delete(1);
    await b.put(1, note); // free again once deleted
    const { box: again } = await reopen(store.storage, "b");
    // The field was changed on the same object after the first put, and the second box stored the
    // current state, 5 stars.
    expect(again.get(1)).toEqual(new Note("n", 5));
  });

  it("rolls a failed write back, rejects it and rewrites the log before the next append", async () => {
    const storage = new FlakyStorage();
    const { store } = makeStore(storage);
    const box = await store.openBox<string>("b");
    await box.put("keep", "v1");
    storage.failNext = 1;
    // Both writes travel in one append, so a single failure rejects both promises and undoes both
    // changes.
    const failing = [box.put("keep", "v2"), box.add("lost")];
    // The new value is visible while the write is still pending; the rollback below brings "v1"
    // back.
    expect(box.get("keep")).toBe("v2");
    await expect(failing[0]).rejects.toThrow("disk full");
    await expect(failing[1]).rejects.toThrow("disk full");
    expect(box.get("keep")).toBe("v1");
    expect(box.length).toBe(1);
    // The failed append left 3 stray bytes in the log. Without a rewrite first, this frame would
    // sit behind them and be lost on the next opening.
    await box.add("after");
    const { box: again, reports } = await reopen(storage);
    expect(reports).toEqual([]); // the torn bytes were rewritten away
    expect(again.get("keep")).toBe("v1");
    // "after" has an integer key and so comes before the text key "keep".
    expect(again.values).toEqual(["after", "v1"]);
  });

  it("a failed clear leaves the entries and rejects", async () => {
    const storage = new FlakyStorage();
    const { store } = makeStore(storage);
    const box = await store.openBox<string>("b");
    await box.add("a");
    storage.failNext = 1;
    await expect(box.clear()).rejects.toThrow("disk full");
    // Entries leave memory only after the clear is written, so a failed one has nothing to
    // restore.
    expect(box.values).toEqual(["a"]);
  });

  it("tells watchers what the boxes show: opens, puts, deletes, clears, rollbacks, closes", async () => {
    const storage = new FlakyStorage();
    const { store } = makeStore(storage);
    const seen: string[] = [];
    // Events follow what the box shows in memory. The failed put is therefore seen twice, first
    // with the new value and then with the old one from the rollback.
    const stop = store.watch({
      opened: (b) => seen.push(`open ${b.name} ${b.length}`),
      changed: (b, key, value) =>
        seen.push(`${b.name} ${String(key)}=${value === DELETED ? "-" : String(value)}`),
      closed: (b) => seen.push(`close ${b.name}`),
    });
    const box = await store.openBox<string>("b");
    await box.add("a");
    await box.put("k", "v");
    await box.delete(0);
    await box.delete(0); // nothing there: no event
    storage.failNext = 1;
    await expect(box.put("k", "w")).rejects.toThrow("disk full");
    // Takes key 1, because key 0 was used before. The clear that follows reports a deletion per
    // entry, key 1 and then "k".
    void box.add("late");
    await box.clear();
    await box.close();
    stop();
    // Opened after stop, so it must not show up in the recorded events.
    await store.openBox("b");
    expect(seen).toEqual([
      "open b 0",
      "b 0=a",
      "b k=v",
      "b 0=-",
      "b k=w",
      "b k=v",
      "b 1=late",
      "b 1=-",
      "b k=-",
      "close b",
    ]);
  });

  it("store accessors: box(), isBoxOpen, boxExists, one box per name", async () => {
    const { store } = makeStore();
    expect(() => store.box("b")).toThrow(/Box b is not open/);
    expect(await store.boxExists("b")).toBe(false);
    // Both calls start before either has finished, and they must still end with the same box; two
    // boxes on one log would overwrite each other's view of it.
    const [x, y] = await Promise.all([store.openBox("b"), store.openBox("b")]);
    expect(x).toBe(y);
    expect(store.box("b")).toBe(x);
    expect(store.isBoxOpen("b")).toBe(true);
    await x.close();
    expect(store.isBoxOpen("b")).toBe(false);
    // A closed box still exists, because its log stays in storage.
    expect(await store.boxExists("b")).toBe(true);
    expect(() => x.put(1, "v")).toThrow(/closed/);
    // The name also names the log in storage, so one with path characters is refused before a box
    // is opened.
    await expect(store.openBox("../etc")).rejects.toThrow(/Invalid box name/);
  });
});

describe("recovery", () => {
  // Stores the frames directly as the log of box "b", bypassing the code that would refuse to
  // write damaged ones.
  async function logWith(...frames: Uint8Array[]) {
    const storage = new MemoryStorage();
    await storage.replace("b", new Uint8Array(frames.flatMap((f) => [...f])));
    return storage;
  }

  // The three kinds of damage give different reasons. Index 10 is the low byte of the text length,
  // after 4 length bytes, 5 key bytes and the value type; the checksum catches it before the value
  // is decoded. Eight zero bytes claim a frame of length 0.
  it.each([
    ["a torn tail", (f: Uint8Array) => f.subarray(0, f.length - 3), "short frame"],
    ["a bad checksum", (f: Uint8Array) => f.map((x, i) => (i === 10 ? x ^ 1 : x)), "bad checksum"],
    ["a zero length", () => new Uint8Array(8), "bad frame length"],
  ])("cuts %s at the last good frame and reports it", async (_name, damage, reason) => {
    const good = [frame(0, "a"), frame(1, "b")];
    const storage = await logWith(...good, damage(frame(2, "c")));
    const { box, reports } = await reopen(storage);
    expect(box.values).toEqual(["a", "b"]);
    // The offset is where the bad frame begins. Both good frames have the same length, so that is
    // twice the first one's.
    expect(reports).toEqual([
      expect.objectContaining({ box: "b", offset: good[0].length * 2, reason }),
    ]);
    // Reading "d" back shows that it was not appended behind the damaged bytes.
    await box.add("d");
    expect((await reopen(storage)).box.values).toEqual(["a", "b", "d"]);
  });

  it("trusts nothing after a bad frame in the middle and rewrites the log without it", async () => {
    // One changed byte inside the middle frame breaks its checksum, although the frame after it is
    // intact.
    const bad = frame(1, "b").map((x, i) => (i === 12 ? x ^ 0xff : x));
    const storage = await logWith(frame(0, "a"), bad, frame(2, "c"));
    const { box, reports } = await reopen(storage);
    expect(box.values).toEqual(["a"]);
    expect(reports).toHaveLength(1);
    // A second opening without reports shows that the first one already rewrote the log.
    const again = await reopen(storage);
    expect(again.reports).toEqual([]);
    expect(again.box.values).toEqual(["a"]);
  });

  it("refuses to open a log holding a type with no adapter and leaves it alone", async () => {
    const writerStore = makeStore();
    await (await writerStore.store.openBox("b")).put(0, new Note("x"));
    const storage = writerStore.storage as MemoryStorage;
    const before = storage.peek("b");
    // This store has no adapters. Unlike damage, a missing adapter makes opening fail, and the log
    // must stay byte for byte the same so that a store with the adapter can still read it.
    const bare = new BoxStore(storage);
    await expect(bare.openBox("b")).rejects.toThrow(/No adapter is registered for type id 7/);
    expect(storage.peek("b")).toEqual(before);
  });
});

/** A frame around hand-made key and value bytes, with a good length and checksum. */
function rawFrame(keyAndValue: number[]): Uint8Array {
  // Adds 4 bytes of length in front and 4 of checksum behind. The length has to be set first
  // because the checksum covers it.
  const out = new Uint8Array(4 + keyAndValue.length + 4);
  out.set(keyAndValue, 4);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

/**
 * Key type 0 followed by a 32-bit little-endian number; k goes into the lowest byte, so it must
 * stay below 256.
 */
const intKey = (k: number) => [0, k, 0, 0, 0];
const one = [1, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f]; // the integer 1
/**
 * 0x27 is record type 32 + 7, followed by the field count and the fields, each given as index,
 * type and payload.
 */
const noteOf = (...fields: number[][]) => [0x27, fields.length, ...fields.flat()];

describe("unreadable records", () => {
  async function logWith(...frames: Uint8Array[]) {
    const storage = new MemoryStorage();
    await storage.replace("b", new Uint8Array(frames.flatMap((f) => [...f])));
    return storage;
  }

  // Each of these frames has a correct length and checksum, so the reader knows where the next one
  // starts and can skip just this one, unlike after a broken checksum.
  it.each([
    [
      "a required field written as null",
      intKey(1),
      noteOf([0, 0], [1, ...one]),
      /Field 0 is required/,
    ],
    [
      "a field of the wrong type",
      intKey(1),
      noteOf([0, ...one]),
      /Field 0: expected text, found integer/,
    ],
    [
      "a list at an index the type does not know",
      intKey(1),
      noteOf([0, 4, 1, 0, 0, 0, 0x78], [9, 5, 0, 0, 0, 0]),
      /Unsupported value type 5/,
    ],
    ["a key of no known kind", [7, 1], [4, 0, 0, 0, 0], /bad key type 7/],
  ])("skips %s, keeps every entry after it and its bytes aside", async (_n, key, value, why) => {
    const bad = rawFrame([...key, ...value]);
    const storage = await logWith(frame(0, "a"), bad, frame(2, "c"), frame(3, new Note("d")));
    const { box, reports } = await reopen(storage);
    expect(box.values).toEqual(["a", "c", new Note("d")]);
    expect(reports).toEqual([
      expect.objectContaining({ box: "b", offset: frame(0, "a").length, droppedBytes: bad.length }),
    ]);
    expect(reports[0].reason).toMatch(why);
    const keptAs = reports[0].keptAs!;
    expect(keptAs).toMatch(/^b\.broken-\d+$/);
    // The side log holds the complete frame with its length and checksum, so it can later be read
    // like an ordinary log.
    expect(storage.peek(keptAs)).toEqual(bad);
    await box.add("e");
    const again = await reopen(storage);
    expect(again.reports).toEqual([]); // the log was rewritten without it, once it was kept
    expect(again.box.values).toEqual(["a", "c", new Note("d"), "e"]);
    // Key 1 belonged to the skipped record and stays unused; the new entry gets 4.
    expect(again.box.keys).toEqual([0, 2, 3, 4]);
  });

  it("keeps an unreadable record's key used, so the box never gives it to another entry", async () => {
    const bad = rawFrame([...intKey(5), ...noteOf([0, 0])]);
    const { box } = await reopen(await logWith(frame(0, "a"), bad));
    // The visible entry has key 0, but the unreadable record holds key 5, so the next key is 6.
    // Reusing 5 would clash once the record can be read again.
    expect(await box.add("b")).toBe(6);
  });

  it("leaves the log alone while the side log cannot be written, and keeps it first at the next rewrite", async () => {
    const bad = rawFrame([...intKey(1), ...noteOf([0, 0])]);
    const storage = new FlakyStorage();
    await storage.replace("b", new Uint8Array([...frame(0, "a"), ...bad, ...frame(2, "c")]));
    const before = storage.peek("b");
    // The failure hits the attempt to save the unreadable bytes during opening.
    storage.failNext = 1;
    const { box, reports } = await reopen(storage);
    expect(box.values).toEqual(["a", "c"]);
    // Without a name here the main log still holds the sole copy of the record, which is why it
    // must not be rewritten yet.
    expect(reports[0].keptAs).toBeUndefined();
    expect(storage.peek("b")).toEqual(before);
    expect(await storage.list()).toEqual(["b"]);
    // Compacting drops the unreadable frame from the log, so its bytes must be saved aside before
    // that.
    await box.compact();
    const aside = (await storage.list()).filter((n) => n !== "b");
    expect(aside).toHaveLength(1);
    expect(storage.peek(aside[0])).toEqual(bad);
    const again = await reopen(storage);
    expect(again.reports).toEqual([]);
    expect(again.box.values).toEqual(["a", "c"]);
  });

  it.each([
    ["null", null, /Expected text, found null/],
    ["a number", 5, /Expected text, found number/],
  ])(
    "refuses to store a record whose text field holds %s, and stores nothing",
    async (_n, text, why) => {
      const { store, storage } = makeStore();
      const box = await store.openBox<Note>("b");
      await box.add(new Note("kept"));
      const before = (storage as MemoryStorage).peek("b");
      const broken = new Note(text as unknown as string);
      // Encoding happens inside the call, so the error is thrown at once, before an entry, a
      // binding or a key is taken.
      expect(() => box.add(broken)).toThrow(why);
      expect(() => box.put("k", broken)).toThrow(why);
      await box.flush();
      expect(box.values).toEqual([new Note("kept")]);
      expect(recordHome(broken)).toBeUndefined();
      expect((storage as MemoryStorage).peek("b")).toEqual(before);
      // The refused add did not use up a key: after 0 comes 1.
      expect(await box.add(new Note("next"))).toBe(1);
    },
  );
});

describe("set-aside logs", () => {
  const bare = (storage: ByteStorage) => new BoxStore(storage);

  async function asideOf(storage: MemoryStorage, box = "b") {
    // The dot after the box name keeps a box such as "b2" from matching "b".
    return (await storage.list()).filter((n) => n.startsWith(`${box}.broken-`));
  }

  it("sets aside a log that will not open, keeps its keys used and merges it back once readable", async () => {
    const { store, storage } = makeStore();
    const box = await store.openBox<Note | string>("b");
    await box.add(new Note("n0"));
    await box.add("s1");
    await box.add(new Note("n2"));
    // Key 2 leaves a deletion in the log. It matters twice below: the key must not return after
    // the merge, and it must not be given out again.
    await box.delete(2);
    await box.put("t", "old text");
    await store.close();

    // A build without the Note adapter cannot open it.
    const older = bare(storage);
    await expect(older.openBox("b")).rejects.toThrow(/No adapter/);
    const aside = await older.setAsideLog("b");
    expect(aside).toMatch(/^b\.broken-\d+$/);
    const fresh = await older.openBox<string>("b");
    expect(fresh.isEmpty).toBe(true);
    // The log that was set aside used keys 0 to 2, so the fresh box goes on with 3 although it
    // starts empty and cannot read the notes.
    expect(await fresh.add("later")).toBe(3);
    await fresh.put("t", "new text");
    // This store still lacks the adapter, so the log is kept for a later try and nothing is
    // merged.
    expect(await older.restoreSetAside("b")).toEqual({ restored: [], kept: [aside] });
    await older.close();

    const { store: newer } = makeStore(storage);
    await newer.openBox("b");
    expect(await newer.restoreSetAside("b")).toEqual({ restored: [aside], kept: [] });
    const merged = newer.box<Note | string>("b");
    expect(merged.keys).toEqual([0, 1, 3, "t"]);
    // Entries written since then win over the set-aside ones: "t" keeps "new text" while the
    // untouched keys 0 and 1 come back.
    expect(merged.values).toEqual([new Note("n0"), "s1", "later", "new text"]);
    // Once merged, the log is removed, so the next start does not merge it again.
    expect(await asideOf(storage as MemoryStorage)).toEqual([]);
    expect(await merged.add("next")).toBe(4);
    expect((await reopen(storage)).box.values).toEqual([
      new Note("n0"),
      "s1",
      "later",
      "next",
      "new text",
    ]);
  });

  it("puts an unreadable record back in its place once it can be read", async () => {
    // Field 9 has type 5, which the reader does not know, so the whole record is unreadable. The
    // text length is a single byte counted in characters, so the text must be short ASCII.
    const note = (text: string) =>
      rawFrame([
        ...intKey(1),
        ...noteOf(
          [0, 4, text.length, 0, 0, 0, ...Buffer.from(text)],
          [1, ...one],
          [9, 5, 0, 0, 0, 0],
        ),
      ]);
    const storage = new MemoryStorage();
    await storage.replace("b", new Uint8Array([...frame(0, "a"), ...note("x"), ...frame(2, "c")]));
    const { box, reports } = await reopen(storage);
    await box.add("d");
    // Stands in for a later build that reads lists: the side log now holds a readable record.
    await storage.replace(reports[0].keptAs!, frame(1, new Note("x", 1)));
    const { store } = makeStore(storage);
    expect((await store.restoreSetAside("b")).restored).toEqual([reports[0].keptAs]);
    // The record returns under its own key 1 and so stands between keys 0 and 2, not at the end.
    expect((await store.openBox("b")).values).toEqual(["a", new Note("x", 1), "c", "d"]);
  });

  it("puts a log set aside before keys were kept ahead of the entries that reused its keys, once", async () => {
    const storage = new MemoryStorage();
    // Both logs use keys 0 and 1 for different entries, so one pair has to move for both to
    // survive.
    await storage.replace("b", new Uint8Array([...frame(0, "new0"), ...frame(1, "new1")]));
    const asideName = "b.broken-1000";
    const asideLog = new Uint8Array([...frame(0, "old0"), ...frame(1, "old1"), ...frame("t", "x")]);
    await storage.replace(asideName, asideLog);
    const { store } = makeStore(storage);
    expect((await store.restoreSetAside("b")).restored).toEqual([asideName]);
    // The older entries keep the first places and the newer ones follow, so the order is by age.
    // The text key comes last.
    const expected = ["old0", "old1", "new0", "new1", "x"];
    expect((await reopen(storage)).box.values).toEqual(expected);
    // Cut off before the set-aside log was removed: merging it again changes nothing.
    await storage.replace(asideName, asideLog);
    // A stop between writing the merged box and removing the old log leads to a second merge of
    // the same entries, which must not duplicate them.
    await store.restoreSetAside("b");
    expect((await reopen(storage)).box.values).toEqual(expected);
  });

  it("empties the set-aside logs with the box, so a later start brings nothing back", async () => {
    const storage = new MemoryStorage();
    await storage.replace("b", frame(0, "a"));
    await storage.replace("b.broken-1", frame(1, "old"));
    await storage.replace("b2.broken-1", frame(0, "another box's"));
    const cleared: Array<[string, string[]]> = [];
    const store = new BoxStore(storage, {
      onSetAsideCleared: (box, names) => cleared.push([box, names]),
    });
    const box = await store.openBox("b");
    // Counts the box's own entry; the one in the set-aside log is removed as well but not counted.
    expect(await box.clear()).toBe(1);
    expect(cleared).toEqual([["b", ["b.broken-1"]]]);
    // The log of "b2" remains, although its name also begins with "b".
    expect((await storage.list()).sort()).toEqual(["b", "b2.broken-1"]);
    expect(await store.restoreSetAside("b")).toEqual({ restored: [], kept: [] });
    expect((await reopen(storage)).box.isEmpty).toBe(true);
  });

  it("keeps a set-aside log that still holds an unreadable record, and the box as it is", async () => {
    const storage = new MemoryStorage();
    await storage.replace("b", frame(0, "a"));
    const asideName = "b.broken-5";
    // One readable and one unreadable record: the merge is all or nothing, so "fine" stays out of
    // the box as well.
    const asideLog = new Uint8Array([
      ...frame(1, "fine"),
      ...rawFrame([...intKey(2), ...noteOf([0, 0])]),
    ]);
    await storage.replace(asideName, asideLog);
    const { store } = makeStore(storage);
    expect(await store.restoreSetAside("b")).toEqual({ restored: [], kept: [asideName] });
    expect(storage.peek(asideName)).toEqual(asideLog);
    expect((await reopen(storage)).box.values).toEqual(["a"]);
    // This box has no log, so there is nothing to set aside and no name is returned.
    expect(await store.setAsideLog("other")).toBeUndefined();
  });
});

describe("compaction", () => {
  it("rewrites a mostly dead log, keeping keys, values and the counter", async () => {
    const storage = new MemoryStorage();
    // The spy still calls the real method and just counts how often the log is replaced as a
    // whole.
    const replace = vi.spyOn(storage, "replace");
    const { store } = makeStore(storage);
    const box = await store.openBox<string>("b");
    await box.add("kept");
    // All of these go to one key, so 149 of the 150 frames are outdated at the end.
    for (let i = 0; i < 150; i++) await box.put("t", `v${i}`);
    for (let i = 0; i < 5; i++) await box.add(`gone${i}`);
    // Order is now 0 to 5 and then "t", so the position before the last holds key 5, and on the
    // next line key 4. The loop after that removes keys 1, 2 and 3.
    await box.deleteAt(box.length - 2);
    await box.deleteAt(box.length - 2);
    for (let i = 0; i < 3; i++) await box.deleteAt(1);
    await box.flush();
    await box.flush();
    expect(replace).toHaveBeenCalledTimes(2); // creation + one compaction
    const size = storage.peek("b")!.length;
    expect(size).toBeLessThan(400); // 160 frames before compaction took ~3 KB
    const { box: again } = await reopen(storage);
    expect(again.keys).toEqual([0, "t"]);
    expect(again.values).toEqual(["kept", "v149"]);
    // Keys 1 to 5 are gone from the compacted log, yet the next key is 6: the counter is kept
    // apart from the entries.
    expect(await again.add("next")).toBe(6);
  });

  it("compacts on request without losing writes issued meanwhile", async () => {
    const { store, storage } = makeStore();
    const box = await store.openBox<string>("b");
    await box.add("a");
    await box.add("b");
    await box.delete(1);
    // Not awaited, so the add and the deletion below are issued while the rewrite is still pending
    // and must end up in the log after it.
    const compacted = box.compact();
    const later = box.add("c");
    void box.delete(0);
    await Promise.all([compacted, later]);
    await box.flush();
    const { box: again } = await reopen(storage);
    // Key 1 was deleted before the compaction and key 0 after it was requested, so just the later
    // entry with key 2 remains.
    expect(again.keys).toEqual([2]);
    expect(again.values).toEqual(["c"]);
    expect(await again.add("d")).toBe(3);
  });
});
