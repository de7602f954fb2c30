/** Scripts written without spaces between words: a run of them is matched as it stands. */
const unspaced = "\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}";
const termPattern = new RegExp(`[${unspaced}]+|[^\\s${unspaced}\\p{P}\\p{S}]+`, "gu");
/** One character of a spaced word, the second kind of term. */
export const wordCharacter = new RegExp(`^[^\\s${unspaced}\\p{P}\\p{S}]$`, "u");
const unspacedStart = new RegExp(`^[${unspaced}]`, "u");

/** Whether a query term is a run of unspaced script rather than a spaced word. */
export function isUnspacedTerm(term: string): boolean {
  return unspacedStart.test(term);
}

/**
 * Lower case with every character kept at its place, so positions found in the folded text are
 * positions in the original. Characters whose lower case is longer (such as "İ") stay as they are.
 */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    const l = c.toLowerCase();
    out += l.length === 1 ? l : c;
  }
  return out;
}

/**
 * The terms of a query, folded: Latin (and other spaced) words, and runs of Chinese, Japanese or
 * Korean characters, which are looked for inside unspaced text. Repeats are dropped; longer terms
 * come first, as they are rarer and so rule out most entries soonest.
 */
export function queryTerms(query: string): string[] {
  const terms = new Set(fold(query).match(termPattern) ?? []);
  return [...terms].sort((a, b) => b.length - a.length);
}

/** Where the terms occur in `text`, as [start, end) ranges in text order, overlaps merged. */
export function matchRanges(text: string, terms: readonly string[]): Array<[number, number]> {
  const folded = fold(text);
  const found: Array<[number, number]> = [];
  for (const term of terms) {
    for (let i = folded.indexOf(term); i >= 0; i = folded.indexOf(term, i + term.length)) {
      found.push([i, i + term.length]);
    }
  }
  found.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const merged: Array<[number, number]> = [];
  for (const range of found) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}

export interface Snippet {
  text: string;
  /** [start, end) ranges of `text` to highlight. */
  ranges: Array<[number, number]>;
}

/**
 * Up to `width` characters around the first match, with every match in them to highlight; "…"
 * marks text left out at either end.
 */
export function snippet(text: string, terms: readonly string[], width = 120): Snippet {
  const ranges = matchRanges(text, terms);
  // Line breaks become spaces one for one, so the positions still hold.
  const source = text.replace(/\s/g, " ");
  const first = ranges[0]?.[0] ?? 0;
  let start = Math.max(0, first - Math.floor(width / 3));
  const end = Math.min(source.length, start + width);
  start = Math.max(0, Math.min(start, end - width));
  const head = start > 0 ? "…" : "";
  const tail = end < source.length ? "…" : "";
  const shift = head.length - start;
  return {
    text: head + source.slice(start, end) + tail,
    ranges: ranges
      .filter(([s, e]) => e > start && s < end)
      .map(([s, e]) => [Math.max(s, start) + shift, Math.min(e, end) + shift]),
  };
}
