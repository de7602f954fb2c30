/*
 * Starts the app's server, waits until its address answers, then runs the `.e2e.ts` files one
 * after another in a phone-sized Chromium. Traces and screenshots are kept only for failing tests.
 */
import path from "node:path";

import { defineConfig, devices } from "@playwright/test";

import { chromiumArgs, findChromium } from "./chromium";

/**
 * Serves both baseURL and the readiness check, so serve.mjs has to listen on this same port. A
 * server already answering there stops the run, since reuse is off.
 */
const port = Number(process.env.E2E_PORT ?? 18787);

export default defineConfig({
  testDir: ".",
  testMatch: /.*\.e2e\.ts$/,
  outputDir: process.env.E2E_OUTPUT_DIR ?? path.join(__dirname, "artifacts", "results"),
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"], ["json"]],
  use: {
    ...devices["iPhone 13"],
    // The device preset picks WebKit; these tests run in Debian's chromium.
    browserName: "chromium",
    defaultBrowserType: "chromium",
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
  webServer: {
    command: "node e2e/serve.mjs",
    cwd: path.resolve(__dirname, ".."),
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
