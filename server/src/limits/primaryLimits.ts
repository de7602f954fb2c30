import { type LinkAnswer, type LinkBatch, rateWindowMs } from "./primaryLink";
import { WindowCounters } from "./windowCounters";

export interface PrimaryLimitsOptions {
  /** Open connections allowed from one address across all workers; 0 for no cap. */
  maxConnectionsPerAddress: number;
  workers: number;
}

/**
 * The primary's side of the limits shared by its workers (see `PrimaryLink`): one set of
 * rate-limit counters, and the open connections per address summed over the workers, so that
 * several workers neither multiply the rate limit nor the connection cap.
 *
 * A worker that asks for a hit may be lent more hits of the key, counted at once: each lease
 * is 1 / (2 × workers) of what is left of the limit, so leases shrink to nothing near it and the
 * last hits are asked one by one. The limit is never exceeded; hits lent to a worker that then
 * goes quiet are lost to the others until the window ends.
 */
export class PrimaryLimits {
  private readonly counters = new WindowCounters(rateWindowMs);
  private readonly open = new Map<string, number>();
  private readonly openByWorker = new Map<number, Map<string, number>>();

  constructor(private readonly options: PrimaryLimitsOptions) {}

  answer(workerId: number, batch: LinkBatch): LinkAnswer | undefined {
    let own = this.openByWorker.get(workerId);
    if (!own) {
      own = new Map();
      this.openByWorker.set(workerId, own);
    }
    const refused: number[] = [];
    const cap = this.options.maxConnectionsPerAddress;
    // Opened before closed: a connection closed in this batch may have opened in it too.
    for (const [id, address] of batch.opened) {
      const total = add(this.open, address, 1);
      add(own, address, 1);
      if (cap > 0 && total > cap) refused.push(id);
    }
    for (const address of batch.closed) {
      add(this.open, address, -1);
      add(own, address, -1);
    }
    const hits = batch.hits.map(([id, key, max]): [number, number, number, number] => {
      const { current, ttl } = this.counters.hit(key);
      const lent = current < max ? Math.floor((max - current) / (2 * this.options.workers)) : 0;
      if (lent > 0) this.counters.add(key, lent);
      return [id, current, ttl, lent];
    });
    if (hits.length === 0 && refused.length === 0) return undefined;
    return { lumoLimits: 1, hits, refused };
  }

  /** A worker that died told nobody its connections closed; they closed with it. */
  workerGone(workerId: number): void {
    const own = this.openByWorker.get(workerId);
    this.openByWorker.delete(workerId);
    for (const [address, count] of own ?? []) add(this.open, address, -count);
  }
}

function add(counts: Map<string, number>, key: string, delta: number): number {
  const count = (counts.get(key) ?? 0) + delta;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
  return count;
}
