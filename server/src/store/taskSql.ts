import crypto from "node:crypto";

import type { Task, TaskState } from "./store";

/** One task row as both stores keep it (times in epoch milliseconds). */
export interface TaskRow {
  id: string;
  state: TaskState;
  prompt: string;
  model_id: number;
  width: number;
  height: number;
  fill_prompt: number;
  appid: string | null;
  device_id: string;
  address: string;
  attempts: number;
  result_id: string | null;
  error: string | null;
  created_at: number | string;
  updated_at: number | string;
}

export const taskColumns =
  "id, state, prompt, model_id, width, height, fill_prompt, appid, device_id, address, attempts, result_id, error, created_at, updated_at";

export const abandonedError = "stopped while drawing, twice";
export const staleError = "still queued when the app stopped waiting";

export function newTaskId(): string {
  return crypto.randomBytes(16).toString("hex");
}

/** Task ids are 32 hex digits; anything else is looked up nowhere. */
export function isTaskId(id: string): boolean {
  return /^[0-9a-f]{32}$/.test(id);
}

export function toTask(row: TaskRow): Task {
  const task: Task = {
    id: row.id,
    state: row.state,
    prompt: row.prompt,
    modelId: Number(row.model_id),
    width: Number(row.width),
    height: Number(row.height),
    fillPrompt: Number(row.fill_prompt),
    deviceId: row.device_id,
    attempts: Number(row.attempts),
    // PostgreSQL answers BIGINT as text.
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  };
  if (row.appid !== null) task.appid = row.appid;
  if (row.address) task.address = row.address;
  if (row.result_id !== null) task.resultId = row.result_id;
  if (row.error !== null) task.error = row.error;
  return task;
}
