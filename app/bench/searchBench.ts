// Search benchmark in Node over the real box store on disk: 100,000 stored messages of the box
// store bench's mixed English / Chinese text spread over the free chat, five preset assistants,
// the custom assistant and the history. Prints, for the app's index (its word index built in the
// background after the first search), for the same without the word index (what searches cost
// while it is built) and for a plain scan of the boxes with nothing kept: the first search after
// start (building the index included), later searches (p50 / p95 / max) and the memory kept.
// MiniSearch, an inverted index, is measured on a tenth of the messages (the whole set takes
// minutes to index): building it, loading it saved as JSON, searching, its memory.
// Run with `npm run bench -w app`; BENCH_SEARCH_COUNT changes the number of messages.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";

import { BoxStore } from "@lumodesk/boxstore";
import { NodeFsStorage } from "@lumodesk/boxstore/node";
import MiniSearch from "minisearch";

import { contents as makeContents } from "../../packages/boxstore/bench/data";
import {
  assistantBoxName,
  assisantBoxName,
  chatBoxName,
  findBoxName,
  fixedBoxNames,
  MessageModel,
  registerAdapters,
  SaveModel,
} from "../src/base/model";
import { SearchIndex, searchedBox } from "../src/search/searchIndex";
import { queryTerms } from "../src/search/searchText";

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

const count = Number(process.env.BENCH_SEARCH_COUNT ?? 100_000);
const miniSearchCount = Math.round(count / 10);
const goals = { firstMs: 1000, p95Ms: 50, memory: 1.5 };
const firstQuery = "water";
// Frequent, middling, rare and absent words, Chinese pairs and mixed queries.
const queries = [
  "the",
  "water",
  "people find",
  "oil",
  "zebra",
  "Number Write",
  "产时",
  "经化",
  "定特",
  "中国",
  "的",
  "water 产时",
  "thei",
  "long day",
  "自民 who",
  "xylophone quartz",
];
const rounds = 5;

const root = fs.mkdtempSync(path.join(os.tmpdir(), "search-bench-"));

function newStore(): BoxStore {
  const store = new BoxStore(new NodeFsStorage(root));
  registerAdapters(store);
  return store;
}

/** Where message i goes: half the free chat, then five assistants, the custom one, the history. */
function boxOf(i: number): string {
  const slot = i % 20;
  if (slot < 10) return chatBoxName;
  if (slot < 16) return assistantBoxName(101 + (slot % 5));
  if (slot < 18) return assisantBoxName;
  return findBoxName;
}

async function writeBoxes(texts: string[]): Promise<void> {
  const store = newStore();
  for (let i = 0; i < texts.length; i++) {
    const name = boxOf(i);
    const box = store.isBoxOpen(name) ? store.box(name) : await store.openBox(name);
    const text = texts[i]!;
    const value =
      name === findBoxName
        ? new SaveModel({ question: text.slice(0, 30), answer: text.slice(30), time: String(i) })
        : new MessageModel({ content: text, role: i % 2 ? "assistant" : "user" });
    void box.add(value);
    if (i % 2000 === 1999) await Promise.all(store.openBoxes.map((b) => b.flush()));
  }
  await store.close();
}

/** What start-up does: the fixed boxes open, the preset assistants' left for later. */
async function start(): Promise<{ store: BoxStore; openMs: number }> {
  const store = newStore();
  const t = performance.now();
  for (const name of fixedBoxNames) await store.openBox(name);
  return { store, openMs: performance.now() - t };
}

function heap(): number {
  gc();
  gc();
  // Typed arrays keep their bytes outside the heap.
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

interface Figures {
  /** Opening the boxes not opened at start-up, which the first search does. */
  openMs: number;
  firstMs: number;
  /** Building the word index in the background after the first search. */
  backgroundMs?: number;
  p50: number;
  p95: number;
  max: number;
  memoryBytes: number;
  hits: Map<string, number>;
  /** Median time of each query. */
  perQuery: Map<string, number>;
}

async function openSearchedBoxes(store: BoxStore): Promise<number> {
  const t = performance.now();
  for (const name of await store.storage.list()) {
    if (searchedBox(name) && !store.isBoxOpen(name)) await store.openBox(name);
  }
  return performance.now() - t;
}

/** The boxes are opened first, so that the memory kept is the search's own. */
async function measure(
  store: BoxStore,
  search: (query: string) => Promise<number> | number,
  keep: () => unknown,
  background?: () => Promise<void>,
): Promise<Figures> {
  const openMs = await openSearchedBoxes(store);
  const before = heap();
  let t = performance.now();
  await search(firstQuery);
  const firstMs = performance.now() - t;
  let backgroundMs: number | undefined;
  if (background) {
    t = performance.now();
    await background();
    backgroundMs = performance.now() - t;
  }
  const times: number[] = [];
  const hits = new Map<string, number>();
  const each = new Map<string, number[]>(queries.map((q) => [q, []]));
  for (let r = 0; r < rounds; r++) {
    for (const q of queries) {
      t = performance.now();
      hits.set(q, await search(q));
      const took = performance.now() - t;
      times.push(took);
      each.get(q)!.push(took);
    }
  }
  const perQuery = new Map([...each].map(([q, xs]) => [q, percentile(xs, 50)]));
  const memoryBytes = heap() - before;
  keep();
  return {
    openMs,
    firstMs,
    backgroundMs,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    max: Math.max(...times),
    memoryBytes,
    hits,
    perQuery,
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A scan of the open boxes' records with nothing kept between searches: case-blind patterns. */
async function plainScan(store: BoxStore, query: string): Promise<number> {
  await openSearchedBoxes(store);
  const patterns = queryTerms(query).map((term) => new RegExp(escapeRegExp(term), "gi"));
  const matched: Array<{ score: number; key: number }> = [];
  for (const box of store.openBoxes) {
    if (!searchedBox(box.name)) continue;
    for (const value of box.values) {
      const text =
        value instanceof MessageModel
          ? value.content
          : value instanceof SaveModel
            ? `${value.question}\n${value.answer}`
            : null;
      if (text === null) continue;
      let score = 0;
      for (const pattern of patterns) {
        pattern.lastIndex = 0;
        let n = 0;
        while (n < 4 && pattern.exec(text)) n++;
        if (n === 0) {
          score = 0;
          break;
        }
        score += n;
      }
      if (score > 0) matched.push({ score, key: matched.length });
    }
  }
  matched.sort((a, b) => b.score - a.score || b.key - a.key);
  return matched.length;
}

const han = /\p{Script=Han}/u;

/** Words for spaced text, character pairs for Chinese, folded. */
function tokenize(text: string): string[] {
  const out: string[] = [];
  for (const term of queryTerms(text)) {
    if (!han.test(term) || term.length < 3) out.push(term);
    else for (let i = 0; i + 1 < term.length; i++) out.push(term.slice(i, i + 2));
  }
  return out;
}

function miniSearchFigures(texts: string[]) {
  const options = {
    fields: ["t"],
    tokenize,
    processTerm: (term: string) => term,
    searchOptions: { combineWith: "AND" as const, tokenize, processTerm: (term: string) => term },
  };
  const before = heap();
  let t = performance.now();
  const index = new MiniSearch(options);
  index.addAll(texts.map((text, id) => ({ id, t: text })));
  const buildMs = performance.now() - t;
  const memoryBytes = heap() - before;
  const json = JSON.stringify(index);
  t = performance.now();
  const loaded = MiniSearch.loadJSON(json, options);
  const loadMs = performance.now() - t;
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const q of queries) {
      t = performance.now();
      loaded.search(q);
      times.push(performance.now() - t);
    }
  }
  return { buildMs, loadMs, memoryBytes, jsonBytes: json.length, p95: percentile(times, 95) };
}

/** Bytes the texts take in memory: one per character, two where any character needs more. */
function textBytes(texts: string[]): number {
  let bytes = 0;
  for (const text of texts) bytes += /[^\x20-\xff\s]/.test(text) ? 2 * text.length : text.length;
  return bytes;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (x: number) => `${x.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? "meets" : "MISSES");

async function main(): Promise<void> {
  const texts = makeContents(count);
  const chars = texts.reduce((n, text) => n + text.length, 0);
  const bytes = textBytes(texts);
  console.log(
    `search bench: ${count.toLocaleString("en")} messages, ${chars.toLocaleString("en")} characters, ${mb(bytes)} in memory as strings`,
  );
  await writeBoxes(texts);

  const rows: Array<[string, Figures, number]> = [];
  for (const indexWords of [true, false]) {
    const { store, openMs } = await start();
    let index: SearchIndex | null = new SearchIndex(store, { indexWords });
    const figures = await measure(
      store,
      async (q) => (await index!.search(q)).total,
      () => index,
      indexWords ? () => index!.wordsIndexed() : undefined,
    );
    rows.push([
      indexWords
        ? "index (word index built after the first search)"
        : "index without the word index (folded copies scanned)",
      figures,
      openMs,
    ]);
    index.dispose();
    index = null;
    await store.close();
  }
  {
    const { store, openMs } = await start();
    const figures = await measure(
      store,
      (q) => plainScan(store, q),
      () => store,
    );
    rows.push(["plain scan (nothing kept)", figures, openMs]);
    await store.close();
  }

  for (const [name, f, openMs] of rows) {
    const ratio = f.memoryBytes / bytes;
    console.log(`\n${name} (start-up opened the fixed boxes in ${ms(openMs)}, not counted)`);
    const first = f.openMs + f.firstMs;
    console.log(
      `  first search incl. building: ${ms(first).padStart(10)}  goal ≤ ${goals.firstMs} ms: ${verdict(first <= goals.firstMs)}  (opening the preset assistants' boxes ${ms(f.openMs)}, then ${ms(f.firstMs)})`,
    );
    if (f.backgroundMs !== undefined) {
      console.log(
        `  word index built in the background in ${ms(f.backgroundMs)} (slices of at most 8 ms; searches meanwhile scan as in the next row)`,
      );
    }
    console.log(
      `  later searches p95:          ${ms(f.p95).padStart(10)}  goal ≤ ${goals.p95Ms} ms: ${verdict(f.p95 <= goals.p95Ms)}  (p50 ${ms(f.p50)}, max ${ms(f.max)}, ${queries.length} queries × ${rounds})`,
    );
    console.log(
      `  memory kept:                 ${mb(f.memoryBytes).padStart(10)}  ${ratio.toFixed(2)} × the text, goal ≤ ${goals.memory}: ${verdict(ratio <= goals.memory)}`,
    );
  }
  const [indexRow, , scanRow] = rows;
  console.log("");
  for (const [name, f] of rows) {
    const slowest = [...f.perQuery].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(
      `slowest queries, median (${name}): ${slowest.map(([q, x]) => `${q} ${ms(x)}`).join(", ")}`,
    );
  }
  const differing = queries.filter((q) => indexRow![1].hits.get(q) !== scanRow![1].hits.get(q));
  console.log(
    `hits per query (index): ${queries.map((q) => `${q}=${indexRow![1].hits.get(q)}`).join(", ")}`,
  );
  if (differing.length > 0) console.log(`  the plain scan differs on: ${differing.join(", ")}`);

  const mini = miniSearchFigures(texts.slice(0, miniSearchCount));
  const sliceBytes = textBytes(texts.slice(0, miniSearchCount));
  console.log(
    `\nMiniSearch on ${miniSearchCount.toLocaleString("en")} messages (a tenth): build ${ms(mini.buildMs)}, load from JSON (${mb(mini.jsonBytes)}) ${ms(mini.loadMs)}, search p95 ${ms(mini.p95)}, memory ${mb(mini.memoryBytes)} = ${(mini.memoryBytes / sliceBytes).toFixed(2)} × the text`,
  );
  // Growth is at least linear, so ten times the slice is a floor for the whole set.
  const buildAll = mini.buildMs * 10;
  const loadAll = mini.loadMs * 10;
  console.log(
    `  so for all ${count.toLocaleString("en")} at least: build ~${(buildAll / 1000).toFixed(1)} s, load ~${(loadAll / 1000).toFixed(1)} s; first-search goal built: ${verdict(buildAll <= goals.firstMs)}, loaded: ${verdict(loadAll <= goals.firstMs)}`,
  );
  fs.rmSync(root, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(1);
});
