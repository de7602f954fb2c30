import { Worker } from "node:worker_threads";

import { HttpError } from "../errors";
import type { PhotoStyle } from "./styles";
import type { PhotoAnswer, PhotoRequest } from "./worker";

export interface PhotoPoolOptions {
  /** Worker threads that run filters side by side. */
  threads: number;
  /** Photos that may wait for a free thread; one more is refused with 503. */
  queueLimit: number;
  /** Largest decoded image, in pixels. */
  maxPixels: number;
}

/**
 * OpenCV's WASM heap grows to fit the largest picture its thread has filtered and is never given
 * back, so a thread that filtered more than this many pixels is ended after its job and a fresh
 * one (some 0.5 s to load OpenCV) takes the next: idle threads then hold what a 2048 x 2048
 * picture needs at most.
 */
export const recycleAbovePixels = 2048 * 2048;

/** The JavaScript heap of a filter thread; pixels live outside it, in buffers and WASM memory. */
const filterThreadLimits = { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32 };

interface Job {
  id: number;
  style: PhotoStyle;
  image: Buffer;
  /** The picture's size, when known, to judge whether its thread is recycled. */
  pixels: number;
  resolve: (image: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  /** The cut-out thread, shared by every pool of the process. */
  model: boolean;
  job?: Job;
  detach: () => void;
}

const workerUrl = new URL("./workerEntry.mjs", import.meta.url);

let modelWorker: Worker | undefined;
/** Job ids, unique in the process: the model thread outlives a pool, and a late answer to a
 * closed pool's job must not be taken for another pool's. */
let lastJobId = 0;

/**
 * The one thread per process that runs the segmentation model: its native runtime cannot be
 * loaded a second time in a process, so the thread lives as long as the process and is never
 * replaced. The model itself spreads over every core.
 */
function sharedModelWorker(): Worker {
  if (!modelWorker) {
    const worker = new Worker(workerUrl);
    worker.unref();
    worker.on("error", () => {});
    worker.on("exit", () => {
      if (modelWorker === worker) modelWorker = undefined;
    });
    modelWorker = worker;
  }
  return modelWorker;
}

const isCutOut = (style: PhotoStyle) => style === "cutout";

/**
 * Photo processing off the event loop: filter threads, started on first use, the process's
 * cut-out thread, and one bounded queue in front of them. A filter thread that dies fails its own
 * job only and is replaced.
 */
export class PhotoPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private closed = false;
  /** Filter threads ended after a large job, for tests and figures. */
  retired = 0;

  constructor(private readonly options: PhotoPoolOptions) {}

  /** The processed image (PNG); a 400 for an image that cannot be read, a 503 when full. */
  run(style: PhotoStyle, image: Buffer, pixels = 0): Promise<Buffer> {
    if (this.closed) return Promise.reject(new HttpError(503, "server is shutting down"));
    if (this.queue.length >= this.options.queueLimit && !this.freeSlot(isCutOut(style))) {
      return Promise.reject(new HttpError(503, "photo processing is busy, try again later"));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ id: ++lastJobId, style, image, pixels, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends the filter threads; jobs still waiting or running are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      job.reject(new HttpError(503, "server is shutting down"));
    }
    await Promise.all(
      this.slots.splice(0).map(async (slot) => {
        slot.job?.reject(new HttpError(503, "server is shutting down"));
        slot.job = undefined;
        slot.detach();
        if (slot.model) slot.worker.unref();
        else await slot.worker.terminate();
      }),
    );
  }

  /** A free thread for a job of this kind, started when there is room for one. */
  private freeSlot(model: boolean): Slot | undefined {
    const kind = this.slots.filter((slot) => slot.model === model);
    const free = kind.find((slot) => !slot.job);
    if (free || kind.length >= (model ? 1 : this.options.threads)) return free;
    const worker = model
      ? sharedModelWorker()
      : new Worker(workerUrl, { resourceLimits: filterThreadLimits });
    const slot = this.attach(worker, model);
    this.slots.push(slot);
    return slot;
  }

  private dispatch(): void {
    // In arrival order, but a waiting cut-out does not hold up filters, nor the other way round.
    for (let i = 0; i < this.queue.length;) {
      const job = this.queue[i]!;
      const slot = this.freeSlot(isCutOut(job.style));
      if (!slot) {
        i++;
        continue;
      }
      this.queue.splice(i, 1);
      slot.job = job;
      if (slot.model) slot.worker.ref();
      const request: PhotoRequest = {
        id: job.id,
        style: job.style,
        image: job.image,
        maxPixels: this.options.maxPixels,
      };
      slot.worker.postMessage(request);
    }
  }

  /** Ends a filter thread between jobs; the next job starts a fresh one. */
  private retire(slot: Slot): void {
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    slot.detach();
    this.retired += 1;
    void slot.worker.terminate();
  }

  private attach(worker: Worker, model: boolean): Slot {
    const slot: Slot = { worker, model, detach: () => {} };
    const onMessage = (answer: PhotoAnswer) => {
      const job = slot.job;
      if (!job || job.id !== answer.id) return;
      slot.job = undefined;
      if (slot.model) slot.worker.unref();
      else if (job.pixels > recycleAbovePixels) this.retire(slot);
      if (answer.ok) {
        job.resolve(Buffer.from(answer.image.buffer, answer.image.byteOffset, answer.image.length));
      } else if (answer.badImage) {
        job.reject(new HttpError(400, answer.message));
      } else {
        job.reject(new Error(`photo processing failed: ${answer.message}`));
      }
      this.dispatch();
    };
    const onExit = (code: number) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.job?.reject(new Error(`photo worker stopped with exit code ${code}`));
      slot.job = undefined;
      if (!this.closed) this.dispatch();
    };
    worker.on("message", onMessage);
    worker.on("exit", onExit);
    // An uncaught error ends the thread: its exit follows and fails the job.
    const onError = () => {};
    worker.on("error", onError);
    slot.detach = () => {
      worker.off("message", onMessage);
      worker.off("exit", onExit);
      worker.off("error", onError);
    };
    return slot;
  }
}
