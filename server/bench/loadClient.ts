// A closed-loop request generator: each connection sends its next request when the last one ends.
import http from "node:http";

import { send, type RunnerMessage } from "./messages";

function runLoad(message: Extract<RunnerMessage, { type: "load" }>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: message.connections });
  const url = new URL(message.url);
  const payload = Buffer.from(message.body);
  const headers = { ...message.headers, "content-length": String(payload.length) };
  // The deadline is checked just before a new request, so requests under way when it passes still
  // finish and are counted.
  const endAt = performance.now() + message.durationMs;
  let requests = 0;
  let errors = 0;
  let running = message.connections;
  // Called once by each loop as it stops; the last one closes the kept-alive sockets and reports
  // the totals for all connections.
  const finish = () => {
    running -= 1;
    if (running === 0) {
      agent.destroy();
      send({ type: "load", requests, errors });
    }
  };
  const loop = () => {
    if (performance.now() >= endAt) return finish();
    const req = http.request(
      { agent, host: url.hostname, port: url.port, path: url.pathname, method: "POST", headers },
      (res) => {
        // The body is thrown away but must be consumed: otherwise "end" would not fire and this
        // connection's loop would stall.
        res.resume();
        res.on("end", () => {
          if (res.statusCode === 200) requests += 1;
          else errors += 1;
          loop();
        });
      },
    );
    req.on("error", () => {
      errors += 1;
      loop();
    });
    req.end(payload);
  };
  for (let i = 0; i < message.connections; i++) loop();
}

process.on("message", (message: RunnerMessage) => {
  if (message.type === "load") runLoad(message);
});
// This process listens on no port, so the field the message type requires is 0.
send({ type: "ready", port: 0 });
