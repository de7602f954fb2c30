import type { StoredResult } from "./resultStore";

interface Entry {
  result: StoredResult;
  cachedAt: number;
}

/**
 * Recently read results by id, bounded by their bytes together; the least recently read goes
 * first. Results never change under their id, but they expire: an entry is kept for `maxAgeMs`
 * at most, so a swept result is not served from memory much longer.
 */
export class ResultCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly maxAgeMs = 3_600_000,
    private readonly now: () => number = Date.now,
  ) {}

  get(id: string): StoredResult | undefined {
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    this.entries.delete(id);
    if (this.now() - entry.cachedAt > this.maxAgeMs) {
      this.bytes -= entry.result.bytes.length;
      return undefined;
    }
    this.entries.set(id, entry);
    return entry.result;
  }

  set(id: string, result: StoredResult): void {
    // One big result must not push out everything else.
    if (result.bytes.length > this.maxBytes / 8 || this.entries.has(id)) return;
    this.entries.set(id, { result, cachedAt: this.now() });
    this.bytes += result.bytes.length;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.result.bytes.length;
    }
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }
}

/** Counts per key in fixed one-minute windows; the map is dropped whole at each new window. */
export class MinuteCounter {
  private counts = new Map<string, number>();
  private windowStart = 0;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one more for `key`; false when that goes beyond the limit. */
  take(key: string): boolean {
    const now = this.now();
    if (now - this.windowStart >= 60_000) {
      this.counts = new Map();
      this.windowStart = now;
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count <= this.perMinute;
  }
}
