import cluster, { type Worker } from "node:cluster";

import type { FastifyBaseLogger } from "fastify";

import { PrimaryLimits } from "./limits/primaryLimits";
import { isLinkMessage } from "./limits/primaryLink";

export interface SupervisorOptions {
  workers: number;
  log: FastifyBaseLogger;
  /** The workers' own grace time; they are killed outright this long after it. */
  shutdownGraceMs: number;
  /** The per-address connection cap, summed over the workers. */
  maxConnectionsPerAddress: number;
  /** Called once, when every first-generation worker is listening. */
  onListening?: (port: number) => void;
}

export interface Supervisor {
  /** Live workers, for callers that talk to them over IPC. */
  workers(): Worker[];
  /** Asks every worker to shut down gracefully; the same promise as `stopped`. */
  stop(): Promise<number>;
  /** Resolves with the exit code to use once all workers have exited, on `stop()` or a failure. */
  stopped: Promise<number>;
}

/** Worker deaths tolerated in `crashWindowMs` before the primary gives up instead of looping. */
const crashLimit = 5;
const crashWindowMs = 60_000;
const killMarginMs = 5000;

/**
 * Runs in the cluster primary: forks the workers, which share the listening port, replaces a
 * worker that dies while serving, and stops them all on `stop()`. A worker that dies before it
 * ever listened is a start-up failure (port taken, bad setting) and stops the whole server.
 * The primary also keeps the rate-limit counters and connection counts the workers share.
 */
export function superviseWorkers(options: SupervisorOptions): Supervisor {
  const { log } = options;
  const live = new Map<number, Worker>();
  const listened = new Set<number>();
  const crashes: number[] = [];
  let announced = false;
  let stopping = false;
  let failed = false;
  let allExited: () => void = () => {};
  const stopped = new Promise<number>((resolve) => {
    allExited = () => resolve(failed ? 1 : 0);
  });

  const limits = new PrimaryLimits({
    maxConnectionsPerAddress: options.maxConnectionsPerAddress,
    workers: options.workers,
  });

  // Workers accept on the shared socket themselves. The primary's round-robin hands a worker one
  // connection at a time and waits for its answer, so while relaying streams keeps the workers'
  // turns long, a burst of arrivals queues in the primary (seen: half a second at 1,000 per
  // second). NODE_CLUSTER_SCHED_POLICY=rr still chooses the round-robin.
  if (process.env.NODE_CLUSTER_SCHED_POLICY === undefined) {
    cluster.schedulingPolicy = cluster.SCHED_NONE;
  }

  const fork = () => {
    const worker = cluster.fork();
    live.set(worker.id, worker);
  };

  cluster.on("listening", (worker, address) => {
    listened.add(worker.id);
    if (!announced && listened.size >= options.workers) {
      announced = true;
      log.info({ workers: options.workers, port: address.port }, "all workers listening");
      options.onListening?.(address.port);
    }
  });

  cluster.on("message", (worker, message: unknown) => {
    if (!isLinkMessage(message) || !("opened" in message)) return;
    const answer = limits.answer(worker.id, message);
    // A worker on its way out just misses its answer; the callback keeps that from being an error.
    if (answer && worker.isConnected()) worker.send(answer, () => {});
  });

  cluster.on("exit", (worker, code, signal) => {
    live.delete(worker.id);
    limits.workerGone(worker.id);
    const clean = code === 0 && !signal;
    if (stopping) {
      if (!clean) failed = true;
      if (live.size === 0) allExited();
      return;
    }
    const now = Date.now();
    crashes.push(now);
    while (crashes[0]! < now - crashWindowMs) crashes.shift();
    if (!listened.has(worker.id) || crashes.length > crashLimit) {
      log.fatal(
        { pid: worker.process.pid, code, signal },
        listened.has(worker.id) ? "workers keep dying; stopping" : "worker failed to start",
      );
      failed = true;
      void stop();
      return;
    }
    log.error({ pid: worker.process.pid, code, signal }, "worker died; starting another");
    fork();
  });

  function stop(): Promise<number> {
    if (stopping) return stopped;
    stopping = true;
    if (live.size === 0) allExited();
    for (const worker of live.values()) worker.process.kill("SIGTERM");
    setTimeout(() => {
      for (const worker of live.values()) worker.process.kill("SIGKILL");
    }, options.shutdownGraceMs + killMarginMs).unref();
    return stopped;
  }

  for (let i = 0; i < options.workers; i++) fork();
  return { workers: () => [...live.values()], stop, stopped };
}
