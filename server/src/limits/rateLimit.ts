import { createHash } from "node:crypto";

import fastifyRateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
  normalizeIP,
} from "@fastify/rate-limit";
import { failureReasons } from "@lumodesk/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { HttpError } from "../errors";
import { type PrimaryLink, rateWindowMs } from "./primaryLink";
import { RedisCounters } from "./redisCounters";
import { WindowCounters, type WindowHit } from "./windowCounters";

export interface RateLimitOptions {
  perDevicePerMinute: number;
  perAddressPerMinute: number;
  /** Set in a cluster worker: the counters live in the primary, shared by all workers. */
  primary?: PrimaryLink;
  /** Set to share the counters between machines; wins over `primary`. */
  redisUrl?: string;
  /** Prefixes the keys in Redis. */
  redisKeyPrefix?: string;
}

type Count = (
  key: string,
  callback: (error: Error | null, hit?: WindowHit) => void,
  timeWindow: number,
  max: number,
) => void;

/** A store over `count`. Our keys name their own kind, so a child store is the same store. */
function storeOver(count: Count): FastifyRateLimitStoreCtor {
  return class CountingStore implements FastifyRateLimitStore {
    incr: Count = count;
    child() {
      return this;
    }
  };
}

/** The client's address (past `trustProxy` hops), an IPv6 client by its /64 as one address. */
function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/** The "deviceId" header, long ones hashed so a key stays small. */
function deviceOf(request: FastifyRequest): string | undefined {
  const deviceId = request.headers.deviceid;
  if (typeof deviceId !== "string" || !deviceId) return undefined;
  if (deviceId.length <= 64) return deviceId;
  return `#${createHash("sha256").update(deviceId).digest("base64url")}`;
}

/**
 * Counts every request of `api` per client address and, when it names one, per device id at that
 * address. The address ceiling stops a client that rotates device ids; keeping a device's count
 * per address means that sending someone's device id from elsewhere cannot lock them out.
 */
export async function registerRateLimits(
  api: FastifyInstance,
  options: RateLimitOptions,
): Promise<void> {
  if (options.redisUrl) {
    const counters = await RedisCounters.open({
      url: options.redisUrl,
      windowMs: rateWindowMs,
      log: api.log,
      keyPrefix: options.redisKeyPrefix ?? "lumo-rate:",
    });
    api.addHook("onClose", async () => counters.close());
    // Both counts in one call, the device's only while the address is within its ceiling. Both
    // keys carry the address as their hash tag, so a Redis Cluster keeps them on one node.
    api.addHook("onRequest", async (request, reply) => {
      const address = clientAddress(request);
      const device = deviceOf(request);
      const keys: [string, number][] = [[`{${address}}:address`, options.perAddressPerMinute]];
      if (device !== undefined) {
        keys.push([`{${address}}:device ${device}`, options.perDevicePerMinute]);
      }
      // Undefined while Redis cannot be used: the request goes on uncounted.
      const hits = await counters.count(keys);
      hits?.forEach((hit, i) => {
        if (hit.current > keys[i]![1]) refuse(reply, Math.ceil(hit.ttl / 1000));
      });
    });
    return;
  }
  let count: Count;
  if (options.primary) {
    const primary = options.primary;
    count = (key, callback, _timeWindow, max) => primary.hit(key, max, callback);
  } else {
    const local = new WindowCounters(rateWindowMs);
    count = (key, callback) => callback(null, local.hit(key));
  }
  await api.register(fastifyRateLimit, {
    global: false,
    // A counter that cannot be reached lets requests through rather than refusing them all.
    skipOnError: true,
    store: storeOver(count),
  });

  const perAddress = api.createRateLimit({
    max: options.perAddressPerMinute,
    timeWindow: rateWindowMs,
    keyGenerator: (request) => `address:${clientAddress(request)}`,
  });
  const perDevice = api.createRateLimit({
    max: options.perDevicePerMinute,
    timeWindow: rateWindowMs,
    // No address holds a space, so the pair cannot be spelt two ways.
    keyGenerator: (request) => `device:${clientAddress(request)} ${deviceOf(request)}`,
  });

  // The device is counted only once the address is within its ceiling, so a flood of fresh
  // device ids from an address over it makes no counters.
  api.addHook("onRequest", async (request, reply) => {
    for (const limit of deviceOf(request) === undefined ? [perAddress] : [perAddress, perDevice]) {
      const result = await limit(request);
      if (!result.isAllowed && result.isExceeded) refuse(reply, result.ttlInSeconds);
    }
  });
}

function refuse(reply: FastifyReply, retryInSeconds: number): never {
  reply.header("retry-after", retryInSeconds);
  throw new HttpError(
    429,
    `too many requests, retry in ${retryInSeconds} s`,
    failureReasons.rateLimited,
  );
}
