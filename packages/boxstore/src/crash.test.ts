/*
 * Starts a child process that writes to a box on disk, kills it at a random moment, then reopens
 * the log in this process and compares it with the writes the child had acknowledged. Several
 * lanes do this side by side, each in its own directory. Within a lane the runs follow one another
 * on the same log, so each starts from what the last kill left.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { BoxStore } from "./boxStore";
import { crashValue } from "../testSupport/crashChild";
import { NodeFsStorage } from "./nodeFsStorage";

const RUNS = 200;
/**
 * One core stays free, within 2 to 8 lanes: 4 cores give 3 lanes, 1 core still gives 2, 16 give 8.
 */
const LANES = Math.max(2, Math.min(8, os.cpus().length - 1));
const child = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "testSupport",
  "crashChild.ts",
);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "boxstore-crash-"));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Runs the child until a random moment after it opened the box, kills it, returns its acks. */
function killedRun(dir: string, run: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ["--import", "tsx", child, dir, String(run)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    let armed = false;
    p.stdout.setEncoding("utf8");
    p.stdout.on("data", (chunk: string) => {
      out += chunk;
      // Searches all output so far, since the marker may be split over two chunks; `armed` keeps
      // later chunks from setting a second timer.
      if (!armed && out.includes("ready\n")) {
        armed = true;
        setTimeout(() => p.kill("SIGKILL"), 5 + Math.random() * 120);
      }
    });
    p.on("error", reject);
    p.on("close", (_code, signal) => {
      if (signal !== "SIGKILL")
        reject(new Error(`child ended without being killed: ${out.slice(-200)}`));
      else {
        const acks = fs.readFileSync(path.join(dir, "acks.log"), "utf8");
        resolve(acks.split("\n").filter((l) => l.startsWith("add ") || l.startsWith("del ")));
      }
    });
  });
}

async function lane(index: number, runs: number): Promise<{ acks: number; cuts: number }> {
  const dir = path.join(tmp, `lane${index}`);
  const known = new Map<number, number>(); // key -> id, as last verified plus acknowledged writes
  let acks = 0;
  let cuts = 0;
  for (let r = 0; r < runs; r++) {
    // Run numbers don't overlap between lanes: with 67 runs each, lane 0 uses 1 to 67 and lane 1
    // starts at 68.
    const lines = await killedRun(dir, index * runs + r + 1);
    for (const line of lines) {
      const [op, key, id] = line.split(" ");
      if (op === "add") known.set(Number(key), Number(id));
      else known.delete(Number(key));
    }
    acks += lines.length;

    const store = new BoxStore(new NodeFsStorage(dir), { onCorruption: () => cuts++ });
    const box = await store.openBox<string>("crash");
    const actual = new Map<number, number>();
    for (const key of box.keys) {
      const value = box.get(key) as string;
      // The id before the first "|" is enough to rebuild the full expected text, so a cut or mixed
      // value fails the comparison.
      const id = Number(value.slice(0, value.indexOf("|")));
      expect(value, `entry ${key} is whole`).toBe(crashValue(id));
      actual.set(key as number, id);
    }
    // Only the one write in flight at the kill may differ: a new last entry, or the first one gone.
    const missing = [...known.keys()].filter((k) => !actual.has(k));
    const extra = [...actual.keys()].filter((k) => !known.has(k));
    expect(
      missing.length + extra.length,
      `run ${r}: missing ${missing} extra ${extra}`,
    ).toBeLessThanOrEqual(1);
    if (missing.length === 1) expect(missing[0]).toBe(Math.min(...known.keys()));
    // The -1 covers an empty `known`, where a first key of 0 must still pass.
    if (extra.length === 1) expect(extra[0]).toBeGreaterThan(Math.max(-1, ...known.keys()));
    for (const [key, id] of known) if (actual.has(key)) expect(actual.get(key)).toBe(id);
    // What the log really held becomes the baseline, so an unacknowledged write that did land is
    // expected from the next run on.
    known.clear();
    for (const [k, v] of actual) known.set(k, v);
    await store.close();
  }
  return { acks, cuts };
}

it("loses no acknowledged write and shows no half-written one when killed at random moments", async () => {
  const per = Math.ceil(RUNS / LANES);
  const results = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i, per)));
  const acks = results.reduce((n, r) => n + r.acks, 0);
  expect(acks).toBeGreaterThan(RUNS); // the children got real work done before each kill
}, 90_000);
