// Attributes the time of opening a box: each step adds one part of the work to the one before.
// Run: node --expose-gc --import tsx bench/phases.ts   (DIR=folder keeps the log between runs)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { MessageModel, messageModelAdapter } from "./messageRecord";
import {
  AdapterRegistry,
  BoxStore,
  crc32,
  decodeUtf8,
  portableTextDecoding,
  walkFrames,
} from "../src/index";
import { NodeFsStorage, nodeTextDecoding } from "../src/node";
import { content } from "./data";

/**
 * Without DIR the log goes to a temporary folder that is deleted at the end.
 */
const dir = process.env.DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), "boxstore-phases-"));
/**
 * Without --expose-gc this does nothing, and garbage from one step may then be collected during
 * the next one's timing.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const registry = new AdapterRegistry();
registry.register(messageModelAdapter);
const storage = new NodeFsStorage(dir);

/**
 * Walks the log frame by frame and returns their number. A frame starts with its little-endian
 * length, which counts the whole frame, and ends with a CRC of everything before it: a 100-byte
 * frame has its CRC over bytes 0 to 95 and stored at 96.
 */
function crcWalk(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 0;
  let n = 0;
  while (pos < bytes.length) {
    const len = view.getUint32(pos, true);
    if (crc32(bytes, pos, pos + len - 4) !== view.getUint32(pos + len - 4, true))
      throw new Error("crc");
    pos += len;
    n++;
  }
  return n;
}

// Decodes every text of a MessageModel frame (int key, record 34, 3 text fields), keeping them.
function texts(bytes: Uint8Array, keep: string[], decode: boolean, kept = true): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 0;
  while (pos < bytes.length) {
    const len = view.getUint32(pos, true);
    let p = pos + 4 + 5 + 1 + 1; // key, record type, field count
    for (let f = 0; f < 3; f++) {
      // A field has two bytes before its 4-byte text length, so the text starts at p + 6; a
      // 20-byte text moves p on by 26.
      const n = view.getUint32(p + 2, true);
      if (decode) {
        const s = decodeUtf8(bytes, p + 6, p + 6 + n, nodeTextDecoding);
        if (kept) keep.push(s);
      }
      p += 6 + n;
    }
    pos += len;
  }
}

const steps: Record<string, () => Promise<unknown>> = {
  "read file": async () => storage.read("messages"),
  "read + CRC walk": async () => crcWalk((await storage.read("messages"))!),
  "read + CRC + find texts": async () => {
    const b = (await storage.read("messages"))!;
    crcWalk(b);
    texts(b, [], false);
  },
  "read + CRC + decode texts (dropped)": async () => {
    const b = (await storage.read("messages"))!;
    crcWalk(b);
    // Decodes without keeping, so the gap to the next step shows what holding the strings costs.
    texts(b, [], true, false);
  },
  "read + CRC + decode texts (kept)": async () => {
    const b = (await storage.read("messages"))!;
    crcWalk(b);
    const keep: string[] = [];
    texts(b, keep, true);
    return keep;
  },
  "read + walkFrames into array": async () => {
    const b = (await storage.read("messages"))!;
    const keep: unknown[] = [];
    walkFrames(b, registry, (_k, v) => keep.push(v), nodeTextDecoding);
    return keep;
  },
  "  same, portable strings (TextDecoder)": async () => {
    const b = (await storage.read("messages"))!;
    const keep: unknown[] = [];
    walkFrames(b, registry, (_k, v) => keep.push(v), portableTextDecoding);
    return keep;
  },
  openBox: async () => {
    const store = new BoxStore(storage);
    store.registerAdapter(messageModelAdapter);
    await store.openBox("messages");
    return store; // closed once timed
  },
};

async function writeLog(): Promise<void> {
  // A log already in DIR is used as it is, so repeated runs measure the same data.
  if (fs.existsSync(path.join(dir, "messages.box"))) return;
  const store = new BoxStore(storage);
  store.registerAdapter(messageModelAdapter);
  const box = await store.openBox<MessageModel>("messages");
  for (let i = 0; i < 100_000; i++) {
    void box.add(new MessageModel({ content: content(), role: i % 2 ? "assistant" : "user" }));
    // The adds are not awaited one by one; a flush after every 2,000 limits how many writes are
    // pending.
    if (i % 2000 === 1999) await box.flush();
  }
  await store.close();
}

async function main() {
  await writeLog();
  const times: Record<string, number[]> = {};
  for (let r = 0; r < Number(process.env.R ?? 5); r++) {
    // Each round runs all the steps in turn, so a slow spell of the machine is spread over them
    // instead of hitting one.
    for (const [name, fn] of Object.entries(steps)) {
      gc();
      const t = performance.now();
      // Holding the result keeps it reachable until the time is taken; it is cleared below so that
      // the next gc can free it.
      let kept = await fn();
      (times[name] ??= []).push(performance.now() - t);
      if (kept instanceof BoxStore) await kept.close();
      kept = null;
      void kept;
    }
  }
  for (const [name, xs] of Object.entries(times)) {
    const s = [...xs].sort((a, b) => a - b);
    // With 5 rounds the median is index 2 of the sorted copy; an even count takes the upper of the
    // middle two. The bracketed times stay in round order, which shows any warm-up.
    console.log(
      `${name.padEnd(36)} median ${s[s.length >> 1].toFixed(1)} ms  (${xs.map((x) => x.toFixed(0)).join(" ")})`,
    );
  }
}
void main().finally(() => {
  if (!process.env.DIR) fs.rmSync(dir, { recursive: true, force: true });
});
