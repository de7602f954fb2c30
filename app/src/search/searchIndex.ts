import type { Box, BoxKey, BoxStore } from "@lumodesk/boxstore";
import { DELETED } from "@lumodesk/boxstore";

import { MessageModel } from "@/base/model/MessageModel";
import { SaveModel } from "@/base/model/SaveModel";
import { assisantBoxName, chatBoxName, findBoxName } from "@/base/model/boxNames";

import { fold, queryTerms } from "./searchText";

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
}

/**
 * Finds words in every conversation box and the history. Built on the first search from what the
 * boxes hold, then kept current by watching the store, so no screen has to tell it anything.
 *
 * Entries are scanned rather than looked up in an inverted index: measured on 100,000 messages
 * (bench/searchBench.ts), a scan over folded copies is ready within a second and takes about 50 ms
 * a search at worst, while building an inverted index took over a minute and about seven times the
 * text in memory, and loading one saved took over ten seconds.
 */
export class SearchIndex {
  private readonly boxes = new Map<string, Map<BoxKey, Entry>>();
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
  }

  /** Stops watching the store and forgets every entry. */
  dispose(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.live = false;
    this.boxes.clear();
    this.loading = null;
    this.stale = true;
  }

  /** The entries matching every term of the query, best first: more and closer, then newer. */
  async search(query: string, limit = 100): Promise<SearchResult> {
    const terms = queryTerms(query);
    if (terms.length === 0) return { terms, hits: [], total: 0 };
    await this.ready();
    return this.scan(terms, limit);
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
          if (this.boxes.delete(box.name)) this.stale = true;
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
    const entries = new Map<BoxKey, Entry>();
    this.boxes.set(box.name, entries);
    for (const key of box.keys) this.put(entries, box.name, key, box.get(key), 0);
  }

  private change(box: Box<unknown>, key: BoxKey, value: unknown): void {
    const entries = this.boxes.get(box.name);
    if (!entries) return;
    if (value === DELETED) entries.delete(key);
    else this.put(entries, box.name, key, value, this.now());
  }

  private put(
    entries: Map<BoxKey, Entry>,
    box: string,
    key: BoxKey,
    value: unknown,
    now: number,
  ): void {
    const text = recordText(value);
    if (text === null) {
      entries.delete(key);
      return;
    }
    const record = value as MessageModel | SaveModel;
    entries.set(key, {
      box,
      key,
      text,
      folded: null,
      when: timeOf(record, now),
      seq: this.seq++,
      record,
    });
  }

  private scan(terms: string[], limit: number): SearchResult {
    const several = terms.length > 1;
    const matched: Entry[] = [];
    const scores: number[] = [];
    for (const entries of this.boxes.values()) {
      for (const entry of entries.values()) {
        const folded = (entry.folded ??= fold(entry.text));
        let score = 0;
        let lo = Infinity;
        let hi = -1;
        for (let t = 0; t < terms.length; t++) {
          const term = terms[t]!;
          let at = folded.indexOf(term);
          if (at < 0) {
            score = 0;
            break;
          }
          if (at < lo) lo = at;
          if (at > hi) hi = at;
          let count = 1;
          while (count < countCap && (at = folded.indexOf(term, at + term.length)) >= 0) count++;
          score += count;
        }
        if (score === 0) continue;
        if (several && hi - lo <= closeSpan) score += terms.length;
        matched.push(entry);
        scores.push(score);
      }
    }
    // Latest indexed first: once the best are held, most later offers fail at one comparison.
    const best = new TopHits(limit);
    for (let i = matched.length - 1; i >= 0; i--) best.offer(matched[i]!, scores[i]!);
    const hits = best.sorted().map(({ entry, score }) => ({
      box: entry.box,
      key: entry.key,
      where: searchedBox(entry.box)!,
      text: entry.text,
      record: entry.record,
      score,
      when: entry.when,
    }));
    return { terms, hits, total: matched.length };
  }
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
    const top = heap[0];
    if (!top || !(top.score < score || (top.score === score && olderThan(top.entry, entry))))
      return;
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
