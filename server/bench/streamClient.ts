// Runs its share of a wave of streamed chats and reports each stream's result.
import http from "node:http";

import { signBody, timestampNow } from "@lumodesk/protocol";

import { epochMs, type RunnerMessage, send, type StreamResult, type Wave } from "./messages";

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One chat, read the way the app reads it: "data: " lines, the piece at choices[0].delta.content. */
function streamChat(agent: http.Agent, wave: Wave, id: string): Promise<StreamResult> {
  // Nothing here rejects: a refused connection, a non-200 status or a broken response all resolve
  // with ok: false, so one bad stream does not make Promise.all in runWave drop the other results.
  return new Promise((resolve) => {
    const body = {
      model: "gpt-3.5-turbo",
      messages: [{ content: id, role: "user" }],
      stream: true,
    };
    const payload = Buffer.from(JSON.stringify(body));
    const headers: Record<string, string> = {
      "content-type": "application/json",
      "content-length": String(payload.length),
    };
    if (wave.signed) {
      // The header and the signature must carry the same timestamp, so it is taken once.
      const timestamp = timestampNow();
      Object.assign(headers, {
        timestamp,
        deviceId: "bench",
        version: "4",
        platform: "2",
        sign: signBody(body, timestamp, wave.signingKey).sign,
      });
    }
    // With Infinity the count never reaches the limit and the stream is read to its end.
    const hangUpAfter = wave.hangUpAfter ?? Infinity;
    const startedAt = performance.now();
    // A time stays NaN when its step was never reached, such as firstPieceMs after a 503.
    let firstPieceMs = NaN;
    let connectMs = NaN;
    let headersMs = NaN;
    let connectedAt: number | undefined;
    let firstPieceAt: number | undefined;
    let localPort: number | undefined;
    let answer = "";
    let count = 0;
    let buffered = "";
    let done = false;
    const finish = (
      result: Omit<StreamResult, "id" | "firstPieceMs" | "connectMs" | "headersMs">,
    ) => {
      // The first outcome wins: events that still arrive after a deliberate hang-up must not turn
      // it into a failure.
      if (done) return;
      done = true;
      resolve({
        id,
        firstPieceMs,
        connectMs,
        headersMs,
        connectedAt,
        firstPieceAt,
        localPort,
        ...result,
      });
    };
    const req = http.request(
      { agent, host: "127.0.0.1", port: wave.port, path: wave.path, method: "POST", headers },
      (res) => {
        headersMs = performance.now() - startedAt;
        if (res.statusCode !== 200) {
          // The refused body is drained so that its socket is freed.
          res.resume();
          finish({ ok: false, error: `status ${res.statusCode}` });
          return;
        }
        res.setEncoding("utf8");
        res.on("data", (text: string) => {
          // A network chunk may stop in the middle of a line; the part after the last newline
          // waits here for the next chunk.
          buffered += text;
          let end = buffered.indexOf("\n");
          while (end >= 0) {
            const line = buffered.slice(0, end);
            buffered = buffered.slice(end + 1);
            // The next newline is looked up before the continue below, which would otherwise loop
            // on a stale index.
            end = buffered.indexOf("\n");
            if (!line.startsWith("data: ") || line.startsWith("data: [DONE]")) continue;
            const chunk = JSON.parse(line.slice(6)) as {
              choices: { delta: { content: string } }[];
            };
            if (count === 0) {
              firstPieceMs = performance.now() - startedAt;
              firstPieceAt = epochMs();
            }
            answer += chunk.choices[0]!.delta.content;
            count += 1;
            if (count >= hangUpAfter) {
              req.destroy();
              finish({ ok: true, hungUpAt: performance.timeOrigin + performance.now() });
              return;
            }
          }
        });
        res.on("end", () => {
          const ok = answer === wave.expectedAnswer;
          finish({ ok, error: ok ? undefined : `${count} pieces, short or out of order` });
        });
        res.on("error", (error) => finish({ ok: false, error: error.message }));
      },
    );
    req.on("error", (error) => finish({ ok: false, error: error.message }));
    // A kept-alive socket is already connected: it reports 0 ms and leaves connectedAt and
    // localPort undefined.
    req.once("socket", (socket) => {
      if (!socket.connecting) {
        connectMs = 0;
        return;
      }
      socket.once("connect", () => {
        connectMs = performance.now() - startedAt;
        connectedAt = epochMs();
        localPort = socket.localPort;
      });
    });
    req.end(payload);
  });
}

async function runWave(wave: Wave) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const begin = performance.now();
  const runs: Promise<StreamResult>[] = [];
  for (const stream of wave.streams) {
    // Waits are measured from the start of the wave, so delays do not add up: for startMs 50 with
    // 12 ms gone, it sleeps 38. A stream listed after one with a later startMs starts late.
    const wait = begin + stream.startMs - performance.now();
    if (wait > 1) await sleep(wait);
    runs.push(streamChat(agent, wave, stream.id));
  }
  const results = await Promise.all(runs);
  agent.destroy();
  send({ type: "wave", results });
}

process.on("message", (message: RunnerMessage) => {
  if (message.type === "wave") void runWave(message);
});
process.on("disconnect", () => process.exit(0));
// Sent once the message listener is in place, so a wave sent in reply is heard.
send({ type: "ready", port: 0 });
