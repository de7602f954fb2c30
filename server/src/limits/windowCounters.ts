/** A key's count in its current window and the milliseconds left of that window. */
export interface WindowHit {
  current: number;
  ttl: number;
}

interface Window {
  count: number;
  endsAt: number;
}

/**
 * Counts hits per key in fixed windows that start at a key's first hit, as @fastify/rate-limit's
 * own store does. All windows have one length and keys are kept in the order their windows
 * started, so expired keys are always at the front and dropping them costs only their number.
 * `maxKeys` bounds the memory a flood of fresh keys can take; the oldest window goes first.
 */
export class WindowCounters {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly windowMs: number,
    private readonly maxKeys = 500_000,
    private readonly now: () => number = () => performance.now(),
  ) {}

  hit(key: string): WindowHit {
    const now = this.now();
    this.dropExpired(now);
    let window = this.windows.get(key);
    if (!window) {
      if (this.windows.size >= this.maxKeys) {
        this.windows.delete(this.windows.keys().next().value!);
      }
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return { current: window.count, ttl: window.endsAt - now };
  }

  /** Adds `count` to the live window of `key`, which `hit` has just counted. */
  add(key: string, count: number): void {
    const window = this.windows.get(key);
    if (window) window.count += count;
  }

  get size(): number {
    return this.windows.size;
  }

  private dropExpired(now: number) {
    for (const [key, window] of this.windows) {
      if (window.endsAt > now) break;
      this.windows.delete(key);
    }
  }
}
