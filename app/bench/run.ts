// `npm run bench -w app`: the search bench, the first-load bench, then the chat bench, each in a
// process of its own. BENCH_ONLY=search, load or chat runs that part alone. The two browser
// benches measure one web export of the app, made here unless BENCH_WEB_ROOT names one.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { appDir, exportWeb } from "./webExport";

const parts = [
  { name: "search", file: "searchBench.ts", web: false },
  { name: "load", file: "loadBench.ts", web: true },
  { name: "chat", file: "chatBench.ts", web: true },
];

const only = process.env.BENCH_ONLY;
const chosen = parts.filter((part) => !only || part.name === only);
if (chosen.length === 0) {
  throw new Error(`BENCH_ONLY=${only}: not one of ${parts.map((p) => p.name).join(", ")}`);
}

const temp = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-bench-web-"));
let failed = false;
try {
  const env = { ...process.env };
  if (!env.BENCH_WEB_ROOT && chosen.some((part) => part.web)) {
    env.BENCH_WEB_ROOT = path.join(temp, "app");
    exportWeb(appDir, env.BENCH_WEB_ROOT, "app");
  }
  for (const part of chosen) {
    const run = spawnSync("npx", ["tsx", path.join(__dirname, part.file)], {
      cwd: appDir,
      stdio: "inherit",
      env,
    });
    if (run.status !== 0) {
      console.error(`${part.name} bench failed (exit ${run.status})`);
      failed = true;
    }
  }
} finally {
  fs.rmSync(temp, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
