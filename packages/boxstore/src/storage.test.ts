/*
 * Runs the same tests against in-memory, file system and IndexedDB logs, so the three must behave
 * alike. Two tests call the storage directly, and a third goes through BoxStore, with a second
 * store reading back what the first wrote. A separate test at the end pins the file name and size
 * on disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, describe, expect, it } from "vitest";
import { BoxStore } from "./boxStore";
import { IndexedDbStorage } from "./indexedDbStorage";
import { NodeFsStorage } from "./nodeFsStorage";
import { MemoryStorage } from "./storage";
import type { ByteStorage } from "./storage";
import { Note, noteAdapter } from "./testRecord";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "boxstore-"));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
/**
 * Gives each file system storage its own directory (d0, d1 and so on), so the exact list checks
 * never see another test's logs.
 */
let dirs = 0;

const kinds: Array<[string, () => ByteStorage]> = [
  ["memory", () => new MemoryStorage()],
  ["node fs", () => new NodeFsStorage(path.join(tmp, `d${dirs++}`))],
  ["IndexedDB", () => new IndexedDbStorage({ factory: new IDBFactory() })],
];

const b = (...xs: number[]) => Uint8Array.from(xs);

describe.each(kinds)("%s storage", (_kind, make) => {
  it("reads, appends, replaces, lists and deletes logs", async () => {
    const s = make();
    expect(await s.read("x")).toBeNull();
    expect(await s.exists("x")).toBe(false);
    await s.append("x", b(1, 2));
    await s.append("x", b(3));
    expect(await s.read("x")).toEqual(b(1, 2, 3));
    await s.replace("x", b(9));
    await s.append("x", b(8));
    expect(await s.read("x")).toEqual(b(9, 8));
    // An empty log still exists: it reads as zero bytes, while a missing one reads as null.
    await s.replace("y", b());
    expect(await s.read("y")).toEqual(b());
    expect((await s.list()).sort()).toEqual(["x", "y"]);
    // Closing is optional in ByteStorage, and MemoryStorage has none.
    await s.close?.("x");
    await s.delete("x");
    expect(await s.exists("x")).toBe(false);
    expect(await s.read("x")).toBeNull();
    expect(await s.list()).toEqual(["y"]);
  });

  it("moves a log over another, and refuses to move one that is not there", async () => {
    const s = make();
    await s.append("from", b(1));
    await s.append("from", b(2));
    await s.append("to", b(9, 9, 9));
    await s.rename!("from", "to");
    expect(await s.read("to")).toEqual(b(1, 2));
    expect(await s.exists("from")).toBe(false);
    // Appends after the move must extend the moved bytes, not the three 9s they replaced.
    await s.append("to", b(3));
    expect(await s.read("to")).toEqual(b(1, 2, 3));
    await s.rename!("to", "fresh");
    expect(await s.list()).toEqual(["fresh"]);
    await expect(s.rename!("gone", "fresh")).rejects.toThrow();
    // The failed move must leave its target untouched.
    expect(await s.read("fresh")).toEqual(b(1, 2, 3));
  });

  it("holds a box across store instances", async () => {
    const s = make();
    const store = new BoxStore(s);
    store.registerAdapter(noteAdapter);
    const box = await store.openBox<Note>("notes");
    await box.add(new Note("一", 1));
    // Both writes start before either is awaited, yet their order is kept.
    await Promise.all([box.add(new Note("two")), box.put("k", new Note("k"))]);
    await box.deleteAt(0);
    await store.close();
    const again = new BoxStore(s);
    again.registerAdapter(noteAdapter);
    const reopened = await again.openBox<Note>("notes");
    // Deleting the first entry frees key 0, but the second note keeps key 1 after reopening.
    expect(reopened.keys).toEqual([1, "k"]);
    expect(reopened.values).toEqual([new Note("two"), new Note("k")]);
    expect(await again.boxExists("notes")).toBe(true);
    await again.deleteBox("notes");
    expect(await again.boxExists("notes")).toBe(false);
  });
});

it("node fs keeps box NAME in NAME.box", async () => {
  const dir = path.join(tmp, "named");
  const store = new BoxStore(new NodeFsStorage(dir));
  await (await store.openBox("ChatDataBase")).add("hi");
  expect(fs.readdirSync(dir)).toEqual(["ChatDataBase.box"]);
  // Measured before close, so the awaited add must already have put all 20 bytes in the file.
  expect(fs.statSync(path.join(dir, "ChatDataBase.box")).size).toBe(4 + 5 + 7 + 4);
  await store.close();
});
