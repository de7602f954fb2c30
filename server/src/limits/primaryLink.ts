import type { WindowHit } from "./windowCounters";

/** The rate limits count per minute. */
export const rateWindowMs = 60_000;

/** What a worker tells the primary in one turn of its event loop. */
export interface LinkBatch {
  lumoLimits: 1;
  /** Rate-limit hits to count: [hit id, key, the key's limit]. */
  hits: [number, string, number][];
  /** Connections accepted: [connection id, address]. */
  opened: [number, string][];
  /** Addresses of connections that have closed. */
  closed: string[];
}

/**
 * The primary's answer: each hit's count, the milliseconds left of its window and the further
 * hits of that key it lends the worker; and the connections that exceed the cap.
 */
export interface LinkAnswer {
  lumoLimits: 1;
  hits: [number, number, number, number][];
  refused: number[];
}

export function isLinkMessage(message: unknown): message is LinkBatch | LinkAnswer {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { lumoLimits?: unknown }).lumoLimits === 1
  );
}

type HitCallback = (error: Error | null, hit?: WindowHit) => void;

/**
 * Hits of a key the primary has already counted for this worker, to be used before `endsAt`;
 * with none left and `upTo` over the limit, the key is known to be over it until then.
 */
interface Lease {
  left: number;
  /** The key's count once they are all used. */
  upTo: number;
  endsAt: number;
}

/** Bounds the leases a flood of fresh keys leaves behind; a dropped lease only costs an ask. */
const maxLeases = 100_000;

/**
 * A worker's side of the limits the primary keeps for all workers: rate-limit counters and the
 * open connections per address. Everything asked in one turn of the event loop goes in one
 * message, so a burst of requests costs the primary a message per worker turn, not per request.
 * With an answer the primary may lend a few more hits of the key, already counted, so that most
 * requests of a busy key are decided here without waiting for a message.
 */
export class PrimaryLink {
  private batch: LinkBatch = { lumoLimits: 1, hits: [], opened: [], closed: [] };
  private scheduled = false;
  private nextId = 1;
  private readonly waiting = new Map<number, HitCallback>();
  private readonly refusals = new Map<number, () => void>();
  private readonly leases = new Map<string, Lease>();
  private readonly askedFor = new Map<number, [key: string, max: number]>();

  constructor(private readonly channel: NodeJS.Process = process) {
    channel.on("message", (message: unknown) => {
      if (isLinkMessage(message) && "refused" in message) this.receive(message);
    });
    channel.once("disconnect", () => this.failWaiting(this.waiting.keys()));
  }

  /** Counts one hit of `key`, whose limit is `max`, in the primary's counters. */
  hit(key: string, max: number, callback: HitCallback): void {
    const now = performance.now();
    const lease = this.leases.get(key);
    if (lease && lease.endsAt > now) {
      if (lease.left > 0) {
        lease.left -= 1;
        callback(null, { current: lease.upTo - lease.left, ttl: lease.endsAt - now });
        return;
      }
      // Over the limit until the window ends: no need to ask again meanwhile.
      if (lease.upTo > max) {
        callback(null, { current: lease.upTo, ttl: lease.endsAt - now });
        return;
      }
    }
    const id = this.nextId++;
    this.waiting.set(id, callback);
    this.askedFor.set(id, [key, max]);
    this.batch.hits.push([id, key, max]);
    this.schedule();
  }

  /** Reports a new connection; `onRefused` runs if it is one too many for its address. */
  connectionOpened(address: string, onRefused: () => void): number {
    const id = this.nextId++;
    this.refusals.set(id, onRefused);
    this.batch.opened.push([id, address]);
    this.schedule();
    return id;
  }

  connectionClosed(id: number, address: string): void {
    this.refusals.delete(id);
    this.batch.closed.push(address);
    this.schedule();
  }

  private schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush() {
    this.scheduled = false;
    const batch = this.batch;
    this.batch = { lumoLimits: 1, hits: [], opened: [], closed: [] };
    const hitIds = batch.hits.map(([id]) => id);
    if (!this.channel.connected || !this.channel.send) {
      this.failWaiting(hitIds);
      return;
    }
    this.channel.send(batch, undefined, undefined, (error: Error | null) => {
      if (error) this.failWaiting(hitIds);
    });
  }

  private receive(answer: LinkAnswer) {
    const now = performance.now();
    this.dropExpiredLeases(now);
    for (const [id, current, ttl, lent] of answer.hits) {
      const callback = this.waiting.get(id);
      const asked = this.askedFor.get(id);
      this.waiting.delete(id);
      this.askedFor.delete(id);
      if (asked && (lent > 0 || current > asked[1])) {
        this.lend(asked[0], current + lent, lent, now + ttl, now);
      }
      callback?.(null, { current, ttl });
    }
    for (const id of answer.refused) {
      const refuse = this.refusals.get(id);
      this.refusals.delete(id);
      refuse?.();
    }
  }

  private lend(key: string, upTo: number, lent: number, endsAt: number, now: number) {
    const lease = this.leases.get(key);
    // Two asks of one key in one turn each bring a lease of the same window.
    if (lease && lease.endsAt > now) {
      lease.left += lent;
      lease.upTo = Math.max(lease.upTo, upTo);
      return;
    }
    this.leases.delete(key);
    if (this.leases.size >= maxLeases) this.leases.delete(this.leases.keys().next().value!);
    this.leases.set(key, { left: lent, upTo, endsAt });
  }

  /** Leases are kept about in the order they end, so this clears most expired ones cheaply. */
  private dropExpiredLeases(now: number) {
    for (const [key, lease] of this.leases) {
      if (lease.endsAt > now) break;
      this.leases.delete(key);
    }
  }

  private failWaiting(ids: Iterable<number>) {
    const error = new Error("the cluster primary cannot be reached");
    for (const id of [...ids]) {
      const callback = this.waiting.get(id);
      this.waiting.delete(id);
      this.askedFor.delete(id);
      callback?.(error);
    }
  }
}

let workerLink: PrimaryLink | undefined;

/** This worker process's one link to its primary (it listens to the process's messages). */
export function primaryLinkOfWorker(): PrimaryLink {
  workerLink ??= new PrimaryLink();
  return workerLink;
}
