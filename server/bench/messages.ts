/** What the bench's child processes tell the runner over IPC. */
export type ChildMessage =
  | { type: "ready"; port: number }
  | { type: "aborted"; id: string }
  | { type: "memory"; heapUsed: number; rss: number }
  | {
      type: "cpu";
      userMicros: number;
      systemMicros: number;
      loopDelayP99Ms: number;
      loopDelayMaxMs: number;
    }
  | { type: "load"; requests: number; errors: number }
  /** Time in the server per answered request of `path` since the last ask, in ms. */
  | { type: "routeTimes"; times: number[] }
  | { type: "wave"; results: StreamResult[] }
  /** `perProcess`: how many of them each server process took. */
  | {
      type: "accepts";
      accepts: Accept[];
      perProcess?: number[];
      /** The most connections one server process took in one event-loop turn. */
      mostPerTurn: number;
    }
  /** From the upstream when a stream closes, so the runner can tell the server's share. */
  | { type: "received"; id: string; at: number };

/** One connection as a server process saw it, in epoch milliseconds. */
export interface Accept {
  /** The client's port, which names its stream in the client's results. */
  port: number;
  acceptedAt: number;
  /** When its first request's head was parsed. */
  requestAt?: number;
  /** When its first request reached the route's handler: limits, parsing and checks done. */
  handlerAt?: number;
}

export interface StreamResult {
  id: string;
  /** NaN when no piece arrived. */
  firstPieceMs: number;
  /** Until the TCP connection was up (0 on a reused one) and until the answer's headers. */
  connectMs: number;
  headersMs: number;
  ok: boolean;
  error?: string;
  /** When the client hung up, in epoch milliseconds (`performance.timeOrigin` based). */
  hungUpAt?: number;
  /** Epoch milliseconds, to line up with what the server and the upstream saw. */
  connectedAt?: number;
  firstPieceAt?: number;
  localPort?: number;
}

export interface Wave {
  type: "wave";
  port: number;
  path: string;
  signed: boolean;
  signingKey: string;
  /** The streams this client runs, with their start times from the wave's start. */
  streams: { id: string; startMs: number }[];
  hangUpAfter?: number;
  expectedAnswer: string;
}

/** What the runner asks of them. */
export type RunnerMessage =
  | { type: "memory" }
  | { type: "cpu" }
  | { type: "routeTimes"; path: string }
  /** The server's connections since the last ask. */
  | { type: "accepts" }
  | {
      type: "load";
      url: string;
      body: string;
      headers: Record<string, string>;
      durationMs: number;
      connections: number;
    }
  | Wave;

/** Epoch milliseconds with sub-millisecond resolution, comparable across processes. */
export const epochMs = () => performance.timeOrigin + performance.now();

export function send(message: ChildMessage): void {
  process.send?.(message);
}
