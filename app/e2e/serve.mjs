// Starts the fake language model and the real server over the web export, for the browser tests.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { startFakeImages } from "./fakeImages.mjs";
import { startFakeUpstream } from "./fakeUpstream.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, "..");
/**
 * A new directory for this run keeps saved state from carrying over between runs; both exit paths
 * below delete it.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-e2e-data-"));
const { port: upstreamPort } = await startFakeUpstream({ pieceDelayMs: 15 });
const { port: imagesPort } = await startFakeImages();

/**
 * Spawned only after both fakes have reported their ports, because those ports go into the
 * server's base URLs.
 */
const child = spawn(
  process.execPath,
  ["--import", "tsx", path.resolve(appDir, "../server/src/main.ts")],
  {
    cwd: path.resolve(appDir, "../server"),
    stdio: "inherit",
    env: {
      ...process.env,
      LUMO_PORT: process.env.E2E_PORT ?? "18787",
      LUMO_HOST: "127.0.0.1",
      LUMO_WEB_ROOT: process.env.E2E_WEB_ROOT ?? path.join(appDir, "dist"),
      LUMO_DATA_DIR: dataDir,
      LUMO_LLM_BASE_URL: `http://127.0.0.1:${upstreamPort}/v1`,
      LUMO_LLM_MODEL: "fake-model",
      LUMO_IMAGE_BASE_URL: `http://127.0.0.1:${imagesPort}/v1`,
      LUMO_IMAGE_MODELS: "南瓜 Pumpkin=fake-pumpkin,Plain=fake-plain",
    },
  },
);

/**
 * Removes the directory itself, since process.exit ends the process before the child's exit
 * handler can run.
 */
function stop() {
  child.kill("SIGTERM");
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
// Covers the server ending by itself: its exit code is passed on, and a death by signal, where
// code is null, becomes 1.
child.on("exit", (code) => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 1);
});
