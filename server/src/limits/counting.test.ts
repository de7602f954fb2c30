import { describe, expect, it } from "vitest";

import { PrimaryLimits } from "./primaryLimits";
import type { LinkBatch } from "./primaryLink";
import { WindowCounters } from "./windowCounters";

describe("WindowCounters", () => {
  it("counts in a window from the first hit, starts afresh after it, and forgets the oldest key when full", () => {
    let now = 0;
    const counters = new WindowCounters(1000, 3, () => now);
    expect(counters.hit("a")).toEqual({ current: 1, ttl: 1000 });
    now = 400;
    expect(counters.hit("a")).toEqual({ current: 2, ttl: 600 });
    expect(counters.hit("b")).toEqual({ current: 1, ttl: 1000 });
    now = 1000;
    expect(counters.hit("a")).toEqual({ current: 1, ttl: 1000 });
    // "b" is still live; "a" is now the newest window, "b" the oldest.
    counters.hit("c");
    counters.hit("d");
    expect(counters.size).toBe(3);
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
    const limits = new PrimaryLimits({ maxConnectionsPerAddress: 2 });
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
    limits.workerGone(1);
    expect(limits.answer(2, batch({ opened: [[5, "a"]] }))).toBeUndefined();
    expect(limits.answer(2, batch({ opened: [[6, "a"]] }))).toMatchObject({ refused: [6] });
  });

  it("counts hits from every worker in one set of counters", () => {
    const limits = new PrimaryLimits({ maxConnectionsPerAddress: 0 });
    limits.answer(1, batch({ hits: [[1, "k"]] }));
    const answer = limits.answer(
      2,
      batch({
        hits: [
          [7, "k"],
          [8, "other"],
        ],
      }),
    );
    expect(answer?.hits.map(([id, current]) => [id, current])).toEqual([
      [7, 2],
      [8, 1],
    ]);
  });
});
