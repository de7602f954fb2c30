// Box store against better-sqlite3 on the same machine and data. Prints figures and ratios.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import Database from "better-sqlite3";
import { MessageModel, messageModelAdapter } from "./messageRecord";
import {
  AdapterRegistry,
  BoxStore,
  crc32,
  crc32Bytewise,
  exportBackup,
  readBackup,
  restoreBackup,
} from "../src/index";
import { NodeFsStorage } from "../src/node";
import { contents as makeContents } from "./data";

// The flag is set while node is already running, so the existing global has no gc; a context
// created afterwards does, and its function is taken from there. The bench thus needs no
// command-line flag.
v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

const N = 100_000;
const SMALL = N / 10;
const APPENDS = 10_000;
const REPEAT = 5; // measured rounds, after one warm-up round
/**
 * All boxes and databases live below this folder, which is removed when the run ends, even after
 * an error.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), "boxstore-bench-"));

/**
 * Made once and shared, so the box store and SQLite hold the same texts.
 */
const contents = makeContents(N);

/**
 * Sorts a copy, leaving the rounds in order. An even count gives the upper middle value, and an
 * empty list gives undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * For synchronous work only; a promise returned by fn would not be waited for.
 */
function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

async function timeAsync(fn: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

function newStore(dir: string): BoxStore {
  const store = new BoxStore(new NodeFsStorage(dir));
  store.registerAdapter(messageModelAdapter);
  return store;
}

/**
 * Writes count entries and returns the log's size in bytes. The size is read after close, when the
 * pending adds have reached the file.
 */
async function writeBox(dir: string, count: number): Promise<number> {
  const store = newStore(dir);
  const box = await store.openBox<MessageModel>("messages");
  for (let i = 0; i < count; i++) {
    void box.add(new MessageModel({ content: contents[i], role: i % 2 ? "assistant" : "user" }));
    if (i % 2000 === 1999) await box.flush();
  }
  await store.close();
  return fs.statSync(path.join(dir, "messages.box")).size;
}

function openSqlite(file: string): Database.Database {
  const db = new Database(file);
  // In WAL mode with NORMAL, SQLite does not sync the disk at every commit, which matters most for
  // the autocommit inserts timed later.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec("CREATE TABLE IF NOT EXISTS messages (content TEXT, role TEXT, parameters TEXT)");
  return db;
}

function writeSqlite(file: string, count: number): void {
  const db = openSqlite(file);
  const insert = db.prepare("INSERT INTO messages (content, role, parameters) VALUES (?, ?, ?)");
  // One transaction around all the inserts; committing 100,000 rows singly would only lengthen the
  // setup, which is not timed.
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(contents[i], i % 2 ? "assistant" : "user", "");
  })();
  db.close();
}

/**
 * Times openBox alone: creating the store and closing it stay outside the clock. The entry count
 * is checked so that a partly read log cannot pass as a fast open.
 */
async function openBoxTime(dir: string, expected: number): Promise<number> {
  gc();
  const store = newStore(dir);
  let length = 0;
  const ms = await timeAsync(async () => {
    length = (await store.openBox("messages")).length;
  });
  if (length !== expected) throw new Error(`box opened with ${length} entries`);
  await store.close();
  return ms;
}

function selectTime(file: string, expected: number): number {
  gc();
  const db = new Database(file, { readonly: true });
  let rows: MessageModel[] = [];
  const ms = time(() => {
    const all = db.prepare("SELECT content, role, parameters FROM messages").all() as Array<{
      content: string;
      role: string;
      parameters: string;
    }>;
    // The rows become MessageModel objects inside the timed part, because opening a box also ends
    // with such objects; plain rows would make SQLite look cheaper.
    rows = all.map((r) => new MessageModel(r));
  });
  if (rows.length !== expected) throw new Error("select lost rows");
  db.close();
  return ms;
}

/** Reads the log the way a box does and only walks its frames, checking each CRC. */
async function crcWalkTime(
  dir: string,
  check: (b: Uint8Array, s: number, e: number) => number,
): Promise<number> {
  gc();
  const storage = new NodeFsStorage(dir);
  return timeAsync(async () => {
    const bytes = await storage.read("messages");
    if (!bytes) throw new Error("no log");
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let pos = 0;
    while (pos < bytes.length) {
      // The length counts the whole frame, with its own 4 bytes and the closing CRC, so pos + len
      // is the next frame and the CRC covers all but the last 4 bytes.
      const len = view.getUint32(pos, true);
      if (check(bytes, pos, pos + len - 4) !== view.getUint32(pos + len - 4, true))
        throw new Error("bad crc");
      pos += len;
    }
  });
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(3);
/**
 * Every goal is an upper limit, so lower is better and a value equal to the goal meets it.
 */
const verdict = (value: number, goal: number) =>
  value <= goal ? `meets goal <= ${goal}` : `misses goal <= ${goal}`;

async function main(): Promise<void> {
  console.log(`node ${process.version}, ${os.cpus()[0]?.model ?? "cpu"} x${os.cpus().length}`);
  const bigDir = path.join(root, "big");
  const smallDir = path.join(root, "small");
  const logBytes = await writeBox(bigDir, N);
  await writeBox(smallDir, SMALL);
  const sqliteFile = path.join(root, "big.sqlite");
  writeSqlite(sqliteFile, N);
  const chars = contents.reduce((n, c) => n + c.length, 0);
  console.log(
    `data: ${N} MessageModel entries, ${chars} characters, log ${(logBytes / 1e6).toFixed(1)} MB`,
  );

  // Open.
  const logFile = path.join(bigDir, "messages.box");
  // One list per measurement, one entry per counted round.
  const box: number[] = [];
  const sql: number[] = [];
  const walk: number[] = [];
  const walk1: number[] = [];
  const small: number[] = [];
  // Round 0 warms up the JIT and the page cache for every side and is not counted.
  for (let r = 0; r <= REPEAT; r++) {
    const keep = r > 0;
    const b = await openBoxTime(bigDir, N);
    const q = selectTime(sqliteFile, N);
    const w = await crcWalkTime(bigDir, crc32);
    const w1 = await crcWalkTime(bigDir, crc32Bytewise);
    const sm = await openBoxTime(smallDir, SMALL);
    if (keep) {
      box.push(b);
      sql.push(q);
      walk.push(w);
      walk1.push(w1);
      small.push(sm);
    }
  }
  // The order of this list must match the names on the left.
  const [tBox, tSql, tWalk, tWalk1, tSmall] = [box, sql, walk, walk1, small].map(median);
  console.log(`\nOpen (median of ${REPEAT}, after a warm-up round)`);
  console.log(`  box store open, ${N} entries:       ${fmt(tBox)}`);
  console.log(`  SQLite SELECT into objects:          ${fmt(tSql)}`);
  console.log(`  read + CRC walk (slicing-by-8):      ${fmt(tWalk)}`);
  console.log(`  read + CRC walk (byte at a time):    ${fmt(tWalk1)}`);
  console.log(`  box store open, ${SMALL} entries:        ${fmt(tSmall)}`);
  const crcBuf = fs.readFileSync(logFile);
  // A view over the file's buffer, with its offset and length, so nothing is copied.
  const crcBytes = new Uint8Array(crcBuf.buffer, crcBuf.byteOffset, crcBuf.byteLength);
  const t8 = median([0, 1, 2].map(() => time(() => crc32(crcBytes))));
  const t1 = median([0, 1, 2].map(() => time(() => crc32Bytewise(crcBytes))));
  // Bytes to megabytes, then per second: 6 MB in 3 ms is 6 * 1000 / 3 = 2000 MB/s.
  const mbps = (ms: number) => ((crcBytes.length / 1e6) * (1000 / ms)).toFixed(0);
  console.log(
    `  CRC-32 over the log: slicing-by-8 ${mbps(t8)} MB/s, byte at a time ${mbps(t1)} MB/s (x${(t1 / t8).toFixed(2)})`,
  );
  console.log(
    `  RATIO open / SQLite SELECT:    ${ratio(tBox, tSql)}  (${verdict(tBox / tSql, 0.7)})`,
  );
  console.log(
    `  RATIO open / CRC walk:         ${ratio(tBox, tWalk)}  (${verdict(tBox / tWalk, 1.5)})`,
  );
  // Ten times the entries should take about ten times as long; the goal of 11 leaves a tenth on
  // top for growth that is not quite linear.
  console.log(
    `  RATIO open ${N} / open ${SMALL}: ${ratio(tBox, tSmall)}  (10x entries, ${verdict(tBox / tSmall, 11)})`,
  );

  // Backup: the whole store to one file and back over other data, against the open above.
  const registry = new AdapterRegistry();
  registry.register(messageModelAdapter);
  const restoreDir = path.join(root, "restore");
  // The target starts with the small box, so the first import replaces existing data; later rounds
  // replace the previous round's copy.
  fs.cpSync(smallDir, restoreDir, { recursive: true });
  const exports: number[] = [];
  const imports: number[] = [];
  let fileBytes = 0;
  for (let r = 0; r <= REPEAT; r++) {
    gc();
    // Declared outside the timed function because the import below reads what the export produced.
    let file: Uint8Array = new Uint8Array(0);
    const e = await timeAsync(async () => {
      file = await exportBackup(new NodeFsStorage(bigDir));
    });
    fileBytes = file.length;
    gc();
    // Reading and checking the backup is timed along with the restore, so the figure covers a
    // complete import.
    const i = await timeAsync(async () => {
      await restoreBackup(new NodeFsStorage(restoreDir), readBackup(file, registry));
    });
    // A restored log must have exactly the size of the source log; otherwise the import time would
    // describe incomplete work.
    if (fs.statSync(path.join(restoreDir, "messages.box")).size !== logBytes) {
      throw new Error("restore lost bytes");
    }
    if (r > 0) {
      exports.push(e);
      imports.push(i);
    }
  }
  const [tExport, tImport] = [exports, imports].map(median);
  console.log(`\nBackup of the ${N}-entry box (median of ${REPEAT}, after a warm-up round)`);
  console.log(`  box store open:                      ${fmt(tBox)}`);
  console.log(
    `  export to one file:                  ${fmt(tExport)}  (${(fileBytes / 1e6).toFixed(1)} MB)`,
  );
  console.log(`  import (check whole, then replace):  ${fmt(tImport)}`);
  console.log(
    `  RATIO export / open:           ${ratio(tExport, tBox)}  (${verdict(tExport / tBox, 2)})`,
  );
  console.log(
    `  RATIO import / open:           ${ratio(tImport, tBox)}  (${verdict(tImport / tBox, 2)})`,
  );

  // Append.
  const appendDir = path.join(root, "append");
  const store = newStore(appendDir);
  const appendBox = await store.openBox<MessageModel>("messages");
  const tAdd = await timeAsync(async () => {
    for (let i = 0; i < APPENDS; i++) {
      // Awaited one at a time, so this measures the cost of a single append and not of a batch,
      // unlike writeBox.
      await appendBox.add(
        new MessageModel({ content: contents[i], role: i % 2 ? "assistant" : "user" }),
      );
    }
  });
  await store.close();
  const db = openSqlite(path.join(root, "append.sqlite"));
  const insert = db.prepare("INSERT INTO messages (content, role, parameters) VALUES (?, ?, ?)");
  const tInsert = time(() => {
    // No transaction here: each INSERT commits by itself, the counterpart of an awaited add.
    for (let i = 0; i < APPENDS; i++) insert.run(contents[i], i % 2 ? "assistant" : "user", "");
  });
  db.close();
  console.log(`\nAppend ${APPENDS} entries one after another`);
  console.log(`  box store, awaited add:              ${fmt(tAdd)}`);
  console.log(`  SQLite autocommit INSERT:            ${fmt(tInsert)}`);
  console.log(
    `  RATIO add / INSERT:            ${ratio(tAdd, tInsert)}  (${verdict(tAdd / tInsert, 0.6)})`,
  );

  // Memory. External memory counts too (node keeps very large strings outside the heap); the
  // log's buffer is freed by a background sweep after a collection, so collect until it settles.
  const settle = async () => {
    for (let k = 0; k < 3; k++) {
      gc();
      await new Promise((r) => setTimeout(r, 50));
    }
    const m = process.memoryUsage();
    return { heap: m.heapUsed, external: m.external };
  };
  // Taken before the store exists, so the difference leaves out the contents array and whatever
  // the earlier sections still hold.
  const before = await settle();
  const memStore = newStore(bigDir);
  // The reference is used again after the second measurement, which keeps the box and its entries
  // from being collected before they are counted.
  const held = await memStore.openBox("messages");
  const after = await settle();
  const heap = after.heap - before.heap + (after.external - before.external);
  console.log(`\nMemory of the open ${held.length}-entry box`);
  console.log(
    `  heap used: ${((after.heap - before.heap) / 1e6).toFixed(1)} MB, external: ${((after.external - before.external) / 1e6).toFixed(1)} MB, log: ${(logBytes / 1e6).toFixed(1)} MB`,
  );
  console.log(`  RATIO heap (+ external) / log: ${ratio(heap, logBytes)}`);
  await memStore.close();
}

main()
  .catch((e: unknown) => {
    console.error(e);
    // Sets the exit code instead of exiting at once, so the cleanup that follows still runs.
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(root, { recursive: true, force: true }));
