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

/** Everything the server keeps. Both implementations answer the same way. */
export interface Store {
  findAccount(appid: string): Promise<Account | undefined>;
  /** Returns the stored account, creating it first when the appid is new. */
  registerAccount(appid: string, deviceId: string): Promise<Account>;

  createTask(task: NewTask): Promise<Task>;
  /**
   * The same, unless the task's device already has `maxWaiting` tasks queued or drawing: then
   * nothing is stored and the answer is undefined. Counting and storing are one step, so tasks
   * opened at once from one device never pass the bound together.
   */
  createTask(task: NewTask, maxWaiting: number): Promise<Task | undefined>;
  getTask(id: string): Promise<Task | undefined>;
  /**
   * Claims the oldest queued task, or a running one whose lease ran out (its worker died), for
   * `leaseMs`; of several workers claiming at once exactly one gets each task. Tasks whose lease
   * ran out on their last attempt are failed on the way.
   */
  claimTask(leaseMs: number): Promise<Task | undefined>;
  /** Done with `resultId`; false (and nothing changed) when this claim is no longer the task's. */
  finishTask(id: string, attempt: number, resultId: string): Promise<boolean>;
  failTask(id: string, attempt: number, error: string): Promise<boolean>;
  /** Hands a claimed task back at shutdown: queued again, or failed on its last attempt. */
  releaseTask(id: string, attempt: number): Promise<void>;
  /** Deletes finished (done or failed) tasks last changed before `beforeMs`. */
  deleteTasksBefore(beforeMs: number): Promise<number>;

  close(): Promise<void>;
}
