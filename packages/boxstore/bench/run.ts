// Box store against better-sqlite3 on the same machine and data. Prints figures and ratios.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import Database from "better-sqlite3";
import { MessageModel, messageModelAdapter } from "../../../app/src/base/model/MessageModel";
import { BoxStore, crc32, crc32Bytewise } from "../src/index";
import { NodeFsStorage } from "../src/node";

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

const N = 100_000;
const SMALL = N / 10;
const APPENDS = 10_000;
const REPEAT = 3;
const root = fs.mkdtempSync(path.join(os.tmpdir(), "boxstore-bench-"));

// Deterministic mixed English / Chinese contents of 20-2000 characters.
let seed = 42;
function rand(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x80000000;
}
const words =
  "the of and to in is you that it he was for on are as with his they at be this have from or one had by word but not what all were we when your can said there use an each which she do how their if will up other about out many then them these so some her would make like him into time has look two more write go see number no way could people my than first water been call who oil its now find long down day did get come made may part".split(
    " ",
  );
const hanzi =
  "的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质".split(
    "",
  );
function content(): string {
  const target = 20 + Math.floor(rand() * 1981);
  let s = "";
  while (s.length < target) {
    if (rand() < 0.5) s += words[Math.floor(rand() * words.length)] + " ";
    else
      for (let k = 1 + Math.floor(rand() * 4); k > 0; k--)
        s += hanzi[Math.floor(rand() * hanzi.length)];
  }
  return s.slice(0, target);
}
const contents = Array.from({ length: N }, content);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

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
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec("CREATE TABLE IF NOT EXISTS messages (content TEXT, role TEXT, parameters TEXT)");
  return db;
}

function writeSqlite(file: string, count: number): void {
  const db = openSqlite(file);
  const insert = db.prepare("INSERT INTO messages (content, role, parameters) VALUES (?, ?, ?)");
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(contents[i], i % 2 ? "assistant" : "user", "");
  })();
  db.close();
}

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
    rows = all.map((r) => new MessageModel(r));
  });
  if (rows.length !== expected) throw new Error("select lost rows");
  db.close();
  return ms;
}

/** Reads the log and only walks its frames, checking each CRC. */
function crcWalkTime(file: string, check: (b: Uint8Array, s: number, e: number) => number): number {
  gc();
  return time(() => {
    const buf = fs.readFileSync(file);
    const bytes = new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let pos = 0;
    while (pos < bytes.length) {
      const len = view.getUint32(pos, true);
      if (check(bytes, pos, pos + len - 4) !== view.getUint32(pos + len - 4, true))
        throw new Error("bad crc");
      pos += len;
    }
  });
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(3);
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
  const box: number[] = [];
  const sql: number[] = [];
  const walk: number[] = [];
  const walk1: number[] = [];
  const small: number[] = [];
  for (let r = 0; r < REPEAT; r++) {
    box.push(await openBoxTime(bigDir, N));
    sql.push(selectTime(sqliteFile, N));
    walk.push(crcWalkTime(logFile, crc32));
    walk1.push(crcWalkTime(logFile, crc32Bytewise));
    small.push(await openBoxTime(smallDir, SMALL));
  }
  const [tBox, tSql, tWalk, tWalk1, tSmall] = [box, sql, walk, walk1, small].map(median);
  console.log("\nOpen (median of 3)");
  console.log(`  box store open, ${N} entries:       ${fmt(tBox)}`);
  console.log(`  SQLite SELECT into objects:          ${fmt(tSql)}`);
  console.log(`  read + CRC walk (slicing-by-8):      ${fmt(tWalk)}`);
  console.log(`  read + CRC walk (byte at a time):    ${fmt(tWalk1)}`);
  console.log(`  box store open, ${SMALL} entries:        ${fmt(tSmall)}`);
  const crcBuf = fs.readFileSync(logFile);
  const crcBytes = new Uint8Array(crcBuf.buffer, crcBuf.byteOffset, crcBuf.byteLength);
  const t8 = median([0, 1, 2].map(() => time(() => crc32(crcBytes))));
  const t1 = median([0, 1, 2].map(() => time(() => crc32Bytewise(crcBytes))));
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
  console.log(
    `  RATIO open ${N} / open ${SMALL}: ${ratio(tBox, tSmall)}  (10x entries, ${verdict(tBox / tSmall, 11)})`,
  );

  // Append.
  const appendDir = path.join(root, "append");
  const store = newStore(appendDir);
  const appendBox = await store.openBox<MessageModel>("messages");
  const tAdd = await timeAsync(async () => {
    for (let i = 0; i < APPENDS; i++) {
      await appendBox.add(
        new MessageModel({ content: contents[i], role: i % 2 ? "assistant" : "user" }),
      );
    }
  });
  await store.close();
  const db = openSqlite(path.join(root, "append.sqlite"));
  const insert = db.prepare("INSERT INTO messages (content, role, parameters) VALUES (?, ?, ?)");
  const tInsert = time(() => {
    for (let i = 0; i < APPENDS; i++) insert.run(contents[i], i % 2 ? "assistant" : "user", "");
  });
  db.close();
  console.log(`\nAppend ${APPENDS} entries one after another`);
  console.log(`  box store, awaited add:              ${fmt(tAdd)}`);
  console.log(`  SQLite autocommit INSERT:            ${fmt(tInsert)}`);
  console.log(
    `  RATIO add / INSERT:            ${ratio(tAdd, tInsert)}  (${verdict(tAdd / tInsert, 0.6)})`,
  );

  // Memory.
  gc();
  const before = process.memoryUsage().heapUsed;
  const memStore = newStore(bigDir);
  const held = await memStore.openBox("messages");
  gc();
  const heap = process.memoryUsage().heapUsed - before;
  console.log(`\nMemory of the open ${held.length}-entry box`);
  console.log(`  heap used: ${(heap / 1e6).toFixed(1)} MB, log: ${(logBytes / 1e6).toFixed(1)} MB`);
  console.log(`  RATIO heap / log bytes:        ${ratio(heap, logBytes)}`);
  await memStore.close();
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(root, { recursive: true, force: true }));
