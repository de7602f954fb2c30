// `npm start`: install when needed, build the web app, then run the server that serves it.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function mtime(p) {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

function step(cmd, args, cwd = root) {
  const res = spawnSync(cmd, args, { cwd, stdio: "inherit" });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

const modules = path.join(root, "node_modules");
// npm rewrites its hidden lockfile on every install, so it tells whether the tree matches the lock.
const installed = path.join(modules, ".package-lock.json");
if (!fs.existsSync(modules)) {
  step("npm", ["ci"]);
} else if (mtime(installed) < mtime(path.join(root, "package-lock.json"))) {
  // Not `npm ci`: it would wipe a working tree that other processes may be using.
  step("npm", ["install"]);
}
step("npm", ["run", "build:web", "-w", "app"]);
process.env.LUMO_WEB_ROOT ??= path.join(root, "app", "dist");
process.env.LUMO_DATA_DIR ??= path.join(root, "data");
step("npm", ["run", "start", "-w", "server"]);
