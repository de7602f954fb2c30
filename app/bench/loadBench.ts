// First-load benchmark of the web build against a blank app of the same Expo SDK (bench/blank),
// both exported with the same settings in this run and served by the real server:
// - the JavaScript index.html loads (raw and gzipped, by package), and the ratio to the blank's;
// - the first text on screen in Chromium with the CPU 4 times slower, runs of the two taken in
//   turn, medians and their ratio;
// - Lighthouse's mobile preset on the app, three runs: Performance, Accessibility, Best
//   Practices and LCP, medians.
// Run with `npm run bench -w app` (BENCH_ONLY=load for this part alone). BENCH_WEB_ROOT reuses an
// export of the app (with source maps and its service worker), BENCH_BLANK_ROOT one of the blank
// app; BENCH_LOAD_RUNS sets the runs of each (9), BENCH_LIGHTHOUSE_RUNS Lighthouse's (3, 0 skips
// it), BENCH_LIGHTHOUSE_REPORTS a folder to keep Lighthouse's whole reports in, BENCH_PORT the
// first of the two server ports.
import type { ChildProcess } from "node:child_process";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { Browser } from "playwright-core";
import { chromium } from "playwright-core";

import { chromiumArgs, findChromium } from "../e2e/chromium";
import { chunkBytes, formatInitialScripts, gzipOfFetched, initialScripts } from "./bundleSize";
import { appDir, blankAppDir, exportWeb, startServer } from "./webExport";

const firstPort = Number(process.env.BENCH_PORT ?? 18790);
const loadRuns = Number(process.env.BENCH_LOAD_RUNS ?? 9);
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const cpuSlowdown = 4;
const goals = {
  initialJsRatio: 2.0,
  firstTextRatio: 2.5,
  performance: 90,
  accessibility: 100,
  bestPractices: 100,
};
const lcpGoalMs = 2500;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const bytes = (n: number) => n.toLocaleString("en-US");

interface FirstText {
  /** From navigation start until text first shows in the page's root. */
  textMs: number;
  /** The browser's first contentful paint. */
  fcpMs: number;
  /** Scripts fetched until then. */
  scripts: string[];
}

/** One cold visit: a new context (no cache, no service worker), a phone's screen. */
async function firstText(browser: Browser, url: string): Promise<FirstText> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    const scripts: string[] = [];
    let shown = false;
    page.on("request", (request) => {
      if (!shown && request.resourceType() === "script") scripts.push(request.url());
    });
    // A plain script: the bundler's helpers do not exist in the page.
    await page.addInitScript(`(() => {
      const seen = () => (document.getElementById("root")?.textContent ?? "").trim() !== "";
      new MutationObserver((_m, observer) => {
        if (!seen()) return;
        window.__firstText = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true, characterData: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.name === "first-contentful-paint") window.__fcp = e.startTime;
        }
      }).observe({ type: "paint", buffered: true });
    })()`);
    await page.goto(url);
    await page.waitForFunction(`window.__firstText && window.__fcp`, null, { timeout: 60_000 });
    shown = true;
    const [textMs, fcpMs] = (await page.evaluate(`[window.__firstText, window.__fcp]`)) as [
      number,
      number,
    ];
    return { textMs, fcpMs, scripts };
  } finally {
    await context.close();
  }
}

interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  /** Audits of Accessibility and Best Practices that did not pass. */
  failing: string[];
  /** By failing audit: the elements, files or messages it names (a few). */
  findings: Record<string, string[]>;
}

/** Lighthouse in a node of its own: see lighthouseRun.mjs. */
function lighthouseRun(url: string): LighthouseRun {
  const run = spawnSync(
    process.execPath,
    [path.join(__dirname, "lighthouseRun.mjs"), url, findChromium()],
    { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] },
  );
  if (run.status !== 0) throw new Error(`Lighthouse failed (exit ${run.status})`);
  return JSON.parse(run.stdout.trim().split("\n").pop()!) as LighthouseRun;
}

async function main(): Promise<void> {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-load-bench-"));
  const servers: ChildProcess[] = [];
  try {
    let appRoot = process.env.BENCH_WEB_ROOT;
    if (!appRoot) {
      appRoot = path.join(temp, "app");
      exportWeb(appDir, appRoot, "app");
    }
    let blankRoot = process.env.BENCH_BLANK_ROOT;
    if (!blankRoot) {
      blankRoot = path.join(temp, "blank");
      exportWeb(blankAppDir, blankRoot, "export only");
    }

    const app = initialScripts(appRoot);
    const blank = initialScripts(blankRoot);
    const jsRatio = app.gzipBytes / blank.gzipBytes;
    console.log(`load bench (same Expo SDK and export settings; CPU ${cpuSlowdown}x slower)`);
    console.log(formatInitialScripts(app).replace(/^/gm, "  "));
    console.log(
      `  blank app: ${bytes(blank.rawBytes)} bytes raw, ${bytes(blank.gzipBytes)} gzipped; initial JS ratio ${jsRatio.toFixed(2)} (goal <= ${goals.initialJsRatio})`,
    );
    const chinese = chunkBytes(appRoot, "chineseTexts");
    if (chinese) {
      console.log(
        `  a browser in Chinese also loads the Chinese texts: ${bytes(chinese.gzip)} bytes gzipped`,
      );
    }

    const appPort = firstPort;
    const blankPort = firstPort + 1;
    servers.push(await startServer(appRoot, appPort, path.join(temp, "data-app")));
    servers.push(await startServer(blankRoot, blankPort, path.join(temp, "data-blank")));
    const appUrl = `http://127.0.0.1:${appPort}/`;
    const blankUrl = `http://127.0.0.1:${blankPort}/`;

    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    const appRuns: FirstText[] = [];
    const blankRuns: FirstText[] = [];
    try {
      // One of each to warm the server and the browser's own start, not counted.
      await firstText(browser, appUrl);
      await firstText(browser, blankUrl);
      for (let i = 0; i < loadRuns; i++) {
        // In turn, starting with each as often, so a slower spell of the machine hits both.
        const order = i % 2 ? [blankUrl, appUrl] : [appUrl, blankUrl];
        for (const url of order) {
          (url === appUrl ? appRuns : blankRuns).push(await firstText(browser, url));
        }
      }
    } finally {
      await browser.close();
    }
    const appText = median(appRuns.map((r) => r.textMs));
    const blankText = median(blankRuns.map((r) => r.textMs));
    const textRatio = appText / blankText;
    const fetched = gzipOfFetched(appRoot, appRuns[0]!.scripts);
    console.log(
      `  scripts fetched before the app's first text: ${appRuns[0]!.scripts.length}, ${bytes(fetched.gzip)} bytes gzipped`,
    );
    console.log(
      `  first text (median of ${loadRuns}): app ${appText.toFixed(0)} ms, blank ${blankText.toFixed(0)} ms, ratio ${textRatio.toFixed(2)} (goal <= ${goals.firstTextRatio}); first contentful paint app ${median(appRuns.map((r) => r.fcpMs)).toFixed(0)} ms, blank ${median(blankRuns.map((r) => r.fcpMs)).toFixed(0)} ms`,
    );

    let lighthouseOk = true;
    if (lighthouseRuns > 0) {
      const runs: LighthouseRun[] = [];
      for (let i = 0; i < lighthouseRuns; i++) runs.push(lighthouseRun(appUrl));
      const m = (pick: (r: LighthouseRun) => number) => median(runs.map(pick));
      const perf = m((r) => r.performance);
      const accessibility = m((r) => r.accessibility);
      const bestPractices = m((r) => r.bestPractices);
      const lcp = m((r) => r.lcpMs);
      console.log(
        `  Lighthouse 12 mobile (median of ${lighthouseRuns}): Performance ${perf} (goal >= ${goals.performance}), Accessibility ${accessibility} (goal ${goals.accessibility}), Best Practices ${bestPractices} (goal ${goals.bestPractices}), LCP ${(lcp / 1000).toFixed(2)} s (goal <= ${lcpGoalMs / 1000}), FCP ${(m((r) => r.fcpMs) / 1000).toFixed(2)} s, TBT ${m((r) => r.tbtMs).toFixed(0)} ms`,
      );
      const failing = [...new Set(runs.flatMap((r) => r.failing))];
      if (failing.length > 0) console.log(`    audits not passed: ${failing.join(", ")}`);
      for (const id of failing) {
        const named = [...new Set(runs.flatMap((r) => r.findings[id] ?? []))];
        for (const item of named) console.log(`      ${id}: ${item.replace(/\s+/g, " ")}`);
      }
      lighthouseOk =
        perf >= goals.performance &&
        accessibility >= goals.accessibility &&
        bestPractices >= goals.bestPractices &&
        lcp <= lcpGoalMs;
    }
    const ok = jsRatio <= goals.initialJsRatio && textRatio <= goals.firstTextRatio && lighthouseOk;
    console.log(ok ? "  goal met" : "  goal NOT met");
  } finally {
    for (const server of servers) server.kill("SIGTERM");
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
