import { UnknownTypeError } from "./binary";
import type { AdapterRegistry } from "./binary";
import { crc32 } from "./crc32";
import { walkFrames } from "./frame";
import { parseSetAsideName } from "./setAside";
import type { ByteStorage } from "./storage";
import { checkBoxName } from "./storage";
import { decodeUtf8, encodeUtf8 } from "./utf8";

// A backup file: marker, version, moment, box count, then per box its name and its log as
// stored, and a CRC-32 of everything before it. Little-endian throughout.
const MARKER = [0x4c, 0x44, 0x42, 0x41, 0x43, 0x4b, 0x55, 0x50]; // "LDBACKUP"
export const BACKUP_VERSION = 1;
const HEADER = 8 + 4 + 8 + 4;
const TRAILER = 4;

export type BackupRefusal = "not-a-backup" | "damaged" | "newer-version";

/** Why a file cannot be restored; nothing has been changed when this is thrown. */
export class BackupError extends Error {
  constructor(
    readonly reason: BackupRefusal,
    detail: string,
  ) {
    super(`${reason}: ${detail}`);
    this.name = "BackupError";
  }
}

export interface BackupLog {
  name: string;
  bytes: Uint8Array;
}

/** A backup that has been checked whole and can be restored. */
export interface Backup {
  version: number;
  /** When it was made, in ms since the epoch. */
  createdAt: number;
  logs: BackupLog[];
}

// While a restore runs, the new logs wait under a staging name; the plan, once written, commits
// the restore: from then on it is finished, at the latest by the next `finishRestore`.
const STAGE = ".restoring";
const PLAN = "restore-plan.pending";
const PLAN_MARKER = "LDRESTORE1\n";
const MAX_NAME = 200 - STAGE.length;

function stageName(box: string): string {
  return box + STAGE;
}

/** Logs of a restore in progress, which are no box's data. */
function isRestoreWork(name: string): boolean {
  return name === PLAN || name.endsWith(STAGE);
}

/** Bytes of whole frames (length and checksum sound) from the start of a log. */
function soundLength(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 0;
  while (bytes.length - pos >= 4) {
    const len = view.getUint32(pos, true);
    if (len < 10 || len > bytes.length - pos) break;
    const crcAt = pos + len - 4;
    if (crc32(bytes, pos, crcAt) !== view.getUint32(crcAt, true)) break;
    pos += len;
  }
  return pos;
}

/**
 * Every log in the storage, as one backup file. A torn tail (a write cut short) is left out, as
 * opening the box would; flush open boxes first so their writes are in.
 */
export async function exportBackup(
  storage: ByteStorage,
  now: number = Date.now(),
): Promise<Uint8Array> {
  const names = (await storage.list()).filter((n) => !isRestoreWork(n)).sort();
  const logs: BackupLog[] = [];
  for (const name of names) {
    const bytes = await storage.read(name);
    if (bytes !== null) logs.push({ name, bytes: bytes.subarray(0, soundLength(bytes)) });
  }
  return encodeBackup(logs, now);
}

function encodeBackup(logs: readonly BackupLog[], createdAt: number): Uint8Array {
  let size = HEADER + TRAILER;
  for (const log of logs) size += 1 + log.name.length + 4 + log.bytes.length;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set(MARKER, 0);
  view.setUint32(8, BACKUP_VERSION, true);
  view.setFloat64(12, createdAt, true);
  view.setUint32(20, logs.length, true);
  let at = HEADER;
  for (const { name, bytes } of logs) {
    const nameBytes = encodeUtf8(name);
    out[at++] = nameBytes.length;
    out.set(nameBytes, at);
    at += nameBytes.length;
    view.setUint32(at, bytes.length, true);
    out.set(bytes, at + 4);
    at += 4 + bytes.length;
  }
  view.setUint32(at, crc32(out, 0, at), true);
  return out;
}

/**
 * Checks a backup file whole (marker, version, checksum, every log's frames and records) and
 * returns its logs, which are views into `bytes`. Throws a `BackupError` when it cannot be restored.
 */
export function readBackup(bytes: Uint8Array, registry: AdapterRegistry): Backup {
  const markerSeen = Math.min(bytes.length, MARKER.length);
  const markerOk = MARKER.slice(0, markerSeen).every((b, i) => bytes[i] === b);
  if (bytes.length === 0 || !markerOk) throw new BackupError("not-a-backup", "no backup marker");
  if (bytes.length < HEADER + TRAILER) throw new BackupError("damaged", "file cut short");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint32(8, true);
  if (version > BACKUP_VERSION) {
    throw new BackupError(
      "newer-version",
      `version ${version}, this build reads ${BACKUP_VERSION}`,
    );
  }
  if (version < 1) throw new BackupError("damaged", `version ${version}`);
  const end = bytes.length - TRAILER;
  if (crc32(bytes, 0, end) !== view.getUint32(end, true)) {
    throw new BackupError("damaged", "checksum does not match");
  }
  const createdAt = view.getFloat64(12, true);
  const count = view.getUint32(20, true);
  const logs: BackupLog[] = [];
  const seen = new Set<string>();
  let at = HEADER;
  for (let i = 0; i < count; i++) {
    if (at + 1 > end) throw new BackupError("damaged", "entries run past the end");
    const nameLength = bytes[at++];
    if (at + nameLength + 4 > end) throw new BackupError("damaged", "entries run past the end");
    const name = decodeUtf8(bytes, at, at + nameLength);
    at += nameLength;
    const length = view.getUint32(at, true);
    at += 4;
    if (length > end - at) throw new BackupError("damaged", `log ${name} runs past the end`);
    try {
      checkBoxName(name);
    } catch {
      throw new BackupError("damaged", `bad log name ${JSON.stringify(name)}`);
    }
    if (name.length > MAX_NAME || isRestoreWork(name) || seen.has(name)) {
      throw new BackupError("damaged", `bad log name ${name}`);
    }
    seen.add(name);
    const log = bytes.subarray(at, at + length);
    at += length;
    checkLog(name, log, registry);
    logs.push({ name, bytes: log });
  }
  if (at !== end) throw new BackupError("damaged", "bytes after the last entry");
  return { version, createdAt, logs };
}

function checkLog(name: string, log: Uint8Array, registry: AdapterRegistry): void {
  // A set-aside log holds records this build may not read; its frames must still be whole.
  if (parseSetAsideName(name)) {
    if (soundLength(log) !== log.length) throw new BackupError("damaged", `log ${name}`);
    return;
  }
  let walk;
  try {
    walk = walkFrames(log, registry, () => undefined);
  } catch (e) {
    if (e instanceof UnknownTypeError) {
      throw new BackupError("newer-version", `log ${name}: ${e.message}`);
    }
    throw e;
  }
  // Frames whose record cannot be read are not refused: they were on the device as they are,
  // and opening the box keeps them aside as it always does.
  if (walk.error !== undefined) throw new BackupError("damaged", `log ${name}: ${walk.error}`);
}

/** Moves log `from` over `to`, atomically where the storage can. */
async function moveLog(storage: ByteStorage, from: string, to: string): Promise<void> {
  if (storage.rename) {
    await storage.rename(from, to);
    return;
  }
  const bytes = await storage.read(from);
  if (bytes !== null) await storage.replace(to, bytes);
  await storage.delete(from);
}

interface Plan {
  logs: string[];
  remove: string[];
}

function encodePlan(plan: Plan): Uint8Array {
  const text = encodeUtf8(PLAN_MARKER + JSON.stringify(plan));
  const out = new Uint8Array(text.length + 4);
  out.set(text);
  new DataView(out.buffer).setUint32(text.length, crc32(text), true);
  return out;
}

function decodePlan(bytes: Uint8Array): Plan | undefined {
  if (bytes.length < 4) return undefined;
  const end = bytes.length - 4;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (crc32(bytes, 0, end) !== view.getUint32(end, true)) return undefined;
  const text = decodeUtf8(bytes, 0, end);
  if (!text.startsWith(PLAN_MARKER)) return undefined;
  try {
    const plan = JSON.parse(text.slice(PLAN_MARKER.length)) as Plan;
    const names = (xs: unknown) => Array.isArray(xs) && xs.every((x) => typeof x === "string");
    return names(plan.logs) && names(plan.remove) ? plan : undefined;
  } catch {
    return undefined;
  }
}

async function applyPlan(storage: ByteStorage, plan: Plan): Promise<void> {
  // Each step can run again: a staged log that is gone has been moved already.
  for (const name of plan.logs) {
    if (await storage.exists(stageName(name))) await moveLog(storage, stageName(name), name);
  }
  for (const name of plan.remove) await storage.delete(name);
  await storage.delete(PLAN);
}

async function dropStaged(storage: ByteStorage): Promise<void> {
  for (const name of await storage.list()) {
    if (isRestoreWork(name) && name !== PLAN) await storage.delete(name);
  }
}

/**
 * Completes or undoes a restore that was interrupted: with its plan written it is completed,
 * before that its staged logs are dropped. Run it before opening boxes. Says which it did.
 */
export async function finishRestore(
  storage: ByteStorage,
): Promise<"none" | "completed" | "undone"> {
  const planBytes = await storage.read(PLAN);
  const plan = planBytes === null ? undefined : decodePlan(planBytes);
  if (plan) await applyPlan(storage, plan);
  else if (planBytes !== null) await storage.delete(PLAN);
  const staged = (await storage.list()).some(isRestoreWork);
  await dropStaged(storage);
  return plan ? "completed" : staged || planBytes !== null ? "undone" : "none";
}

/**
 * Replaces every log in the storage with the backup's. No box may be open. An interruption at
 * any step leaves either the old logs or the new ones whole, once `finishRestore` has run.
 */
export async function restoreBackup(storage: ByteStorage, backup: Backup): Promise<void> {
  await finishRestore(storage);
  const incoming = new Set(backup.logs.map((l) => l.name));
  const remove = (await storage.list()).filter((n) => !incoming.has(n) && !isRestoreWork(n));
  for (const log of backup.logs) await storage.replace(stageName(log.name), log.bytes);
  const plan: Plan = { logs: backup.logs.map((l) => l.name), remove };
  await storage.replace(PLAN, encodePlan(plan));
  await applyPlan(storage, plan);
  await dropStaged(storage);
}
