// Chat tab benchmark on the web build in Chromium: 500 stored entries, then a 2,000-piece answer
// streamed at 50 pieces a second, once with Markdown answers, once with the same text plain, and
// once rich: Markdown with 20 fenced code blocks and 40 formulas among it.
// Chromium's CPU runs 4 times slower (a mid-range phone). What the first page loads is the load
// bench's (loadBench.ts). Run with `npm run bench -w app` (BENCH_ONLY=chat for this part alone);
// BENCH_WEB_ROOT reuses an existing web export, BENCH_PORT picks the server port,
// BENCH_TRACE=<dir> adds a Chrome trace and a breakdown of the longest frames.
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

import { BoxStore, MemoryStorage } from "@lumodesk/boxstore";
import type { CDPSession, Page } from "playwright-core";
import { chromium } from "playwright-core";

// The records alone: the model index also brings the platform layer, which needs React Native.
import { MessageModel } from "../src/base/model/MessageModel";
import { registerAdapters } from "../src/base/model/registerAdapters";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { gzipOfFetched } from "./bundleSize";
import { appDir, exportWeb, waitForServer } from "./webExport";

type Mode = "markdown" | "plain" | "rich";

const port = Number(process.env.BENCH_PORT ?? 18790);
const storedEntries = 500;
const streamedPieces = 2000;
const pieceIntervalMs = 20;
const cpuSlowdown = 4;

function markdownAnswer(i: number): string {
  return `## Answer ${i}\n\nA **box store** keeps one _log_ per box; see \`compact()\`.\n\n- first point ${i}\n- second point\n\n1. open\n2. read\n\n> quoted line\n\n[more](https://example.com/${i})`;
}

/** The same words without any markup. */
function plainAnswer(i: number): string {
  return `Answer ${i}\n\nA box store keeps one log per box; see compact().\n\nfirst point ${i}\nsecond point\n\nopen\nread\n\nquoted line\n\nmore`;
}

function streamedText(mode: Mode): string[] {
  const pieces: string[] = [];
  const md = [
    "## Part ",
    "one\n\n",
    "Some **bold** ",
    "and `code` ",
    "text.\n\n",
    "- item ",
    "a\n",
    "- item ",
    "b\n\n",
  ];
  const plain = [
    "Part ",
    "one\n\n",
    "Some bold ",
    "and code ",
    "text.\n\n",
    "item ",
    "a\n",
    "item ",
    "b\n\n",
  ];
  if (mode === "rich") return richText(md);
  const source = mode === "markdown" ? md : plain;
  for (let i = 0; i < streamedPieces - 1; i++) pieces.push(source[i % source.length]!);
  pieces.push("Done.");
  return pieces;
}

const codeBlocks = 20;
const formulas = 40;

/** A fenced block a few lines long, in pieces as a model streams it: the fence, then line by line. */
function codeBlock(n: number): string[] {
  const blocks = [
    [
      "```python\n",
      "def total(xs):\n",
      `    return sum(x * ${n} for x in xs)\n`,
      "print(total([1, 2]))\n",
    ],
    [
      "```ts\n",
      "const sizes: number[] = [];\n",
      `for (let i = 0; i < ${n}; i++) sizes.push(i * 2);\n`,
      'console.log(sizes.join(", "));\n',
    ],
    [
      "```bash\n",
      "set -euo pipefail\n",
      `for f in *.log; do gzip -k "$f"; done # ${n}\n`,
      "ls -la | wc -l\n",
    ],
    [
      "```json\n",
      "{\n",
      `  "box": "ChatDataBase", "entries": ${n},\n`,
      '  "compact": true\n',
      "}\n",
    ],
  ];
  return [...blocks[n % blocks.length]!, "```\n\n"];
}

/** A formula in pieces, split inside it as a stream does; even numbers inline, odd ones a block. */
function formula(n: number): string[] {
  const inline = [
    ["The sides give ", "$x^2 + ", "y^2 = z^2$", " here.\n\n"],
    ["With ", "$\\alpha_", `{${n}} \\le \\beta$`, " it holds.\n\n"],
    ["So ", "$\\sum_{i=1}^{n} i = ", "\\frac{n(n+1)}{2}$", " again.\n\n"],
  ];
  const block = [
    ["$$\\int_0^1 x", "\\,dx = \\tfrac12$$", "\n\n"],
    ["$$\n", "e^{i\\pi} + 1 = 0", `\\quad (${n})\n`, "$$\n\n"],
    ["$$\\begin{pmatrix} a & b \\\\ ", "c & d \\end{pmatrix}$$", "\n\n"],
  ];
  const list = n % 2 === 0 ? inline : block;
  return list[Math.floor(n / 2) % list.length]!;
}

/** The Markdown stream with a code block and two formulas among every hundred pieces. */
function richText(md: string[]): string[] {
  const pieces: string[] = [];
  const perBlock = streamedPieces / codeBlocks;
  let next = 0;
  // Up to a count, then on to a paragraph's end: a fence or a block formula starts a line.
  const fill = (until: number) => {
    while (pieces.length < until || !pieces[pieces.length - 1]!.endsWith("\n\n")) {
      pieces.push(md[next++ % md.length]!);
    }
  };
  for (let c = 0; c < codeBlocks; c++) {
    const start = c * perBlock;
    fill(start + 30);
    pieces.push(...codeBlock(c));
    fill(start + 60);
    pieces.push(...formula((c * formulas) / codeBlocks));
    fill(start + 80);
    pieces.push(...formula((c * formulas) / codeBlocks + 1));
    fill(start + perBlock);
  }
  pieces.length = streamedPieces;
  pieces[streamedPieces - 1] = "Done.";
  return pieces;
}

async function conversationLog(mode: Mode): Promise<number[]> {
  const storage = new MemoryStorage();
  const store = new BoxStore(storage);
  registerAdapters(store);
  const box = await store.openBox<MessageModel>("ChatDataBase");
  for (let i = 0; i < storedEntries / 2; i++) {
    await box.add(new MessageModel({ content: `Question ${i}?`, role: "user" }));
    const content = mode === "plain" ? plainAnswer(i) : markdownAnswer(i);
    await box.add(new MessageModel({ content, role: "assistant" }));
  }
  await box.flush();
  return Array.from((await storage.read("ChatDataBase")) ?? []);
}

/**
 * Shared between `runMode`, which sets it, and the upstream server, which reads it when a
 * streaming request arrives. The two runs must therefore follow one another.
 */
let mode: Mode = "markdown";

/**
 * Plays the language model for the server being measured: a request without `stream` gets a fixed
 * "ok", a streaming one gets the answer as server-sent events. Port 0 lets the system pick a free
 * port, which `main` reads back.
 */
function startUpstream(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (c) => (raw += c));
    req.on("end", () => {
      const body = JSON.parse(raw || "{}") as { stream?: boolean; model?: string };
      if (!body.stream) {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(
          JSON.stringify({
            choices: [{ index: 0, message: { role: "assistant", content: "ok" } }],
          }),
        );
        return;
      }
      res.writeHead(200, { "content-type": "text/event-stream" });
      const pieces = streamedText(mode);
      let i = 0;
      // One piece per tick. With the pieces used up, the next tick stops the timer and sends the
      // `[DONE]` event that ends the stream, so the end comes one interval after the last piece.
      const timer = setInterval(() => {
        if (i < pieces.length) {
          res.write(
            `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: pieces[i++] } }] })}\n\n`,
          );
          return;
        }
        clearInterval(timer);
        res.end("data: [DONE]\n\n");
      }, pieceIntervalMs);
      // Stops the ticking when the connection closes in mid-answer; otherwise the timer would go
      // on writing to a dead response.
      res.on("close", () => clearInterval(timer));
    });
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** The longest frame allowed while the Markdown answer streams: three refreshes at 60 Hz. */
const longestFrameGoalMs = 50;

/**
 * Whether a frame is longer than the goal. Frame times come from the refresh clock with a tenth of
 * a millisecond or so of jitter, so three refreshes read 49.9-50.1 ms.
 */
function overGoal(frameMs: number): boolean {
  return frameMs > longestFrameGoalMs + 0.5;
}

/**
 * Expects ascending order and picks an actual sample without interpolating: 0.95 of 200 values is
 * index 190. The `min` keeps p = 1 inside the array, and an empty array gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
}

// BENCH_TRACE=<dir>: also record a Chrome trace and long animation frames of each run there,
// and print what the longest frames spent their time on.
const traceDir = process.env.BENCH_TRACE;

/**
 * Starts three recorders before the send tap: page-side observers kept on `window`, a Chrome trace
 * and a CPU profile. `stopDiagnostics` collects all three, so the `window.__*` names here and
 * there must agree. The page code also samples the rows in the DOM every 200 ms and notes when
 * "Entering" comes into and leaves the chat title.
 */
async function startDiagnostics(page: Page, cdp: CDPSession): Promise<void> {
  await page.evaluate(`(() => {
    window.__loaf = [];
    window.__marks = { send: performance.now() };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__loaf.push({
          start: e.startTime, duration: e.duration, blocking: e.blockingDuration,
          render: e.renderStart, styleLayout: e.styleAndLayoutStart,
          scripts: (e.scripts || []).map((s) => ({
            start: s.startTime, duration: s.duration, invoker: s.invoker,
            fn: s.sourceFunctionName, url: s.sourceURL, pos: s.sourceCharPosition,
            layout: s.forcedStyleAndLayoutDuration,
          })),
        });
      }
    }).observe({ type: "long-animation-frame", buffered: false });
    window.__dom = [];
    setInterval(() => {
      const rows = [...document.querySelectorAll('[data-testid^="chat-row-"]')].map((r) => Number(r.dataset.testid.slice(9)));
      window.__dom.push([Math.round(performance.now() - window.__marks.send), rows.length, Math.min(...rows), Math.max(...rows),
        document.querySelectorAll('[data-testid="markdown-text"]').length, document.querySelectorAll("*").length,
        Math.round(document.querySelector('[data-testid="chat-list"]')?.scrollTop ?? -1)]);
    }, 200);
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="chat-title"]')?.textContent ?? "";
      if (t.includes("Entering") && !window.__marks.entering) window.__marks.entering = performance.now();
      if (!t.includes("Entering") && window.__marks.entering && !window.__marks.done) window.__marks.done = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })()`);
  await cdp.send("Tracing.start", {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "v8",
      "v8.execute",
      "blink.user_timing",
      "loading",
      "disabled-by-default-v8.cpu_profiler",
    ].join(","),
    transferMode: "ReturnAsStream",
  });
  await cdp.send("Profiler.enable");
  // The interval is in microseconds. `hotFunctions` counts 0.25 ms for a sample, so the two have
  // to change together.
  await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
  await cdp.send("Profiler.start");
  // Sets `send` again now that the recorders' start-up is over. The mark named bench-send puts the
  // same moment into the trace, whose clock differs from the page's, so both kinds of times can be
  // given relative to it.
  await page.evaluate(`performance.mark("bench-send"); window.__marks.send = performance.now()`);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; functionName?: string } };
}

/**
 * `samples` holds the id of the innermost node at each sample and `timeDeltas` the microseconds
 * since the one before, so sample times come from adding up the deltas from `startTime`.
 */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Functions by inclusive sampled time (ms) between two trace times. */
function hotFunctions(profile: CpuProfile, from: number, to: number): string {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const total = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i] ?? 0;
    if (t < from || t > to) continue;
    // A function that recurs on the stack counts once per sample, so its inclusive time can't
    // exceed the time sampled. The totals of different functions overlap: a caller's includes its
    // callees'.
    const seen = new Set<string>();
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const f = byId.get(id)!.callFrame;
      const name = `${f.functionName || "(anon)"}:${f.lineNumber}`;
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + 0.25);
    }
  }
  return [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 45)
    .map(([k, v]) => `${k}=${v.toFixed(0)}`)
    .join(" ");
}

async function stopDiagnostics(page: Page, cdp: CDPSession, prefix: string): Promise<void> {
  // Listens before `Tracing.end` is sent, so the completion event with the stream handle can't
  // slip by.
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (e: { stream?: string }) => resolve(e.stream ?? "")),
  );
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
  await cdp.send("Tracing.end");
  const handle = await done;
  let raw = "";
  for (;;) {
    const chunk = (await cdp.send("IO.read", { handle })) as { data: string; eof: boolean };
    raw += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle });
  fs.mkdirSync(path.dirname(prefix), { recursive: true });
  fs.writeFileSync(`${prefix}.trace.json`, raw);
  const info = (await page.evaluate(`({ loaf: window.__loaf, marks: window.__marks,
    dom: window.__dom, frames: window.__frames, ends: window.__frameEnds, origin: performance.timeOrigin })`)) as {
    loaf: { start: number; duration: number; scripts: unknown[] }[];
    marks: Record<string, number>;
    frames: number[];
    ends: number[];
    origin: number;
  };
  fs.writeFileSync(`${prefix}.loaf.json`, JSON.stringify(info, null, 1));
  const send = info.marks.send ?? 0;
  // `frames` and `ends` grow together in `runMode`'s frame loop, so index i means the same frame
  // in both, and a frame's start is its end less its length.
  const long = info.frames
    .map((d, i) => ({ d, end: info.ends[i] ?? 0 }))
    .filter((f) => f.d > 50)
    .sort((a, b) => b.d - a.d)
    .slice(0, 12);
  console.log(`  ${path.basename(prefix)}: marks (ms after send)`, {
    entering: (info.marks.entering ?? 0) - send,
    done: (info.marks.done ?? 0) - send,
  });
  // Main-thread tasks over 50 ms, by what ran inside them.
  const events = (JSON.parse(raw) as { traceEvents: TraceEvent[] }).traceEvents;
  // The renderer's main thread is found by its name in the trace metadata; the process and thread
  // ids from it pick out its complete events (`ph` "X", the kind with a duration). With no match
  // the list is empty and no tasks are printed.
  const main = events.find(
    (e) => e.name === "thread_name" && JSON.stringify(e.args).includes("CrRendererMain"),
  );
  const onMain = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === "X",
  );
  // Trace times are microseconds, so 50,000 is the 50 ms of a long task.
  const tasks = onMain.filter((e) => e.name === "RunTask" && (e.dur ?? 0) > 50_000);
  for (const f of long) {
    const startMs = f.end - f.d;
    console.log(`    frame ${f.d.toFixed(0)} ms at +${(startMs - send).toFixed(0)} ms`);
  }
  const sendMark = events.find((e) => e.name === "bench-send");
  const zero = sendMark?.ts ?? 0;
  for (const task of tasks.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 12)) {
    // Events lying wholly within the task. They nest, so the sums by name below overlap and may
    // add up to more than the task: a FunctionCall that forces a Layout counts that time under
    // both.
    const inside = onMain.filter(
      (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0),
    );
    const by = new Map<string, number>();
    for (const e of inside) {
      if (
        [
          "FunctionCall",
          "Layout",
          "UpdateLayoutTree",
          "MajorGC",
          "MinorGC",
          "V8.GC_MC_BACKGROUND_MARKING",
          "Paint",
          "PrePaint",
          "Layerize",
          "ParseHTML",
          "EventDispatch",
          "TimerFire",
          "FireAnimationFrame",
          "V8.Execute",
          "v8.run",
          "HitTest",
          "ScheduleStyleRecalculation",
          "v8.compile",
          "V8.GCScavenger",
          "V8.GCFinalizeMC",
          "BlinkGC.AtomicPauseMarkTransitiveClosure",
          "ThreadControllerImpl::RunTask",
          "XHRReadyStateChange",
          "ResourceReceivedData",
          "FontLoad",
          "Decode Image",
        ].includes(e.name) ||
        e.name.includes("GC")
      )
        by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const fns = inside
      .filter(
        (e) => e.name === "FunctionCall" || e.name === "TimerFire" || e.name === "EventDispatch",
      )
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 3)
      .map(
        (e) =>
          `${e.name}:${e.args?.data?.functionName ?? ""}@${String(e.args?.data?.url ?? "").slice(-30)} ${((e.dur ?? 0) / 1000).toFixed(0)}ms`,
      );
    console.log(`      hot: ${hotFunctions(profile, task.ts, task.ts + (task.dur ?? 0))}`);
    console.log(
      `    task ${((task.dur ?? 0) / 1000).toFixed(0)} ms at +${((task.ts - zero) / 1000).toFixed(0)}:`,
      [...by].map(([k, v]) => `${k} ${v.toFixed(0)}`).join(", "),
      "|",
      fns.join("; "),
    );
  }
}

interface MainThreadTimes {
  task: number;
  script: number;
  layout: number;
  style: number;
}

/** The page's main-thread time so far (ms), steadier than single frames on a busy machine. */
async function mainThreadTimes(cdp: CDPSession): Promise<MainThreadTimes> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  // The protocol gives these durations in seconds, as running totals, so a caller needs two
  // readings and their difference. A missing metric reads as 0.
  const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: ms("TaskDuration"),
    script: ms("ScriptDuration"),
    layout: ms("LayoutDuration"),
    style: ms("RecalcStyleDuration"),
  };
}

interface RunResult {
  /** From the first tap on the tab (which creates it) until a stored row shows. */
  firstRenderMs: number;
  /** Scripts fetched from navigation until the first stored row shows. */
  scriptsBeforeFirstRow: string[];
  /** From the tab tap until the newest entry shows and the rows stay put. */
  settledMs: number;
  /** From the tab tap until the newest entry is on screen. */
  newestMs: number;
  /** Longest frame while the tab opens (reported, not a goal of the streaming figures). */
  openMaxMs: number;
  frames: number;
  median: number;
  p95: number;
  max: number;
  /** Frames longer than the goal's longest frame. */
  overGoal: number;
  /** Those frames, in the order they came, with what they were made of. */
  overGoalFrames: FrameParts[];
  /** Main-thread time from the send tap to the answer's end. */
  busy: MainThreadTimes;
}

/** A long animation frame as the browser reports it, on the page's clock (ms). */
interface LongFrame {
  start: number;
  end: number;
  script: number;
  render: number;
}

interface FrameParts {
  ms: number;
  script: number;
  render: number;
}

/** The page's scripts and rendering in the long animation frame that best covers a frame. */
function madeOf(ms: number, end: number, parts: LongFrame[]): FrameParts {
  // The frame covers end - ms to end, and the entry sharing the most time with it wins. For a 66
  // ms frame ending at 1000, an entry from 930 to 990 shares 56 ms and one from 990 to 1010 shares
  // 10, so the first is taken. No overlap gives 0 for both parts, which the report reads as the
  // browser's own work.
  let best: LongFrame | undefined;
  let bestOverlap = 0;
  for (const part of parts) {
    const overlap = Math.min(end, part.end) - Math.max(end - ms, part.start);
    if (overlap > bestOverlap) [best, bestOverlap] = [part, overlap];
  }
  return { ms, script: best?.script ?? 0, render: best?.render ?? 0 };
}

async function runMode(which: Mode, baseUrl: string): Promise<RunResult> {
  mode = which;
  const log = await conversationLog(which);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    // A phone's screen: touch, so no mouse pointer rests over the list (Chromium hit-tests under a
    // pointer after every layout, as no phone does).
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const throttle = await page.context().newCDPSession(page);
    await throttle.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    const scripts: string[] = [];
    let firstRowShown = false;
    page.on("response", (response) => {
      if (!firstRowShown && response.request().resourceType() === "script") {
        scripts.push(response.url());
      }
    });
    // Opens the read-only box hook, to check the answer was stored whole.
    await page.addInitScript(`localStorage.setItem("lumo.e2e", "1")`);
    await page.goto(baseUrl);
    const notice = page.getByTestId("tips-confirm");
    const home = page.getByTestId("assistant-page");
    await notice.or(home).waitFor({ timeout: 30_000 });
    if (await notice.isVisible()) await notice.click();
    await home.waitFor();
    // Swap the stored conversation for the 500 entries, then start again.
    await page.evaluate(async (bytes) => {
      const open = indexedDB.open("lumodesk-boxes", 1);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(["boxes", "chunks"], "readwrite");
      const chunks = tx.objectStore("chunks");
      tx.objectStore("boxes").put(true, "ChatDataBase");
      const keys = chunks.index("box").getAllKeys("ChatDataBase");
      keys.onsuccess = () => {
        for (const key of keys.result) chunks.delete(key);
        chunks.add({ box: "ChatDataBase", data: new Uint8Array(bytes) });
      };
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }, log);

    scripts.length = 0;
    await page.reload();
    await home.waitFor();
    // The Chat tab is created when first shown: the figures count from the tap on it.
    await page.evaluate(`(() => {
      window.__tabClicked = performance.now();
      window.__openFrames = [];
      let last = performance.now();
      const tick = (now) => {
        window.__openFrames.push(now - last);
        last = now;
        if (!window.__frames) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new MutationObserver((_m, observer) => {
        // Any stored row counts: a list that opens at the newest entry never shows row 0 first.
        const rows = Array.from(document.querySelectorAll('[data-testid^="chat-row-"]'));
        if (rows.some((row) => /Question \\d+\\?/.test(row.textContent ?? ""))) {
          window.__firstRender = performance.now();
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    })()`);
    const tabClicked = Date.now();
    await page.getByTestId("home-tab-2").tap();
    const chatPage = page.getByTestId("chat-page");
    await page.waitForFunction(`window.__firstRender`, null, { timeout: 60_000 });
    const firstRenderMs = (await page.evaluate(
      `window.__firstRender - window.__tabClicked`,
    )) as number;
    firstRowShown = true;
    // The streaming frames start once the tab shows the newest entry and its rows stay put: the
    // tab's own opening work is not part of the answer streaming in.
    await page.waitForFunction(
      `(() => {
        const list = document.querySelector('[data-testid="chat-page"] [data-testid="chat-list"]');
        const newest = document.querySelector('[data-testid="chat-row-${storedEntries - 1}"]');
        if (!list || !newest) return false;
        const l = list.getBoundingClientRect();
        const r = newest.getBoundingClientRect();
        if (r.height === 0 || r.bottom < l.top || r.top > l.bottom) return false;
        window.__newestShown ??= performance.now();
        const rows = [...document.querySelectorAll('[data-testid^="chat-row-"]')]
          .map((e) => e.getAttribute("data-testid")).join();
        const now = performance.now();
        if (window.__rows !== rows) { window.__rows = rows; window.__rowsSince = now; }
        return now - window.__rowsSince > 1000;
      })()`,
      null,
      { timeout: 60_000, polling: 100 },
    );
    const settledMs = Date.now() - tabClicked - 1000;
    const openMaxMs = (await page.evaluate(
      `Math.max(0, ...window.__openFrames.slice(1))`,
    )) as number;
    const newestMs =
      ((await page.evaluate(`window.__newestShown - window.__tabClicked`)) as number) || 0;
    await chatPage.getByTestId("input-field").fill("Tell me about box stores");
    const cdp = traceDir ? await page.context().newCDPSession(page) : null;
    if (cdp) await startDiagnostics(page, cdp);
    // A plain script: the bundler's name helpers do not exist in the page.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__frameEnds = [];
      window.__recording = true;
      // What the long frames were made of: the page's scripts, its rendering, or neither.
      window.__longFrames = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          window.__longFrames.push({
            start: e.startTime,
            end: e.startTime + e.duration,
            script: e.scripts.reduce((sum, s) => sum + s.duration, 0),
            render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
          });
        }
      }).observe({ type: "long-animation-frame" });
      let last = performance.now();
      const tick = (now) => {
        window.__frames.push(now - last);
        window.__frameEnds.push(now);
        last = now;
        if (window.__recording) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    // The send button's place is read before the frames that count: Playwright's own tap checks
    // what is under the finger inside the touch's task, which on this long page costs more than
    // the app's own handling of it.
    const sendBox = await chatPage.getByTestId("input-send").boundingBox();
    if (!sendBox) throw new Error("the send button is not on screen");
    await throttle.send("Performance.enable");
    const before = await mainThreadTimes(throttle);
    await page.touchscreen.tap(sendBox.x + sendBox.width / 2, sendBox.y + sendBox.height / 2);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="chat-title"]')?.textContent?.includes("Entering"),
      null,
      { timeout: 30_000 },
    );
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="chat-title"]')?.textContent?.includes("Entering"),
      null,
      // Polled by a timer: by default the check runs in every frame that is measured.
      { timeout: streamedPieces * pieceIntervalMs * 3, polling: 100 },
    );
    // The answer's end is part of it: the frames go on until the page has drawn twice since.
    const frames = (await page.evaluate(`new Promise((resolve) => {
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => {
        window.__recording = false;
        resolve(window.__frames.slice(1));
      }, 500)));
    })`)) as number[];
    const after = await mainThreadTimes(throttle);
    if (cdp && traceDir) await stopDiagnostics(page, cdp, path.join(traceDir, which));
    const stored = (await page.evaluate(
      `window.__lumo ? window.__lumo.boxValues("ChatDataBase") : []`,
    )) as { content?: string }[];
    const answered = String(stored[stored.length - 1]?.content ?? "");
    if (stored.length !== storedEntries + 2 || !answered.endsWith("Done.")) {
      throw new Error(
        `the answer did not complete (${stored.length} entries, ${answered.length} characters)`,
      );
    }
    const sorted = [...frames].sort((a, b) => a - b);
    const ends = (await page.evaluate(`window.__frameEnds.slice(1)`)) as number[];
    const parts = (await page.evaluate(`window.__longFrames`)) as LongFrame[];
    const overGoalFrames = frames
      .map((ms, i) => ({ ms, end: ends[i] ?? 0 }))
      .filter((f) => overGoal(f.ms))
      .map((f) => madeOf(f.ms, f.end, parts));
    return {
      firstRenderMs,
      scriptsBeforeFirstRow: scripts,
      settledMs,
      newestMs,
      openMaxMs,
      frames: frames.length,
      median: percentile(sorted, 0.5),
      p95: percentile(sorted, 0.95),
      max: sorted[sorted.length - 1] ?? 0,
      overGoal: overGoalFrames.length,
      overGoalFrames,
      busy: {
        task: after.task - before.task,
        script: after.script - before.script,
        layout: after.layout - before.layout,
        style: after.style - before.style,
      },
    };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  let webRoot = process.env.BENCH_WEB_ROOT;
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-bench-"));
  if (!webRoot) {
    webRoot = path.join(temp, "dist");
    exportWeb(appDir, webRoot, "app");
  }
  const upstream = await startUpstream();
  const upstreamPort = (upstream.address() as AddressInfo).port;
  const server = spawn(
    process.execPath,
    ["--import", "tsx", path.resolve(appDir, "../server/src/main.ts")],
    {
      cwd: path.resolve(appDir, "../server"),
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        LUMO_PORT: String(port),
        LUMO_HOST: "127.0.0.1",
        LUMO_WEB_ROOT: webRoot,
        LUMO_DATA_DIR: path.join(temp, "data"),
        LUMO_LLM_BASE_URL: `http://127.0.0.1:${upstreamPort}/v1`,
        LUMO_LLM_MODEL: "bench-model",
      },
    },
  );
  try {
    const baseUrl = `http://127.0.0.1:${port}/`;
    await waitForServer(baseUrl);
    const markdown = await runMode("markdown", baseUrl);
    const plain = await runMode("plain", baseUrl);
    const rich = await runMode("rich", baseUrl);
    const fmt = (r: RunResult) =>
      `first stored row ${r.firstRenderMs.toFixed(0)} ms and newest entry on screen ${r.newestMs.toFixed(0)} ms after the first tap on the tab, rows settled ${r.settledMs} ms (longest frame meanwhile ${r.openMaxMs.toFixed(1)} ms); frames ${r.frames}, median ${r.median.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, max ${r.max.toFixed(1)} ms, ${r.overGoal} over ${longestFrameGoalMs} ms; main thread busy ${r.busy.task.toFixed(0)} ms (script ${r.busy.script.toFixed(0)}, layout ${r.busy.layout.toFixed(0)}, style ${r.busy.style.toFixed(0)})`;
    const fetched = gzipOfFetched(webRoot, markdown.scriptsBeforeFirstRow);
    console.log(
      `  scripts fetched before the first stored row: ${markdown.scriptsBeforeFirstRow.length}, ${fetched.raw.toLocaleString("en-US")} bytes raw, ${fetched.gzip.toLocaleString("en-US")} gzipped`,
    );
    console.log(
      `chat bench (${storedEntries} stored entries, ${streamedPieces} pieces at ${1000 / pieceIntervalMs}/s, CPU ${cpuSlowdown}x slower)`,
    );
    console.log(`  markdown: ${fmt(markdown)}`);
    console.log(`  plain:    ${fmt(plain)}`);
    console.log(`  rich:     ${fmt(rich)}`);
    for (const [name, r] of [
      ["markdown", markdown],
      ["plain", plain],
      ["rich", rich],
    ] as const) {
      if (r.overGoalFrames.length === 0) continue;
      const listed = [...r.overGoalFrames]
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 5)
        .map((f) => `${f.ms.toFixed(1)} (${f.script.toFixed(0)} / ${f.render.toFixed(0)})`);
      // Neither script nor rendering is the browser's own work, a garbage collection most often.
      console.log(
        `  ${name} frames over ${longestFrameGoalMs} ms, ms (of it the page's script / rendering): ${listed.join(", ")}`,
      );
    }
    const ratio = markdown.median / plain.median;
    console.log(`  median frame ratio markdown/plain: ${ratio.toFixed(2)} (goal <= 1.5)`);
    console.log(
      `  longest markdown frame: ${markdown.max.toFixed(1)} ms (goal <= ${longestFrameGoalMs}, three refreshes)`,
    );
    const ok = ratio <= 1.5 && !overGoal(markdown.max);
    console.log(ok ? "  goal met" : "  goal NOT met");
    // Code blocks and formulas: the same goals against the plain text.
    const richRatio = rich.median / plain.median;
    console.log(
      `  rich (${codeBlocks} code blocks, ${formulas} formulas): median frame ${rich.median.toFixed(1)} ms, longest ${rich.max.toFixed(1)} ms (goal <= ${longestFrameGoalMs}), median ratio rich/plain ${richRatio.toFixed(2)} (goal <= 1.5)`,
    );
    const richOk = richRatio <= 1.5 && !overGoal(rich.max);
    console.log(richOk ? "  rich goal met" : "  rich goal NOT met");
  } finally {
    server.kill("SIGTERM");
    upstream.close();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
