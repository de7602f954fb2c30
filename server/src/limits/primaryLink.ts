import type { WindowHit } from "./windowCounters";

/** The rate limits count per minute. */
export const rateWindowMs = 60_000;

/** What a worker tells the primary in one turn of its event loop. */
export interface LinkBatch {
  lumoLimits: 1;
  /** Rate-limit hits to count: [hit id, key]. */
  hits: [number, string][];
  /** Connections accepted: [connection id, address]. */
  opened: [number, string][];
  /** Addresses of connections that have closed. */
  closed: string[];
}

/** The primary's answer: the counted hits, and the connections that exceed the cap. */
export interface LinkAnswer {
  lumoLimits: 1;
  hits: [number, number, number][];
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
 * A worker's side of the limits the primary keeps for all workers: rate-limit counters and the
 * open connections per address. Everything asked in one turn of the event loop goes in one
 * message, so a burst of requests costs the primary a message per worker turn, not per request.
 */
export class PrimaryLink {
  private batch: LinkBatch = { lumoLimits: 1, hits: [], opened: [], closed: [] };
  private scheduled = false;
  private nextId = 1;
  private readonly waiting = new Map<number, HitCallback>();
  private readonly refusals = new Map<number, () => void>();

  constructor(private readonly channel: NodeJS.Process = process) {
    channel.on("message", (message: unknown) => {
      if (isLinkMessage(message) && "refused" in message) this.receive(message);
    });
    channel.once("disconnect", () => this.failWaiting(this.waiting.keys()));
  }

  /** Counts one hit of `key` in the primary's counters. */
  hit(key: string, callback: HitCallback): void {
    const id = this.nextId++;
    this.waiting.set(id, callback);
    this.batch.hits.push([id, key]);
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
    for (const [id, current, ttl] of answer.hits) {
      const callback = this.waiting.get(id);
      this.waiting.delete(id);
      callback?.(null, { current, ttl });
    }
    for (const id of answer.refused) {
      const refuse = this.refusals.get(id);
      this.refusals.delete(id);
      refuse?.();
    }
  }

  private failWaiting(ids: Iterable<number>) {
    const error = new Error("the cluster primary cannot be reached");
    for (const id of [...ids]) {
      const callback = this.waiting.get(id);
      this.waiting.delete(id);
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
