// The web exports the benches measure, made as `npm run build:web` makes the app's, and the real
// server over one of them.
import type { ChildProcess } from "node:child_process";
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";

export const appDir = path.resolve(__dirname, "..");
/** The smallest app of the same Expo SDK: the reference of the load bench. */
export const blankAppDir = path.join(__dirname, "blank");
const serverDir = path.resolve(appDir, "../server");

/** Tree shaking, which the web build uses (package.json "build:web"). */
export const webExportEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1",
  EXPO_UNSTABLE_TREE_SHAKING: "1",
};

function run(command: string, args: string[], cwd: string): void {
  const done = spawnSync(command, args, {
    cwd,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, ...webExportEnv },
  });
  if (done.status !== 0) throw new Error(`${command} ${args.join(" ")} failed in ${cwd}`);
}

/**
 * Exports a project for the web into `outDir` with source maps (for the package list). `build`
 * adds what `build:web` runs after the export: the prefetch of the later pages, the service worker,
 * then the compressed copies the server sends.
 */
export function exportWeb(projectDir: string, outDir: string, build: "app" | "export only"): void {
  run(
    "npx",
    ["expo", "export", "--platform", "web", "--source-maps", "--output-dir", outDir],
    projectDir,
  );
  if (build === "app") {
    run(process.execPath, ["scripts/prefetchChunks.mjs", outDir], appDir);
    run(process.execPath, ["scripts/buildServiceWorker.mjs", outDir], appDir);
  }
  run(process.execPath, ["scripts/precompress.mjs", outDir], appDir);
}

export async function waitForServer(url: string): Promise<void> {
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

/** The real server on loopback, serving `webRoot` at "/"; resolves once it answers. */
export async function startServer(
  webRoot: string,
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(serverDir, "src/main.ts")], {
    cwd: serverDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      LUMO_PORT: String(port),
      LUMO_HOST: "127.0.0.1",
      LUMO_WEB_ROOT: webRoot,
      LUMO_DATA_DIR: dataDir,
      LUMO_LOG_LEVEL: "warn",
      ...env,
    },
  });
  try {
    await waitForServer(`http://127.0.0.1:${port}/`);
  } catch (error) {
    child.kill("SIGTERM");
    throw error;
  }
  return child;
}
