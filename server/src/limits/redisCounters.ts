import type { FastifyBaseLogger } from "fastify";
import type { Redis, RedisOptions } from "ioredis";

import type { WindowHit } from "./windowCounters";

/** After a failed call, Redis is left alone this long before it is tried again. */
export const redisBreakMs = 2000;

/**
 * Counts each key given, in order, and stops after the first one past its ceiling, so that a key
 * further on is not counted while an earlier one refuses. A key's window starts at its first hit
 * (a key without an expiry, which only a crash between two calls could leave, gets one).
 * KEYS: the keys; ARGV[1]: the window in ms; ARGV[i + 1]: the ceiling of KEYS[i].
 * Returns count and milliseconds left for each key counted.
 */
const countScript = `
local window = tonumber(ARGV[1])
local hits = {}
for i = 1, #KEYS do
  local current = redis.call('INCR', KEYS[i])
  local ttl = window
  if current == 1 then
    redis.call('PEXPIRE', KEYS[i], window)
  else
    ttl = redis.call('PTTL', KEYS[i])
    if ttl < 0 then
      redis.call('PEXPIRE', KEYS[i], window)
      ttl = window
    end
  end
  hits[#hits + 1] = current
  hits[#hits + 1] = ttl
  if current > tonumber(ARGV[i + 1]) then break end
end
return hits
`;

type Counting = Redis & {
  lumoCount(keys: number, ...args: (string | number)[]): Promise<number[]>;
};

export interface RedisCountersOptions {
  url: string;
  windowMs: number;
  log: FastifyBaseLogger;
  /** Prefixes every key, so that deployments can share one Redis. */
  keyPrefix: string;
  breakMs?: number;
  now?: () => number;
}

/**
 * Rate-limit counters in Redis, shared by every server that uses it. A request must never wait
 * for a Redis that is away: commands fail at once while the connection is down (no offline
 * queue), a failure stops the calls for `breakMs`, and every count of a request is one script
 * call. While Redis cannot be used, `count` answers `undefined` and the caller lets the request
 * through; the outage is logged once, and its end once.
 */
export class RedisCounters {
  private readonly redis: Counting;
  private readonly breakMs: number;
  private readonly now: () => number;
  private brokenUntil = 0;
  private down = false;

  private constructor(
    redis: Redis,
    private readonly options: RedisCountersOptions,
  ) {
    this.redis = redis as Counting;
    this.breakMs = options.breakMs ?? redisBreakMs;
    this.now = options.now ?? (() => performance.now());
    this.redis.defineCommand("lumoCount", { lua: countScript });
    // Without a listener the client prints every reconnection failure; one warning is enough.
    this.redis.on("error", (error: Error) => this.failed(error));
    this.redis.on("ready", () => {
      this.brokenUntil = 0;
    });
  }

  /** Connects, waiting at most `waitMs` for Redis so that a server starts while it is away. */
  static async open(options: RedisCountersOptions, waitMs = 1000): Promise<RedisCounters> {
    const { Redis } = await import("ioredis");
    const clientOptions: RedisOptions = {
      enableOfflineQueue: false,
      // A command cut off by a lost connection fails; the request it counts has gone on anyway.
      maxRetriesPerRequest: 0,
      autoResendUnfulfilledCommands: false,
      // A Redis that accepts but does not answer (a dead host, a full network) costs a request
      // this long at most, and only the requests already waiting when the breaker opens.
      commandTimeout: 250,
      connectTimeout: 1000,
      retryStrategy: (times) => Math.min(times * 100, 1000),
    };
    const counters = new RedisCounters(new Redis(options.url, clientOptions), options);
    await counters.settled(waitMs);
    return counters;
  }

  /**
   * Counts `keys` in order up to the first one past its ceiling (see `countScript`), in one call.
   * Undefined when Redis cannot be used now.
   */
  async count(keys: readonly [key: string, max: number][]): Promise<WindowHit[] | undefined> {
    if (this.now() < this.brokenUntil) return undefined;
    if (this.redis.status !== "ready") {
      this.failed(`connection ${this.redis.status}`);
      return undefined;
    }
    let answer: number[];
    try {
      answer = await this.redis.lumoCount(
        keys.length,
        ...keys.map(([key]) => this.options.keyPrefix + key),
        this.options.windowMs,
        ...keys.map(([, max]) => max),
      );
    } catch (error) {
      this.failed(error as Error);
      return undefined;
    }
    if (this.down) {
      this.down = false;
      this.options.log.info("rate-limit counters in Redis reachable again; counting");
    }
    const hits: WindowHit[] = [];
    for (let i = 0; i + 1 < answer.length; i += 2) {
      hits.push({ current: answer[i]!, ttl: answer[i + 1]! });
    }
    return hits;
  }

  close(): void {
    this.redis.disconnect();
  }

  private failed(reason: Error | string) {
    this.brokenUntil = this.now() + this.breakMs;
    if (this.down) return;
    this.down = true;
    this.options.log.warn(
      { reason: typeof reason === "string" ? reason : reason.message },
      "rate-limit counters in Redis unreachable; letting requests through uncounted until it is back",
    );
  }

  private settled(waitMs: number): Promise<void> {
    if (this.redis.status === "ready") return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.redis.off("ready", done);
        this.redis.off("error", done);
        resolve();
      };
      const timer = setTimeout(done, waitMs);
      this.redis.once("ready", done);
      this.redis.once("error", done);
    });
  }
}
