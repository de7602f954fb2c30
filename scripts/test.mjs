// Runs every workspace's tests, then the browser tests, and prints one summary line.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { fakeGoogleClientId } from "../app/e2e/fakeIdentity.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Holds the runners' JSON reports and the native exports, so nothing is written into the
 * workspaces for them and one removal at the end clears it all.
 */
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-test-"));
/**
 * Suite names given as arguments limit the run, for example "server app"; with no names the whole
 * list runs in order.
 */
const only = process.argv.slice(2);

const suites = [
  { name: "checks", cwd: ".", kind: "checks" },
  { name: "protocol", cwd: "packages/protocol", kind: "vitest" },
  { name: "boxstore", cwd: "packages/boxstore", kind: "vitest" },
  { name: "server", cwd: "server", kind: "vitest" },
  { name: "app", cwd: "app", kind: "jest" },
  { name: "e2e", cwd: "app", kind: "playwright" },
  { name: "native", cwd: "app", kind: "native" },
];

/**
 * The Android and iOS bundles as Hermes bytecode, so a native-only import or a module without its
 * native variant fails here rather than on a phone. Each platform counts as one test.
 */
function exportNative(cwd) {
  let passed = 0;
  let failed = 0;
  for (const platform of ["android", "ios"]) {
    const out = fs.mkdtempSync(path.join(outDir, `${platform}-`));
    console.log(`\n=== native: ${platform} ===`);
    const started = Date.now();
    const res = spawnSync(
      "npx",
      ["expo", "export", "--platform", platform, "--output-dir", out, "--clear"],
      { cwd, stdio: ["ignore", "ignore", "inherit"] },
    );
    const bundleDir = path.join(out, "_expo", "static", "js", platform);
    // A failed export may leave no folder, and readdirSync would throw on it, so a missing folder
    // counts as an empty list.
    const bytecode = fs.existsSync(bundleDir)
      ? fs.readdirSync(bundleDir).filter((f) => f.endsWith(".hbc"))
      : [];
    // The exit status alone is not enough: an export that ends with 0 but leaves no .hbc file
    // counts as failed.
    const ok = res.status === 0 && bytecode.length > 0;
    console.log(
      `${platform}: ${ok ? `Hermes bytecode ${bytecode.join(", ")}` : `export failed (exit ${res.status})`} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    if (ok) passed++;
    else failed++;
  }
  return { passed, failed };
}

/**
 * What keeps the code clean, each counted as one test: lint with no warnings allowed, every
 * workspace's type check (the browser tests included) and the format check.
 */
function runChecks() {
  const checks = [
    ["lint", "npx", ["eslint", ".", "--max-warnings", "0"]],
    ["types", "npm", ["run", "typecheck", "--workspaces", "--if-present"]],
    ["format", "npx", ["prettier", "--check", ".", "--log-level", "warn"]],
  ];
  let passed = 0;
  let failed = 0;
  console.log("\n=== checks ===");
  for (const [name, command, args] of checks) {
    const started = Date.now();
    const res = spawnSync(command, args, {
      cwd: root,
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    if (res.status === 0) {
      passed++;
      console.log(`${name}: clean in ${seconds} s`);
    } else {
      failed++;
      // Only a failing check's findings are worth the log's space.
      process.stdout.write(`${res.stdout ?? ""}${res.stderr ?? ""}`);
      console.log(`${name}: failed (exit ${res.status}) in ${seconds} s`);
    }
  }
  return { passed, failed };
}

function run(suite) {
  if (suite.kind === "checks") return runChecks();
  if (suite.kind === "native") return exportNative(path.join(root, suite.cwd));
  const json = path.join(outDir, `${suite.name}.json`);
  const cwd = path.join(root, suite.cwd);
  let cmd;
  let env = { ...process.env };
  if (suite.kind === "vitest") {
    cmd = [
      "vitest",
      "run",
      "--passWithNoTests",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${json}`,
    ];
  } else if (suite.kind === "jest") {
    cmd = ["jest", "--ci", "--json", `--outputFile=${json}`];
  } else {
    // The browser tests' build names the fake identity provider's client, as a deployment
    // names its own; without one the web offers no Google sign-in.
    const build = spawnSync("npm", ["run", "build:web"], {
      cwd,
      stdio: "inherit",
      env: { ...env, EXPO_PUBLIC_GOOGLE_CLIENT_ID: fakeGoogleClientId },
    });
    if (build.status !== 0) return { passed: 0, failed: 1, note: "web build failed" };
    cmd = ["playwright", "test", "-c", "e2e/playwright.config.ts"];
    env = { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: json };
  }
  console.log(`\n=== ${suite.name} ===`);
  const res = spawnSync("npx", cmd, { cwd, stdio: "inherit", env });
  if (!fs.existsSync(json)) {
    return { passed: 0, failed: 1, note: `runner exited ${res.status} without results` };
  }
  const report = JSON.parse(fs.readFileSync(json, "utf8"));
  let passed;
  let failed;
  if (suite.kind === "playwright") {
    passed = report.stats.expected + report.stats.flaky;
    failed = report.stats.unexpected + (report.errors?.length ?? 0);
  } else {
    passed = report.numPassedTests;
    failed = report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0);
  }
  // A runner that fails outside any test (setup error, unhandled rejection) still fails the run.
  if (res.status !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

const unknown = only.filter((name) => !suites.some((suite) => suite.name === name));
if (unknown.length) {
  console.error(
    `no suite named ${unknown.join(", ")}; the suites: ${suites.map((s) => s.name).join(", ")}`,
  );
  process.exit(2);
}

let passed = 0;
let failed = 0;
const lines = [];
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  const r = run(suite);
  passed += r.passed;
  failed += r.failed;
  lines.push(
    `${suite.name}: ${r.passed} passed, ${r.failed} failed${r.note ? ` (${r.note})` : ""}`,
  );
}
// Has to come before process.exit, which ends the script at once.
fs.rmSync(outDir, { recursive: true, force: true });
console.log(`\n${lines.join("\n")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
