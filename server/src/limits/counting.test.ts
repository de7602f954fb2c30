/*
 * Checks the counting behind the limits: fixed windows alone, the primary's connection totals, and
 * worker links that ask a primary for hits. For the last, `workersOf` joins real `PrimaryLink`s to
 * one real `PrimaryLimits` through fake channels, all in one process. It also tallies the hits
 * that reach the primary, which tells a hit decided from a lease from one that was asked for.
 * Where a window has to end, the test moves the time itself, through an injected clock or a faked
 * `performance`.
 */
import { EventEmitter } from "node:events";

import { describe, expect, it, vi } from "vitest";

import { PrimaryLimits } from "./primaryLimits";
import { type LinkBatch, PrimaryLink, rateWindowMs } from "./primaryLink";
import { WindowCounters } from "./windowCounters";

describe("WindowCounters", () => {
  it("counts in a window from the first hit, starts afresh after it, and forgets the oldest key when full", () => {
    let now = 0;
    // Windows of 1000 ms, room for three keys, and a clock that reads `now`, so assigning to `now`
    // moves the time.
    const counters = new WindowCounters(1000, 3, () => now);
    expect(counters.hit("a")).toEqual({ current: 1, ttl: 1000 });
    now = 400;
    expect(counters.hit("a")).toEqual({ current: 2, ttl: 600 });
    expect(counters.hit("b")).toEqual({ current: 1, ttl: 1000 });
    now = 1000;
    // A window is over at the very moment it ends: the first one of "a" ran to 1000 and is dropped
    // at 1000. The key then goes in again behind "b", whose window runs to 1400.
    expect(counters.hit("a")).toEqual({ current: 1, ttl: 1000 });
    // "b" is still live; "a" is now the newest window, "b" the oldest.
    counters.hit("c");
    counters.hit("d");
    expect(counters.size).toBe(3);
    // "d" found three live keys and pushed out "b", so this hit opens a new window; had the old
    // one survived, the count would be 2.
    expect(counters.hit("b").current).toBe(1);
    // Expired windows are dropped, not only replaced.
    now = 10_000;
    counters.hit("e");
    expect(counters.size).toBe(1);
  });
});

describe("PrimaryLimits", () => {
  const batch = (part: Partial<LinkBatch>): LinkBatch => ({
    lumoLimits: 1,
    hits: [],
    opened: [],
    closed: [],
    ...part,
  });

  it("refuses connections past the cap summed over workers, and frees a dead worker's share", () => {
    const limits = new PrimaryLimits({ maxConnectionsPerAddress: 2, workers: 2 });
    expect(limits.answer(1, batch({ opened: [[1, "a"]] }))).toBeUndefined();
    expect(
      limits.answer(
        2,
        batch({
          opened: [
            [2, "a"],
            [3, "a"],
            [4, "b"],
          ],
        }),
      ),
    ).toMatchObject({ refused: [3] });
    // Worker 2 closes its refused one; worker 1 dies with its own.
    limits.answer(2, batch({ closed: ["a"] }));
    // Before this "a" stands at 2, one for each worker, and losing worker 1 leaves 1. Connection 5
    // then makes 2 and fits, while 6 makes 3 and is refused.
    limits.workerGone(1);
    expect(limits.answer(2, batch({ opened: [[5, "a"]] }))).toBeUndefined();
    expect(limits.answer(2, batch({ opened: [[6, "a"]] }))).toMatchObject({ refused: [6] });
  });

  /** Workers' links wired to one primary, each message delivered a turn later as over IPC. */
  function workersOf(limits: PrimaryLimits, count: number) {
    const asked = { hits: 0 };
    const links = Array.from({ length: count }, (_, i) => {
      const channel = Object.assign(new EventEmitter(), {
        connected: true,
        // Calling `sent` without an error reports the message as delivered. The answer takes one
        // more turn, so hits made together are all asked before a lease can arrive.
        send(message: LinkBatch, _handle: unknown, _options: unknown, sent: () => void) {
          asked.hits += message.hits.length;
          setImmediate(() => {
            sent();
            const answer = limits.answer(i + 1, message);
            if (answer) setImmediate(() => channel.emit("message", answer));
          });
          return true;
        },
      });
      return new PrimaryLink(channel as unknown as NodeJS.Process);
    });
    return { links, asked };
  }

  const hit = (link: PrimaryLink, key: string, max: number) =>
    new Promise<number>((resolve, reject) =>
      link.hit(key, max, (error, result) => (error ? reject(error) : resolve(result!.current))),
    );

  it.each([
    ["one at a time, taking turns", 1],
    ["in bursts of five per worker", 5],
  ])(
    "lets workers asking %s have the limit exactly, whatever they were lent",
    async (_name, burst) => {
      const max = 40;
      const { links, asked } = workersOf(
        new PrimaryLimits({ maxConnectionsPerAddress: 0, workers: 3 }),
        3,
      );
      const counts: number[] = [];
      // Both rows make 100 hits in all. Taking turns, the first is counted as 1 and brings
      // floor((40 - 1) / (2 × 3)) = 6 more, so that worker's next six hits are answered locally as
      // 2 to 7.
      for (let round = 0; round < 100 / burst; round++) {
        const link = links[round % links.length]!;
        counts.push(
          ...(await Promise.all(Array.from({ length: burst }, () => hit(link, "k", max)))),
        );
      }
      // More than 40 would mean the limit was exceeded, fewer that lent hits were lost.
      expect(counts.filter((current) => current <= max)).toHaveLength(max);
      // Lent hits were decided by the workers alone.
      expect(asked.hits).toBeLessThan(counts.length);
    },
  );

  it("answers a key over its limit without asking until its window ends", async () => {
    // Only `performance` is faked: links and counters read the time from it, while `setImmediate`
    // must stay real or no message would be delivered.
    vi.useFakeTimers({ toFake: ["performance"] });
    try {
      const { links, asked } = workersOf(
        new PrimaryLimits({ maxConnectionsPerAddress: 0, workers: 1 }),
        1,
      );
      const counts: number[] = [];
      for (let i = 0; i < 5; i++) counts.push(await hit(links[0]!, "k", 2));
      expect(counts.map((current) => current > 2)).toEqual([false, false, true, true, true]);
      // With a limit of 2 nothing is lent, as floor((2 - 1) / 2) is 0, so the first three hits are
      // asked. The third comes back as 3, which leaves an empty lease over the limit that settles
      // the fourth and fifth.
      expect(asked.hits).toBe(3);
      vi.advanceTimersByTime(rateWindowMs);
      expect(await hit(links[0]!, "k", 2)).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("asks again once a lent window has ended", async () => {
    vi.useFakeTimers({ toFake: ["performance"] });
    try {
      const limits = new PrimaryLimits({ maxConnectionsPerAddress: 0, workers: 1 });
      const { links, asked } = workersOf(limits, 1);
      expect(await hit(links[0]!, "k", 100)).toBe(1);
      expect(await hit(links[0]!, "k", 100)).toBe(2);
      // The first answer lends floor((100 - 1) / 2) = 49 hits, so the second hit is taken from the
      // lease. The 48 still unused lapse with the window.
      expect(asked.hits).toBe(1);
      vi.advanceTimersByTime(rateWindowMs);
      expect(await hit(links[0]!, "k", 100)).toBe(1);
      expect(asked.hits).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
