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
  | { type: "wave"; results: StreamResult[] };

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
  | {
      type: "load";
      url: string;
      body: string;
      headers: Record<string, string>;
      durationMs: number;
      connections: number;
    }
  | Wave;

export function send(message: ChildMessage): void {
  process.send?.(message);
}
