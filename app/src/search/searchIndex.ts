import type { Box, BoxKey, BoxStore } from "@lumodesk/boxstore";
import { DELETED } from "@lumodesk/boxstore";

import { MessageModel } from "@/base/model/MessageModel";
import { SaveModel } from "@/base/model/SaveModel";
import { assisantBoxName, chatBoxName, findBoxName } from "@/base/model/boxNames";

import { fold, isUnspacedTerm, queryTerms } from "./searchText";
import { farPlace, WordIndex } from "./wordIndex";

/** Where a hit lives: the free chat, a preset assistant, the custom assistant or the history. */
export type ConversationKind = "chat" | "assistant" | "custom" | "history";

export interface SearchedBox {
  kind: ConversationKind;
  /** The preset assistant's id. */
  assistantId?: string;
}

const presetBox = new RegExp(`^${assisantBoxName}(\\d+)$`);

/** Whether the box is searched, and as what. */
export function searchedBox(name: string): SearchedBox | null {
  if (name === chatBoxName) return { kind: "chat" };
  if (name === assisantBoxName) return { kind: "custom" };
  if (name === findBoxName) return { kind: "history" };
  const preset = presetBox.exec(name);
  return preset ? { kind: "assistant", assistantId: preset[1] } : null;
}

interface Entry {
  box: string;
  key: BoxKey;
  text: string;
  /** `text` folded, made when a search first needs it. */
  folded: string | null;
  /** Milliseconds since the epoch, 0 when unknown (messages stored before this run's index). */
  when: number;
  /** Order of indexing: later keys of a box come later. */
  seq: number;
  /** Place in `SearchIndex.entries`. */
  ord: number;
  record: MessageModel | SaveModel;
}

export interface SearchHit {
  box: string;
  key: BoxKey;
  where: SearchedBox;
  /** The message's text, or a history record's question and answer on two lines. */
  text: string;
  record: MessageModel | SaveModel;
  score: number;
  when: number;
}

export interface SearchResult {
  terms: string[];
  hits: SearchHit[];
  /** All entries that matched, of which `hits` are the best. */
  total: number;
}

/** Occurrences of a term counted at most this often: past it, more says little. */
const countCap = 4;
/** Terms whose first occurrences lie within this many characters count as close. */
const closeSpan = 40;

function recordText(value: unknown): string | null {
  if (value instanceof MessageModel) return value.content;
  if (value instanceof SaveModel) return `${value.question}\n${value.answer}`;
  return null;
}

function timeOf(value: MessageModel | SaveModel, fallback: number): number {
  if (value instanceof SaveModel) {
    const time = Number(value.time);
    return Number.isFinite(time) && time > 0 ? time : 0;
  }
  return fallback;
}

export interface SearchIndexOptions {
  now?: () => number;
  /** Opens a searched box that is not open yet (a preset assistant's, say). */
  openBox?: (name: string) => Promise<unknown>;
  /** Whether to build the word index after the first search; without it every search scans. */
  indexWords?: boolean;
  /** Runs a slice of the word index's building later; a timer by default. */
  later?: (run: () => void) => void;
}

/** Longest run of word-index building between two turns of the event loop. */
const sliceMs = 8;

/**
 * Finds words in every conversation box and the history. Built on the first search from what the
 * boxes hold, then kept current by watching the store, so no screen has to tell it anything.
 *
 * The first search scans folded copies of the texts, ready within a second for 100,000 messages
 * (bench/searchBench.ts); a general inverted index took over a minute to build there and seven
 * times the text in memory. Then, a slice at a time between turns of the event loop, a word index
 * is built (entry numbers and counts per spaced word, a sixth of the text's size), after which
 * spaced terms are looked up instead of scanned for; entries not in it yet are still scanned.
 */
export class SearchIndex {
  private readonly boxes = new Map<string, Map<BoxKey, Entry>>();
  /** Every entry by `ord`; null where one was deleted. */
  private entries: (Entry | null)[] = [];
  private deleted = 0;
  private words = new WordIndex();
  private building: Promise<void> | null = null;
  private seq = 0;
  private live = false;
  private loading: Promise<void> | null = null;
  /** A searched box was closed; its log may hold entries again once it is reopened. */
  private stale = true;
  private readonly now: () => number;
  private readonly openBox: (name: string) => Promise<unknown>;
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly store: BoxStore,
    options: SearchIndexOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.openBox = options.openBox ?? ((name) => store.openBox(name));
    this.indexWords = options.indexWords ?? true;
    this.later = options.later ?? ((run) => void setTimeout(run, 0));
  }

  private readonly indexWords: boolean;
  private readonly later: (run: () => void) => void;

  /** Stops watching the store and forgets every entry. */
  dispose(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.live = false;
    this.boxes.clear();
    this.entries = [];
    this.deleted = 0;
    this.words = new WordIndex();
    this.building = null;
    this.loading = null;
    this.stale = true;
  }

  /** The entries matching every term of the query, best first: more and closer, then newer. */
  async search(query: string, limit = 100): Promise<SearchResult> {
    const terms = queryTerms(query);
    if (terms.length === 0) return { terms, hits: [], total: 0 };
    await this.ready();
    if (this.indexWords) void this.wordsIndexed();
    return this.scan(terms, limit);
  }

  /**
   * Builds the word index in slices, if it is not complete, and resolves once it covers every
   * entry; searches meanwhile scan what it does not cover yet.
   */
  wordsIndexed(): Promise<void> {
    if (this.words.size === this.entries.length) return Promise.resolve();
    const words = this.words;
    this.building ??= new Promise<void>((resolve) => {
      const slice = () => {
        // Disposed, or the entries were renumbered and another building took over.
        if (this.words !== words) return resolve();
        const end = performance.now() + sliceMs;
        let ord = words.size;
        while (ord < this.entries.length) {
          const entry = this.entries[ord];
          words.add(ord, entry ? (entry.folded ??= fold(entry.text)) : "");
          ord++;
          if ((ord & 63) === 0 && performance.now() > end) break;
        }
        if (words.size < this.entries.length) {
          this.later(slice);
          return;
        }
        words.trim();
        this.building = null;
        resolve();
      };
      this.later(slice);
    });
    return this.building;
  }

  /** Reads every searched box once, opening those not open yet; later changes come by watching. */
  ready(): Promise<void> {
    if (!this.stale && this.loading) return this.loading;
    this.stale = false;
    this.loading = this.load().catch((error: unknown) => {
      this.stale = true;
      throw error;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    if (!this.live) {
      this.live = true;
      this.unwatch = this.store.watch({
        opened: (box) => this.indexBox(box),
        changed: (box, key, value) => this.change(box, key, value),
        closed: (box) => {
          const entries = this.boxes.get(box.name);
          if (!entries) return;
          for (const entry of entries.values()) this.forget(entry);
          this.boxes.delete(box.name);
          this.stale = true;
        },
      });
    }
    for (const box of this.store.openBoxes) {
      if (!this.boxes.has(box.name)) this.indexBox(box);
    }
    const names = await this.store.storage.list();
    for (const name of names) {
      if (searchedBox(name) && !this.store.isBoxOpen(name)) await this.openBox(name);
    }
  }

  private indexBox(box: Box<unknown>): void {
    if (!searchedBox(box.name)) return;
    for (const entry of this.boxes.get(box.name)?.values() ?? []) this.forget(entry);
    const entries = new Map<BoxKey, Entry>();
    this.boxes.set(box.name, entries);
    for (const key of box.keys) this.put(entries, box.name, key, box.get(key), 0);
  }

  private change(box: Box<unknown>, key: BoxKey, value: unknown): void {
    const entries = this.boxes.get(box.name);
    if (!entries) return;
    if (value === DELETED) {
      const entry = entries.get(key);
      if (entry) this.forget(entry);
      entries.delete(key);
    } else {
      this.put(entries, box.name, key, value, this.now());
    }
    // Kept current as it goes once complete; while it is built, the building reaches new entries.
    if (this.indexWords && this.words.size === this.entries.length - 1 && !this.building) {
      const entry = this.entries[this.words.size]!;
      this.words.add(entry.ord, (entry.folded ??= fold(entry.text)));
    }
  }

  /** Marks an entry gone; the word index is built again once most of what it holds is gone. */
  private forget(entry: Entry): void {
    if (this.entries[entry.ord] !== entry) return;
    this.entries[entry.ord] = null;
    this.deleted++;
    if (this.deleted * 2 > this.entries.length && !this.building) {
      const kept = this.entries.filter((e): e is Entry => e !== null);
      kept.forEach((e, i) => (e.ord = i));
      this.entries = kept;
      this.deleted = 0;
      this.words = new WordIndex();
      this.building = null;
      if (this.indexWords && this.loading) void this.wordsIndexed();
    }
  }

  private put(
    entries: Map<BoxKey, Entry>,
    box: string,
    key: BoxKey,
    value: unknown,
    now: number,
  ): void {
    const old = entries.get(key);
    if (old) this.forget(old);
    const text = recordText(value);
    if (text === null) {
      entries.delete(key);
      return;
    }
    const record = value as MessageModel | SaveModel;
    const entry: Entry = {
      box,
      key,
      text,
      folded: null,
      when: timeOf(record, now),
      seq: this.seq++,
      ord: this.entries.length,
      record,
    };
    entries.set(key, entry);
    this.entries.push(entry);
  }

  /** Kept between searches: new buffers each time make the collector run far more often. */
  private readonly scratch: Scratch[] = [];

  private matches: Matches = { ords: new Int32Array(0), scores: new Uint16Array(0) };

  /** Room for one term's counts and first places per entry. */
  private scratchOf(slot: number, size: number): Scratch {
    let room = this.scratch[slot];
    if (!room || room.counts.length < size) {
      const length = Math.ceil(size * 1.25);
      room = { counts: new Uint8Array(length), firsts: new Uint16Array(length) };
      this.scratch[slot] = room;
    }
    room.counts.fill(0, 0, size);
    room.firsts.fill(farPlace, 0, size);
    return room;
  }

  private matchesOf(size: number): Matches {
    if (this.matches.ords.length < size) {
      const length = Math.ceil(size * 1.25);
      this.matches = { ords: new Int32Array(length), scores: new Uint16Array(length) };
    }
    return this.matches;
  }

  private scan(terms: string[], limit: number): SearchResult {
    const several = terms.length > 1;
    const bonus = several ? terms.length : 0;
    const entries = this.entries;
    const best = new TopHits(limit);
    let total = 0;
    const indexed = this.words.size;
    const spaced = indexed > 0 ? terms.filter((term) => !isUnspacedTerm(term)) : [];
    // Scans go in the order the texts were read in, which memory serves about twice as fast.
    for (let ord = indexed; ord < entries.length; ord++) {
      const entry = entries[ord];
      if (!entry) continue;
      const score = scoreOf((entry.folded ??= fold(entry.text)), terms, several);
      if (score === 0) continue;
      total++;
      best.offer(entry, score);
    }
    if (spaced.length === 0) {
      for (let ord = 0; ord < indexed; ord++) {
        const entry = entries[ord];
        if (!entry) continue;
        const score = scoreOf(entry.folded!, terms, several);
        if (score === 0) continue;
        total++;
        best.offer(entry, score);
      }
    } else {
      const found = spaced.map((term, i) => {
        const room = this.scratchOf(i, indexed);
        this.words.find(term, countCap, room.counts, room.firsts);
        return room;
      });
      const unspaced = terms.filter((term) => isUnspacedTerm(term));
      const { ords: matched, scores } = this.matchesOf(indexed);
      let n = 0;
      next: for (let ord = 0; ord < indexed; ord++) {
        let score = 0;
        for (let t = 0; t < found.length; t++) {
          const count = found[t]!.counts[ord]!;
          if (count === 0) continue next;
          score += count;
        }
        const entry = entries[ord];
        if (!entry) continue;
        for (const term of unspaced) {
          const count = countOf(entry.folded!, term);
          if (count === 0) continue next;
          score += count;
        }
        matched[n] = ord;
        scores[n] = score;
        n++;
      }
      total += n;
      // Newest first: once the best are held, older entries mostly fail at one comparison.
      for (let i = n - 1; i >= 0; i--) {
        const ord = matched[i]!;
        const entry = entries[ord]!;
        let score = scores[i]!;
        if (!best.couldTake(entry, score + bonus)) continue;
        if (several) {
          let lo = Infinity;
          let hi = -1;
          for (let t = 0; t < found.length; t++) {
            const at = found[t]!.firsts[ord]!;
            if (at < lo) lo = at;
            if (at > hi) hi = at;
          }
          const near =
            hi === farPlace || unspaced.length > 0
              ? close(entry.folded!, terms)
              : hi - lo <= closeSpan;
          if (near) score += bonus;
        }
        best.offer(entry, score);
      }
    }
    const hits = best.sorted().map(({ entry, score }) => ({
      box: entry.box,
      key: entry.key,
      where: searchedBox(entry.box)!,
      text: entry.text,
      record: entry.record,
      score,
      when: entry.when,
    }));
    return { terms, hits, total };
  }
}

/** Occurrences of `term` in `folded`, up to `countCap`. */
function countOf(folded: string, term: string): number {
  let at = folded.indexOf(term);
  if (at < 0) return 0;
  let count = 1;
  while (count < countCap && (at = folded.indexOf(term, at + term.length)) >= 0) count++;
  return count;
}

/** Whether the first occurrences of all `terms` (each present) lie within `closeSpan`. */
function close(folded: string, terms: readonly string[]): boolean {
  let lo = Infinity;
  let hi = -1;
  for (const term of terms) {
    const at = folded.indexOf(term);
    if (at < lo) lo = at;
    if (at > hi) hi = at;
  }
  return hi - lo <= closeSpan;
}

/** The entry's score for `terms`: occurrences (each up to `countCap`), more when close; 0 if any is missing. */
function scoreOf(folded: string, terms: readonly string[], several: boolean): number {
  let score = 0;
  let lo = Infinity;
  let hi = -1;
  for (let t = 0; t < terms.length; t++) {
    const term = terms[t]!;
    let at = folded.indexOf(term);
    if (at < 0) return 0;
    if (at < lo) lo = at;
    if (at > hi) hi = at;
    let count = 1;
    while (count < countCap && (at = folded.indexOf(term, at + term.length)) >= 0) count++;
    score += count;
  }
  if (several && hi - lo <= closeSpan) score += terms.length;
  return score;
}

interface Scratch {
  counts: Uint8Array;
  firsts: Uint16Array;
}

interface Matches {
  ords: Int32Array;
  /** Up to 4 a term: enough for any query that fits a search field. */
  scores: Uint16Array;
}

interface Ranked {
  entry: Entry;
  score: number;
}

function olderThan(a: Entry, b: Entry): boolean {
  return a.when !== b.when ? a.when < b.when : a.seq < b.seq;
}

/** Whether `a` ranks below `b`: a lower score, then older, then indexed earlier. */
function below(a: Ranked, b: Ranked): boolean {
  return a.score !== b.score ? a.score < b.score : olderThan(a.entry, b.entry);
}

/**
 * The best `limit` of many offers, kept in a heap with the lowest on top, so a search with tens of
 * thousands of matches never sorts them all.
 */
class TopHits {
  private readonly heap: Ranked[] = [];

  constructor(private readonly limit: number) {}

  /** Whether an entry could get in with at most `score`. */
  couldTake(entry: Entry, score: number): boolean {
    const top = this.heap[0];
    if (this.heap.length < this.limit || !top) return this.limit > 0;
    return top.score < score || (top.score === score && olderThan(top.entry, entry));
  }

  offer(entry: Entry, score: number): void {
    const heap = this.heap;
    if (heap.length < this.limit) {
      heap.push({ entry, score });
      let i = heap.length - 1;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (!below(heap[i]!, heap[parent]!)) break;
        const up = heap[i]!;
        heap[i] = heap[parent]!;
        heap[parent] = up;
        i = parent;
      }
      return;
    }
    if (!this.couldTake(entry, score)) return;
    heap[0] = { entry, score };
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let low = i;
      if (l < heap.length && below(heap[l]!, heap[low]!)) low = l;
      if (r < heap.length && below(heap[r]!, heap[low]!)) low = r;
      if (low === i) break;
      const down = heap[i]!;
      heap[i] = heap[low]!;
      heap[low] = down;
      i = low;
    }
  }

  /** Best first. */
  sorted(): Ranked[] {
    return [...this.heap].sort((a, b) => (below(a, b) ? 1 : below(b, a) ? -1 : 0));
  }
}
