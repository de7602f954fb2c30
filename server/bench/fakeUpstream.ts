// An OpenAI-compatible upstream that answers every chat with the same paced pieces. Several
// worker processes share its port, so the upstream is never the bottleneck being measured.
import cluster from "node:cluster";
import http from "node:http";
import type { AddressInfo } from "node:net";

import { type ChildMessage, epochMs, send } from "./messages";

const pieces = Number(process.env.BENCH_PIECES ?? 200);
const paceMs = Number(process.env.BENCH_PACE_MS ?? 20);
const workers = Number(process.env.BENCH_UPSTREAM_WORKERS ?? 3);

function line(content: string): string {
  const chunk = {
    id: "bench",
    object: "chat.completion.chunk",
    choices: [{ index: 0, delta: { content } }],
  };
  return `data: ${JSON.stringify(chunk)}\n\n`;
}

function serve() {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const receivedAt = epochMs();
      let id = "";
      try {
        const body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as {
          messages: { content: string }[];
        };
        id = body.messages[0]?.content ?? "";
      } catch {
        res.writeHead(400).end();
        return;
      }
      res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
      const start = performance.now();
      let next = 0;
      let timer: NodeJS.Timeout | undefined;
      res.on("close", () => {
        clearTimeout(timer);
        if (!res.writableFinished) send({ type: "aborted", id });
        send({ type: "received", id, at: receivedAt });
      });
      const emit = () => {
        if (res.destroyed) return;
        res.write(line(`${next},`));
        next += 1;
        if (next === pieces) {
          res.end("data: [DONE]\n\n");
          return;
        }
        // A fixed schedule, so one late tick does not push every later piece back.
        timer = setTimeout(emit, Math.max(0, start + next * paceMs - performance.now()));
      };
      emit();
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, "127.0.0.1", () => {
    send({ type: "ready", port: (server.address() as AddressInfo).port });
  });
}

if (cluster.isPrimary) {
  // Workers accept on the shared socket themselves instead of waiting for the primary's handoff.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let ready = 0;
  for (let i = 0; i < workers; i++) {
    const worker = cluster.fork();
    worker.on("message", (message: ChildMessage) => {
      if (message.type !== "ready") send(message);
      else if (++ready === workers) send(message);
    });
  }
  process.on("disconnect", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  serve();
}
