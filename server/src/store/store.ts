import { HttpError } from "../errors";

export interface Account {
  appid: string;
  /** The device that first presented this account. */
  deviceId: string;
  createdAt: Date;
}

export type TaskState = "queued" | "running" | "done" | "failed";

/** What a drawing task is asked to draw. */
export interface NewTask {
  prompt: string;
  modelId: number;
  width: number;
  height: number;
  fillPrompt: number;
  appid?: string;
  deviceId: string;
  /** The client's address as the rate limits see it; "" when unknown (never bounded). */
  address?: string;
}

export interface Task extends NewTask {
  /** Unguessable: whoever knows it may read the task and its result. */
  id: string;
  state: TaskState;
  /** Claims so far; the running claim's number while running. */
  attempts: number;
  /** The stored result once done. */
  resultId?: string;
  /** Why the task failed, for the log and the operator; never the upstream's own text. */
  error?: string;
  /** Epoch milliseconds. */
  createdAt: number;
  updatedAt: number;
}

/**
 * A task is claimed at most this many times: a task whose worker stopped (or died) while drawing
 * is tried once more, then failed.
 */
export const maxTaskAttempts = 2;

/**
 * The app watches a task this long after queueing it; a task still queued then is failed
 * rather than drawn for no one.
 */
export const queuedTaskWindowMs = 150_000;

/** Bounds on waiting (queued or drawing) tasks; 0 or absent for none. */
export interface TaskBounds {
  perDevice?: number;
  perAddress?: number;
  /** Queued tasks of everyone together. */
  queue?: number;
}

/** Which bound refused a task. */
export type TaskRefusal = "device" | "address" | "queue";

/** The store cannot reach its database right now; answered as a 503 and retried by the client. */
export class StoreUnavailableError extends HttpError {
  constructor(cause: unknown) {
    super(503, "database unavailable");
    this.name = "StoreUnavailableError";
    this.cause = cause;
  }
}

/** Everything the server keeps. Both implementations answer the same way. */
export interface Store {
  findAccount(appid: string): Promise<Account | undefined>;
  /** Returns the stored account, creating it first when the appid is new. */
  registerAccount(appid: string, deviceId: string): Promise<Account>;

  createTask(task: NewTask): Promise<Task>;
  /**
   * The same, unless the task's device or address already has its bound of tasks queued or
   * drawing, or the queue is full: then nothing is stored and the answer names the bound.
   * Counting and storing are one step, so tasks opened at once never pass a device's or an
   * address's bound together (the queue's bound is looser).
   */
  createTask(task: NewTask, bounds: TaskBounds): Promise<Task | TaskRefusal>;
  getTask(id: string): Promise<Task | undefined>;
  /**
   * Claims the oldest queued task, or a running one whose lease ran out (its worker died), for
   * `leaseMs`; of several workers claiming at once exactly one gets each task. Tasks whose lease
   * ran out on their last attempt, and tasks queued longer than `maxQueuedMs`, are failed on the
   * way. Lease times are the database's clock, so servers' clocks need not agree.
   */
  claimTask(leaseMs: number, maxQueuedMs?: number): Promise<Task | undefined>;
  /** Extends the current claim's lease to `leaseMs` from now; false when the claim is lost. */
  renewTask(id: string, attempt: number, leaseMs: number): Promise<boolean>;
  /** Done with `resultId`; false (and nothing changed) when this claim is no longer the task's. */
  finishTask(id: string, attempt: number, resultId: string): Promise<boolean>;
  failTask(id: string, attempt: number, error: string): Promise<boolean>;
  /** Hands a claimed task back at shutdown: queued again, or failed on its last attempt. */
  releaseTask(id: string, attempt: number): Promise<void>;
  /** Deletes finished (done or failed) tasks last changed before `beforeMs`. */
  deleteTasksBefore(beforeMs: number): Promise<number>;

  close(): Promise<void>;
}
