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

/** How each engine spells a column's type; times are epoch milliseconds, past 32 bits. */
const columnTypes = {
  key: { sqlite: "INTEGER PRIMARY KEY AUTOINCREMENT", postgres: "BIGSERIAL PRIMARY KEY" },
  text: { sqlite: "TEXT", postgres: "TEXT" },
  integer: { sqlite: "INTEGER", postgres: "INTEGER" },
  millis: { sqlite: "INTEGER", postgres: "BIGINT" },
} as const;

export type Engine = keyof (typeof columnTypes)["key"];

interface TaskColumn {
  name: string;
  type: keyof typeof columnTypes;
  constraints?: string;
  /** The change of the table that added the column to tables made before it; 0 for none. */
  addedIn?: number;
}

/** The drawing-task table of both stores, in the order a new SQLite table has them. */
const taskTable: readonly TaskColumn[] = [
  { name: "seq", type: "key" },
  { name: "id", type: "text", constraints: "NOT NULL UNIQUE" },
  { name: "state", type: "text", constraints: "NOT NULL" },
  { name: "prompt", type: "text", constraints: "NOT NULL" },
  { name: "model_id", type: "integer", constraints: "NOT NULL" },
  { name: "width", type: "integer", constraints: "NOT NULL" },
  { name: "height", type: "integer", constraints: "NOT NULL" },
  { name: "fill_prompt", type: "integer", constraints: "NOT NULL" },
  { name: "appid", type: "text" },
  { name: "device_id", type: "text", constraints: "NOT NULL" },
  { name: "address", type: "text", constraints: "NOT NULL DEFAULT ''", addedIn: 1 },
  { name: "attempts", type: "integer", constraints: "NOT NULL DEFAULT 0" },
  { name: "lease_until", type: "millis", constraints: "NOT NULL DEFAULT 0" },
  { name: "result_id", type: "text" },
  { name: "error", type: "text" },
  { name: "created_at", type: "millis", constraints: "NOT NULL" },
  { name: "updated_at", type: "millis", constraints: "NOT NULL" },
];

/** The last change of the task table; each store has one upgrade step per change. */
export const taskTableChanges = Math.max(...taskTable.map((c) => c.addedIn ?? 0));

const columnSql = (engine: Engine, column: TaskColumn) =>
  [column.name, columnTypes[column.type][engine], column.constraints].filter(Boolean).join(" ");

/** The task table as it stood after `change` (by default the last), for a new database. */
export function createTaskTable(engine: Engine, table: string, change = taskTableChanges): string {
  const columns = taskTable.filter((c) => (c.addedIn ?? 0) <= change);
  const lines = columns.map((c) => `  ${columnSql(engine, c)}`).join(",\n");
  return `CREATE TABLE IF NOT EXISTS ${table} (\n${lines}\n)`;
}

/** The statements that add the columns of `change` to a table made before it. */
export function addTaskColumns(engine: Engine, table: string, change: number): string[] {
  // Only PostgreSQL can skip a column that is there already; SQLite goes by user_version.
  const add = engine === "postgres" ? "ADD COLUMN IF NOT EXISTS" : "ADD COLUMN";
  return taskTable
    .filter((c) => c.addedIn === change)
    .map((c) => `ALTER TABLE ${table} ${add} ${columnSql(engine, c)}`);
}

export const taskColumns =
  "id, state, prompt, model_id, width, height, fill_prompt, appid, device_id, address, attempts, result_id, error, created_at, updated_at";

export const abandonedError = "stopped while drawing, twice";
export const staleError = "still queued when the app stopped waiting";

/**
 * 16 random bytes give 32 lowercase hex digits, exactly the form `isTaskId` accepts, so a change
 * of length or alphabet must be made in both.
 */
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
