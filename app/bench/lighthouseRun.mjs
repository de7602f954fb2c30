// One Lighthouse run (its mobile preset, the default) of a page in Debian's chromium; prints the
// figures the load bench takes as one line of JSON. Plain JavaScript run by node itself: Lighthouse
// sends some of its functions into the page as source text, and a TypeScript loader's helpers
// (esbuild's __name) do not exist there.
// Usage: node bench/lighthouseRun.mjs <url> <chromium path>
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
  const score = (name) => Math.round((categories[name]?.score ?? 0) * 100);
  const failing = (name) =>
    categories[name].auditRefs
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id);
  console.log(
    JSON.stringify({
      performance: score("performance"),
      accessibility: score("accessibility"),
      bestPractices: score("best-practices"),
      lcpMs: audits["largest-contentful-paint"].numericValue,
      fcpMs: audits["first-contentful-paint"].numericValue,
      tbtMs: audits["total-blocking-time"].numericValue,
      failing: [...failing("accessibility"), ...failing("best-practices")],
    }),
  );
} finally {
  chrome.kill();
}
