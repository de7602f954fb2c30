import http from "node:http";
import type { AddressInfo } from "node:net";

export interface UpstreamCall {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
  /** Resolves when the server's request to the upstream closes; true if it ended early. */
  closed: Promise<boolean>;
}

export type UpstreamHandler = (
  call: UpstreamCall,
  res: http.ServerResponse,
  req: http.IncomingMessage,
) => void | Promise<void>;

export interface FakeUpstream {
  baseUrl: string;
  calls: UpstreamCall[];
  handle(handler: UpstreamHandler): void;
  close(): Promise<void>;
}

/** An OpenAI-compatible stand-in on loopback; each test sets what it answers. */
export async function startFakeUpstream(): Promise<FakeUpstream> {
  let handler: UpstreamHandler = (_call, res) => {
    res.writeHead(500).end("no handler");
  };
  const calls: UpstreamCall[] = [];
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const closed = new Promise<boolean>((resolve) => {
      res.on("close", () => resolve(!res.writableFinished));
    });
    const call: UpstreamCall = {
      url: req.url ?? "",
      headers: req.headers,
      // A GET (an image fetched by its link) has no body.
      body: (chunks.length > 0 ? JSON.parse(Buffer.concat(chunks).toString("utf8")) : {}) as Record<
        string,
        unknown
      >,
      closed,
    };
    calls.push(call);
    try {
      await handler(call, res, req);
    } catch {
      res.destroy();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    calls,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sseLine(content: string | null): string {
  return `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Deterministic pseudo-random numbers (mulberry32) so a failing chunking can be replayed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Cuts `bytes` into random pieces of 1 to `max` bytes. */
export function randomChunks(bytes: Buffer, random: () => number, max = 40): Buffer[] {
  const chunks: Buffer[] = [];
  let at = 0;
  while (at < bytes.length) {
    const size = 1 + Math.floor(random() * max);
    chunks.push(bytes.subarray(at, at + size));
    at += size;
  }
  return chunks;
}
