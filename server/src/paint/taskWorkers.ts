import type { FastifyBaseLogger } from "fastify";

import { sniffImageType, type ResultStore } from "../results";
import { StoreUnavailableError, type Store, type Task } from "../store";
import type { ImageProvider } from "./imageProvider";

export interface TaskWorkersOptions {
  store: Store;
  results: ResultStore;
  provider: ImageProvider;
  slots: number;
  timeoutMs: number;
  pollMs: number;
  maxBytes: number;
  log: FastifyBaseLogger;
  /** How long a claim holds without renewal; a task whose process died is drawn again after it. */
  leaseMs?: number;
}

const defaultLeaseMs = 10_000;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The drawing slots of one process. Each slot claims a task from the shared store, draws it and
 * stores the result; an idle slot looks again when this process queues a task, and every
 * `pollMs` for tasks queued by other processes. A slot renews its task's short lease while it
 * draws, so a task whose process died is claimed again soon after.
 */
export class TaskWorkers {
  private stopping = false;
  private readonly loops: Promise<void>[] = [];
  private readonly drawing = new Map<string, AbortController>();
  private readonly sleepers = new Set<() => void>();

  constructor(private readonly options: TaskWorkersOptions) {}

  start(): void {
    for (let i = 0; i < this.options.slots; i++) this.loops.push(this.loop());
  }

  /** A task was queued here: idle slots look at once. */
  wake(): void {
    for (const wakeUp of [...this.sleepers]) wakeUp();
  }

  /** Aborts the drawings under way, hands their tasks back and waits for every slot. */
  async stop(): Promise<void> {
    this.stopping = true;
    for (const controller of this.drawing.values()) controller.abort(new Error("server stopping"));
    this.wake();
    await Promise.all(this.loops);
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const wakeUp = () => {
        clearTimeout(timer);
        this.sleepers.delete(wakeUp);
        resolve();
      };
      const timer = setTimeout(wakeUp, this.options.pollMs);
      this.sleepers.add(wakeUp);
    });
  }

  private async loop(): Promise<void> {
    const { store, log } = this.options;
    while (!this.stopping) {
      let task: Task | undefined;
      try {
        task = await store.claimTask(this.leaseMs);
      } catch (error) {
        // The store reports an unreachable database once, not every slot at every poll.
        if (!(error instanceof StoreUnavailableError)) {
          log.error({ err: error }, "cannot claim a drawing task");
        }
      }
      if (task) await this.run(task);
      else await this.idle();
    }
  }

  private get leaseMs(): number {
    return this.options.leaseMs ?? defaultLeaseMs;
  }

  private async run(task: Task): Promise<void> {
    const { store, results, provider, timeoutMs, maxBytes, log } = this.options;
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`no image within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const taskLog = log.child({ task: task.id, attempt: task.attempts });
    // Renewed well before it runs out; a claim lost meanwhile is not drawn on for no one.
    const renewal = setInterval(() => {
      store.renewTask(task.id, task.attempts, this.leaseMs).then(
        (held) => {
          if (!held) controller.abort(new Error("task claimed elsewhere"));
        },
        (error: unknown) => {
          // Drawing goes on: the result is recorded if the database is back in time.
          if (!(error instanceof StoreUnavailableError)) {
            taskLog.warn({ err: error }, "cannot renew a drawing task's lease");
          }
        },
      );
    }, this.leaseMs / 3);
    this.drawing.set(task.id, controller);
    // Claimed while stopping: handed straight back rather than drawn through the shutdown.
    if (this.stopping) controller.abort(new Error("server stopping"));
    try {
      let resultId: string | undefined;
      try {
        const bytes = await provider.draw(
          { prompt: task.prompt, modelId: task.modelId, width: task.width, height: task.height },
          controller.signal,
        );
        // Stored only as what the bytes really are, whatever the service claims.
        const type = sniffImageType(bytes);
        if (!type) throw new Error("image service answered something that is not an image");
        if (bytes.length > maxBytes) throw new Error(`image larger than ${maxBytes} bytes`);
        resultId = await results.put(bytes, type);
      } catch (error) {
        if (this.stopping && controller.signal.aborted) {
          taskLog.info("drawing stopped by shutdown; task handed back");
          await store.releaseTask(task.id, task.attempts);
        } else {
          taskLog.error({ error: reason(error) }, "drawing failed");
          await store.failTask(task.id, task.attempts, reason(error));
        }
        return;
      }
      if (!(await store.finishTask(task.id, task.attempts, resultId))) {
        // The lease ran out and another claim owns the task now: this result belongs to no one.
        taskLog.warn("task claimed elsewhere meanwhile; result dropped");
        await results.delete(resultId);
      }
    } catch (error) {
      taskLog.error({ err: error }, "cannot record a drawing task");
    } finally {
      clearTimeout(timer);
      clearInterval(renewal);
      this.drawing.delete(task.id);
    }
  }
}
