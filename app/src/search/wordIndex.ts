import { isUnspacedTerm, wordCharacter } from "./searchText";

/** What a character is to the word index: a letter of a spaced word, or a break between words. */
const enum Kind {
  Unknown = 0,
  Word = 1,
  Break = 2,
}

// Filled as characters are met; astral ones (surrogate pairs) are kept by code point.
const kinds = new Uint8Array(0x10000);
const astralKinds = new Map<number, boolean>();

function kindOf(code: number): Kind {
  let kind = kinds[code] as Kind;
  if (kind === Kind.Unknown) {
    kind = wordCharacter.test(String.fromCharCode(code)) ? Kind.Word : Kind.Break;
    kinds[code] = kind;
  }
  return kind;
}

function isAstralWord(point: number): boolean {
  let word = astralKinds.get(point);
  if (word === undefined) {
    word = wordCharacter.test(String.fromCodePoint(point));
    astralKinds.set(point, word);
  }
  return word;
}

/**
 * Calls `visit` with each run of spaced-word characters in `text` and where it starts: the same
 * runs the query terms are made of, so a term can only occur inside one of them.
 */
export function forEachWord(text: string, visit: (word: string, at: number) => void): void {
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let word: boolean;
    if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        word = isAstralWord(((code - 0xd800) << 10) + (low - 0xdc00) + 0x10000);
        if (word) {
          if (start < 0) start = i;
        } else if (start >= 0) {
          visit(text.slice(start, i), start);
          start = -1;
        }
        i++;
        continue;
      }
    }
    word = kindOf(code) === Kind.Word;
    if (word) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      visit(text.slice(start, i), start);
      start = -1;
    }
  }
  if (start >= 0) visit(text.slice(start), start);
}

/** Occurrences of `term` in `word` found one after another, as a scan of the text counts them. */
function occurrences(word: string, term: string, cap: number): number {
  let count = 0;
  for (
    let at = word.indexOf(term);
    at >= 0 && count < cap;
    at = word.indexOf(term, at + term.length)
  )
    count++;
  return count;
}

/** A first place past this is kept as this, meaning "read the text to know". */
export const farPlace = 0xffff;

/**
 * Entry numbers of one word, in order, each with its count in that entry (1-4) in the low bits,
 * and where in the entry the word first occurs.
 */
class Postings {
  ids = new Uint32Array(4);
  firsts = new Uint16Array(4);
  length = 0;
  last = -1;

  add(ord: number, at: number): void {
    if (this.last === ord) {
      const i = this.length - 1;
      if ((this.ids[i]! & 3) < 3) this.ids[i]! += 1;
      return;
    }
    if (this.length === this.ids.length) {
      const ids = new Uint32Array(this.ids.length * 2);
      ids.set(this.ids);
      this.ids = ids;
      const firsts = new Uint16Array(this.ids.length);
      firsts.set(this.firsts);
      this.firsts = firsts;
    }
    this.ids[this.length] = ord * 4;
    this.firsts[this.length] = at < farPlace ? at : farPlace;
    this.length++;
    this.last = ord;
  }

  trim(): void {
    if (this.ids.length === this.length) return;
    this.ids = this.ids.slice(0, this.length);
    this.firsts = this.firsts.slice(0, this.length);
  }
}

/**
 * Which entries hold which spaced words (Latin, Cyrillic, digits and the like) and how often, up to
 * the count a search weighs. Entries are numbered by the caller and added in that order. Chinese
 * and other unspaced text is not in it: runs of it are whole sentences, and scanning them is fast.
 */
export class WordIndex {
  private readonly words = new Map<string, Postings>();
  /** Entries below this number have been added. */
  size = 0;

  /** Adds entry `ord` (the next number, `size`) with its folded text. */
  add(ord: number, folded: string): void {
    forEachWord(folded, (word, at) => {
      let postings = this.words.get(word);
      if (!postings) {
        postings = new Postings();
        this.words.set(word, postings);
      }
      postings.add(ord, at);
    });
    this.size = ord + 1;
  }

  /** Gives back the room kept for growth, once most entries are in. */
  trim(): void {
    for (const postings of this.words.values()) postings.trim();
  }

  /**
   * How often the spaced `term` occurs in each entry below `size`, up to `cap` (at most 4), and
   * where first (`farPlace` when it is that far or more), into arrays indexed by entry number that
   * start at zero and at `farPlace`.
   */
  find(term: string, cap: number, counts: Uint8Array, firsts: Uint16Array): void {
    if (isUnspacedTerm(term)) throw new Error("unspaced terms are scanned, not looked up");
    for (const [word, postings] of this.words) {
      if (word.length < term.length) continue;
      const offset = word.indexOf(term);
      if (offset < 0) continue;
      const times = occurrences(word, term, cap);
      const ids = postings.ids;
      const places = postings.firsts;
      for (let i = 0; i < postings.length; i++) {
        const id = ids[i]!;
        const ord = id >>> 2;
        const sum = counts[ord]! + ((id & 3) + 1) * times;
        counts[ord] = sum > cap ? cap : sum;
        const place = places[i]!;
        const at = place === farPlace ? farPlace : Math.min(place + offset, farPlace);
        if (at < firsts[ord]!) firsts[ord] = at;
      }
    }
  }
}
