// Chat tab benchmark on the web build in Chromium: 500 stored entries, then a 2,000-piece answer
// streamed at 50 pieces a second, once with Markdown answers and once with the same text plain.
// Run with `npm run bench -w app`; BENCH_WEB_ROOT reuses an existing web export.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

import { BoxStore, MemoryStorage } from "@lumodesk/boxstore";
import { chromium } from "playwright-core";

import { MessageModel, registerAdapters } from "../src/base/model";
import { chromiumArgs, findChromium } from "../e2e/chromium";

type Mode = "markdown" | "plain";

const appDir = path.resolve(__dirname, "..");
const port = Number(process.env.BENCH_PORT ?? 18790);
const storedEntries = 500;
const streamedPieces = 2000;
const pieceIntervalMs = 20;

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
  const source = mode === "markdown" ? md : plain;
  for (let i = 0; i < streamedPieces - 1; i++) pieces.push(source[i % source.length]!);
  pieces.push("Done.");
  return pieces;
}

async function conversationLog(mode: Mode): Promise<number[]> {
  const storage = new MemoryStorage();
  const store = new BoxStore(storage);
  registerAdapters(store);
  const box = await store.openBox<MessageModel>("ChatDataBase");
  for (let i = 0; i < storedEntries / 2; i++) {
    await box.add(new MessageModel({ content: `Question ${i}?`, role: "user" }));
    const content = mode === "markdown" ? markdownAnswer(i) : plainAnswer(i);
    await box.add(new MessageModel({ content, role: "assistant" }));
  }
  await box.flush();
  return Array.from((await storage.read("ChatDataBase")) ?? []);
}

let mode: Mode = "markdown";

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
      res.on("close", () => clearInterval(timer));
    });
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server at ${url} did not start`);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
}

interface RunResult {
  firstRenderMs: number;
  frames: number;
  median: number;
  p95: number;
  max: number;
}

async function runMode(which: Mode, baseUrl: string): Promise<RunResult> {
  mode = which;
  const log = await conversationLog(which);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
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

    await page.addInitScript(() => {
      // Time from navigation start until the Chat tab shows the stored conversation.
      const w = window as unknown as { __firstRender?: number };
      new MutationObserver((_m, observer) => {
        const first = document.querySelector('[data-testid="chat-row-0"]');
        if (first?.textContent?.includes("Question 0?")) {
          w.__firstRender = performance.now();
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { __firstRender?: number }).__firstRender,
      null,
      {
        timeout: 60_000,
      },
    );
    const firstRenderMs = await page.evaluate(
      () => (window as unknown as { __firstRender: number }).__firstRender,
    );

    await page.getByTestId("home-tab-2").click();
    const chatPage = page.getByTestId("chat-page");
    await chatPage.getByTestId("input-field").fill("Tell me about box stores");
    // A plain script: the bundler's name helpers do not exist in the page.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__recording = true;
      let last = performance.now();
      const tick = (now) => {
        window.__frames.push(now - last);
        last = now;
        if (window.__recording) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    await chatPage.getByTestId("input-send").click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="chat-title"]')?.textContent?.includes("Entering"),
      null,
      { timeout: 30_000 },
    );
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="chat-title"]')?.textContent?.includes("Entering"),
      null,
      { timeout: streamedPieces * pieceIntervalMs * 3 },
    );
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __recording: boolean };
      w.__recording = false;
      return w.__frames.slice(1);
    });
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
    return {
      firstRenderMs,
      frames: frames.length,
      median: percentile(sorted, 0.5),
      p95: percentile(sorted, 0.95),
      max: sorted[sorted.length - 1] ?? 0,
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
    const build = spawnSync(
      "npx",
      ["expo", "export", "--platform", "web", "--output-dir", webRoot],
      {
        cwd: appDir,
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
    if (build.status !== 0) throw new Error("web export failed");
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
    const fmt = (r: RunResult) =>
      `first render ${r.firstRenderMs.toFixed(0)} ms; frames ${r.frames}, median ${r.median.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, max ${r.max.toFixed(1)} ms`;
    console.log(
      `chat bench (${storedEntries} stored entries, ${streamedPieces} pieces at ${1000 / pieceIntervalMs}/s)`,
    );
    console.log(`  markdown: ${fmt(markdown)}`);
    console.log(`  plain:    ${fmt(plain)}`);
    const ratio = markdown.median / plain.median;
    console.log(`  median frame ratio markdown/plain: ${ratio.toFixed(2)} (goal <= 1.5)`);
    console.log(`  longest markdown frame: ${markdown.max.toFixed(1)} ms (goal <= 100)`);
    const ok = ratio <= 1.5 && markdown.max <= 100;
    console.log(ok ? "  goal met" : "  goal NOT met");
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
