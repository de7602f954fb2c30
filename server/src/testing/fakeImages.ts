import type http from "node:http";

import { type FakeUpstream, sleep, startFakeUpstream, type UpstreamCall } from "./fakeUpstream";
import { tinyPng } from "./png";

export type ImageBehaviour =
  | { kind: "draw"; delayMs?: number }
  | { kind: "status"; status: number }
  | { kind: "bytes"; bytes: Buffer }
  /** Answers nothing until the server gives up on the request. */
  | { kind: "hang" };

/**
 * An image service on loopback speaking both the OpenAI images API and the web UI's txt2img:
 * each drawing is a small PNG labelled with its prompt, so a test can tell whose image it got.
 */
export async function startFakeImages(
  behaviour: ImageBehaviour = { kind: "draw" },
): Promise<FakeUpstream & { set(next: ImageBehaviour): void; drawn: (prompt: string) => number }> {
  const upstream = await startFakeUpstream();
  let current = behaviour;
  const answer = async (call: UpstreamCall, res: http.ServerResponse) => {
    const now = current;
    if (now.kind === "hang") {
      await call.closed;
      return;
    }
    if (now.kind === "status") {
      res.writeHead(now.status, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: { message: "secret account text" } }));
      return;
    }
    if (now.kind === "draw" && now.delayMs) await sleep(now.delayMs);
    const bytes = now.kind === "bytes" ? now.bytes : tinyPng(String(call.body.prompt));
    const b64 = bytes.toString("base64");
    const body = call.url.includes("/sdapi/")
      ? { images: [b64], parameters: {}, info: "" }
      : { created: 1, data: [{ b64_json: b64 }] };
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };
  upstream.handle(answer);
  return {
    ...upstream,
    set(next) {
      current = next;
    },
    drawn: (prompt) => upstream.calls.filter((c) => c.body.prompt === prompt).length,
  };
}
