// One Lighthouse run (its mobile preset, the default) of a page in Debian's chromium; prints the
// figures the load bench takes as one line of JSON. Plain JavaScript run by node itself: Lighthouse
// sends some of its functions into the page as source text, and a TypeScript loader's helpers
// (esbuild's __name) do not exist there.
// Usage: node bench/lighthouseRun.mjs <url> <chromium path>
import fs from "node:fs";
import path from "node:path";

import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";

const [url, chromePath] = process.argv.slice(2);
if (!url || !chromePath) throw new Error("usage: node bench/lighthouseRun.mjs <url> <chromium>");

// Chromium's own background traffic goes nowhere on this closed network: keep it off.
const chromeFlags = [
  "--headless",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");

const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    logLevel: "error",
    output: "json",
    onlyCategories: ["performance", "accessibility", "best-practices"],
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  // The whole report, for what the summary leaves out (BENCH_LIGHTHOUSE_REPORTS: a folder).
  const reports = process.env.BENCH_LIGHTHOUSE_REPORTS;
  if (reports) {
    fs.mkdirSync(reports, { recursive: true });
    fs.writeFileSync(path.join(reports, `lighthouse-${Date.now()}.json`), result.report);
  }
  const score = (name) => Math.round((categories[name]?.score ?? 0) * 100);
  const failing = (name) =>
    categories[name].auditRefs
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id);
  // What each failing audit names (elements, files, messages), so a run says what to fix.
  const named = (item) =>
    item.node?.snippet ?? item.node?.selector ?? item.description ?? item.source?.url ?? item.url;
  const findings = Object.fromEntries(
    failing("accessibility")
      .concat(failing("best-practices"))
      .map((id) => {
        const items = audits[id]?.details?.items ?? [];
        return [id, items.map(named).filter(Boolean).slice(0, 6).map(String)];
      }),
  );
  console.log(
    JSON.stringify({
      performance: score("performance"),
      accessibility: score("accessibility"),
      bestPractices: score("best-practices"),
      lcpMs: audits["largest-contentful-paint"].numericValue,
      fcpMs: audits["first-contentful-paint"].numericValue,
      tbtMs: audits["total-blocking-time"].numericValue,
      failing: [...failing("accessibility"), ...failing("best-practices")],
      findings,
    }),
  );
} finally {
  chrome.kill();
}
