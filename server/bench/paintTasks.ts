// Drawing tasks under a burst: 200 tasks at once against an image service of fixed latency, on
// one server process and on two sharing one store, while every task is polled as the app does.
import { type ChildProcess, fork } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { signBody, timestampNow } from "@lumodesk/protocol";

import { devSigningKey } from "../src/config";
import { tinyPng } from "../src/testing/png";
import type { ChildMessage, RunnerMessage } from "./messages";

/**
 * Measures how a forked server child handles a burst of drawing tasks, and checks that each task
 * gets its own picture, drawn once. One pass starts a local image service, gives its address to
 * the child, takes a reference measurement, opens the tasks, polls them to the end and then
 * compares the images. HTTP carries the load, while the child's own CPU and route times come over
 * the IPC channel. The passes run one after the other and share one keep-alive agent, which is
 * destroyed after both.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const tasks = Number(process.env.BENCH_TASKS ?? 200);
const drawMs = Number(process.env.BENCH_DRAW_MS ?? 100);
/**
 * Drawing slots in total, split evenly over the server processes: 4 / 1 gives one process four, 4
 * / 2 gives two processes two each. Both runs thus have the same drawing capacity and can be
 * compared.
 */
const slots = 4;
/** Each task is polled this often until done (the app polls once a second). */
const pollEveryMs = Number(process.env.BENCH_POLL_MS ?? 100);
const signingKey = process.env.LUMO_SIGNING_KEY ?? devSigningKey;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * Nearest-rank percentile: of 200 values, p99 is the 198th smallest (index 197) and p50 the 100th.
 * An empty list gives index -1, hence NaN.
 */
function percentile(values: number[], p: number): number {
  // Sorts a copy, since sort works in place and the callers use their arrays again.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** The image service: answers each prompt's own PNG after `drawMs`, and counts the drawings. */
async function startImageService() {
  // Requests per prompt. Prompts differ by task index and run label, so a count above 1 means that
  // one task was drawn more than once.
  const drawn = new Map<string, number>();
  const server = http.createServer((req, res) => {
    let raw = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (raw += chunk));
    req.on("end", () => {
      const prompt = String((JSON.parse(raw) as { prompt?: unknown }).prompt);
      // Counted on arrival, before the delay, so a drawing whose answer is never picked up still
      // shows.
      drawn.set(prompt, (drawn.get(prompt) ?? 0) + 1);
      setTimeout(() => {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ data: [{ b64_json: tinyPng(prompt).toString("base64") }] }));
      }, drawMs);
    });
  });
  // Port 0 lets the system choose a free port, which is read back from the server below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as AddressInfo).port, drawn, close: () => server.close() };
}

/**
 * Room for the default 200 requests at once. With more than 512 in flight, the rest would wait for
 * a socket, and that wait would be part of their measured time.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });

function request(
  port: number,
  method: string,
  urlPath: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer; ms: number }> {
  // The clock covers the wait for a socket, the request and the whole body. Any HTTP status
  // resolves the promise; a connection error rejects it.
  const begin = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port, method, path: urlPath, agent, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            ms: performance.now() - begin,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

function ask<T extends RunnerMessage["type"]>(
  child: ChildProcess,
  message: Extract<RunnerMessage, { type: T }>,
): Promise<Extract<ChildMessage, { type: T }>> {
  // Answers are matched by type alone, so two questions of the same type must not be open at once
  // on one child. There is no timeout: without an answer the promise stays pending.
  return new Promise((resolve) => {
    const onMessage = (answer: ChildMessage) => {
      if (answer.type !== message.type) return;
      child.off("message", onMessage);
      resolve(answer as Extract<ChildMessage, { type: T }>);
    };
    // Listening starts before the message goes out, so the answer cannot be missed.
    child.on("message", onMessage);
    child.send(message);
  });
}

/** Polls `urlPath` from `count` pollers spread over the poll period, for `durationMs`. */
async function reference(port: number, urlPath: string, count: number, durationMs: number) {
  const times: number[] = [];
  const end = performance.now() + durationMs;
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      // Staggers the pollers over one period: 200 pollers at 100 ms start 0.5 ms apart instead of
      // all together.
      let next = performance.now() + (i * pollEveryMs) / count;
      while (next < end) {
        await sleep(next - performance.now());
        // Advances on a fixed schedule, not from the answer, so slow answers do not thin out the
        // load. A poller that is late gets a negative wait and polls again almost at once.
        next += pollEveryMs;
        times.push((await request(port, "GET", urlPath)).ms);
      }
    }),
  );
  return times;
}

function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(path.join(here, "serverChild.ts"), {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // Resolves when the child reports its port; sending requests earlier would find nothing
  // listening.
  return new Promise((resolve) => {
    child.on("message", (message: ChildMessage) => {
      if (message.type === "ready") resolve({ child, port: message.port });
    });
  });
}

async function run(label: string, processes: number) {
  // Comes first because its port goes into the server's environment.
  const service = await startImageService();
  const { child, port } = await startServer({
    LUMO_WORKERS: String(processes),
    LUMO_IMAGE_WORKERS: String(slots / processes),
    LUMO_IMAGE_BASE_URL: `http://127.0.0.1:${service.port}/v1`,
    LUMO_SIGNING_KEY: signingKey,
    // Idle slots of the other process find new tasks within this.
    LUMO_TASK_POLL_MS: "50",
    // All tasks come from one device at one address.
    LUMO_TASKS_PER_CLIENT: "0",
    LUMO_TASKS_PER_ADDRESS: "0",
  });
  // Warm the routes so the figures are not the JIT's.
  for (let i = 0; i < 200; i++) await request(port, "GET", `/getOpenTask?id=${"0".repeat(32)}`);
  // Reference: the same polling of a route that reads nothing, before any task exists.
  await ask(child, { type: "routeTimes", path: "/setting" });
  const idle = await reference(port, "/setting", tasks, 3000);
  const idleInServer = (await ask(child, { type: "routeTimes", path: "/setting" })).times;
  // The index and label make each prompt unique across both runs, which the drawing counts and the
  // image comparison depend on.
  const prompts = Array.from({ length: tasks }, (_, i) => `bench drawing ${i} ${label}`);
  const begin = performance.now();
  const opened = await Promise.all(
    prompts.map((prompt) => {
      const body = { prompt, model_id: 4, height: 512, width: 512, fill_prompt: 0 };
      // The same timestamp goes into the header and the signature, and the object signed is the
      // one serialized as the body.
      const timestamp = timestampNow();
      return request(port, "POST", "/openTask", JSON.stringify(body), {
        "content-type": "application/json",
        timestamp,
        deviceId: "bench",
        version: "4",
        platform: "2",
        sign: signBody(body, timestamp, signingKey).sign,
      });
    }),
  );
  // A refused opening leaves undefined here. That task is not polled, so the image count falls
  // short and the run misses its goal.
  const ids = opened.map(
    (r) => (JSON.parse(r.body.toString()) as { data?: { id?: string } }).data?.id,
  );
  const openMs = opened.map((r) => r.ms);

  await ask(child, { type: "cpu" });
  // The answer is dropped: the request times read after the polling are meant to start from here.
  await ask(child, { type: "routeTimes", path: "/getOpenTask" });
  const pollMs: number[] = [];
  // Keyed by task index, so that each image can be traced back to its prompt.
  const images = new Map<number, string>();
  const failed: number[] = [];
  // Stops the polling after a minute. A task still open then is in neither images nor failed.
  const deadline = performance.now() + 60_000;
  await Promise.all(
    ids.map(async (id, i) => {
      if (!id) return;
      // Spread over the poll period, as tasks opened at different moments are.
      let next = performance.now() + (i * pollEveryMs) / tasks;
      while (performance.now() < deadline) {
        await sleep(next - performance.now());
        next += pollEveryMs;
        const answer = await request(port, "GET", `/getOpenTask?id=${id}`);
        pollMs.push(answer.ms);
        const data = (
          JSON.parse(answer.body.toString()) as { data?: { state?: string; gen_img?: string } }
        ).data;
        if (data?.gen_img) return void images.set(i, data.gen_img);
        if (data?.state === "failed") return void failed.push(i);
      }
    }),
  );
  // Counted from the first opening, not from the first poll.
  const allDoneMs = performance.now() - begin;
  const cpu = await ask(child, { type: "cpu" });
  const inServer = (await ask(child, { type: "routeTimes", path: "/getOpenTask" })).times;

  let wrong = 0;
  for (const [i, url] of images) {
    // Takes just the path of the returned URL and asks this run's server for it. The fetches come
    // after the polling, so they do not disturb its figures.
    const image = await request(port, "GET", new URL(url).pathname);
    // tinyPng is run again on the task's prompt; any byte that differs means a wrong image.
    if (!image.body.equals(tinyPng(prompts[i]!))) wrong += 1;
  }
  const counts = prompts.map((p) => service.drawn.get(p) ?? 0);
  const twice = counts.filter((c) => c > 1).length;
  const never = counts.filter((c) => c === 0).length;
  console.log(`\n${label}`);
  console.log(
    `   opened ${ids.filter(Boolean).length}/${tasks}: /openTask p50 ${ms(percentile(openMs, 50))}, p99 ${ms(percentile(openMs, 99))}`,
  );
  console.log(
    `   done ${images.size}/${tasks}, failed ${failed.length}; drawn exactly once ${counts.filter((c) => c === 1).length}, twice or more ${twice}, never ${never}; images of another task ${wrong}`,
  );
  // The ideal assumes slots that are never idle: 200 tasks of 100 ms over 4 slots take 5000 ms.
  console.log(
    `   all done after ${ms(allDoneMs)} (ideal ${ms((tasks * drawMs) / slots)} for ${slots} slots of ${drawMs} ms)`,
  );
  console.log(
    `   /getOpenTask meanwhile: ${pollMs.length} polls; seen by the client p50 ${ms(percentile(pollMs, 50))}, p99 ${ms(percentile(pollMs, 99))}, max ${ms(Math.max(...pollMs))}`,
  );
  console.log(
    `      in the server: p50 ${ms(percentile(inServer, 50))}, p99 ${ms(percentile(inServer, 99))} (goal < 5 ms), max ${ms(Math.max(...inServer))}`,
  );
  console.log(
    `   reference, /setting polled the same way before the tasks: p50 ${ms(percentile(idle, 50))}, p99 ${ms(percentile(idle, 99))}; in the server p99 ${ms(percentile(idleInServer, 99))}`,
  );
  console.log(
    `   server meanwhile: CPU ${(((cpu.userMicros + cpu.systemMicros) / 1e3 / allDoneMs) * 100).toFixed(0)} % of one core, event-loop delay p99 ${ms(cpu.loopDelayP99Ms)}, max ${ms(cpu.loopDelayMaxMs)}`,
  );
  child.disconnect();
  // Waits until the child is gone, so the next run does not share the machine with it. The image
  // service closes after that.
  await new Promise((resolve) => child.once("exit", resolve));
  service.close();
  // The goal is the server's own time: on a busy machine the client's figure is mostly the
  // machine's, as the reference shows.
  const ok =
    images.size === tasks &&
    twice === 0 &&
    never === 0 &&
    wrong === 0 &&
    percentile(inServer, 99) < 5;
  // Failed tasks need no check of their own, since each one leaves images.size below the number of
  // tasks.
  return ok;
}

export async function paintBench(): Promise<void> {
  console.log(
    `\ndrawing tasks bench: ${tasks} tasks at once, image service ${drawMs} ms per image, ${slots} drawing slots, each task polled every ${pollEveryMs} ms`,
  );
  const one = await run("1 server process with 4 slots", 1);
  const two = await run("2 server processes with 2 slots each, sharing one store", 2);
  console.log(`\n   every goal met: ${one && two ? "yes" : "NO"}`);
  agent.destroy();
}

// True when the file is started directly; an import by another runner just gets paintBench.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await paintBench();
}
