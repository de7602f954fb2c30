import { Worker } from "node:worker_threads";

import { HttpError } from "../errors";
import type { PhotoStyle } from "./styles";
import type { PhotoAnswer, PhotoRequest } from "./worker";

export interface PhotoPoolOptions {
  /** Worker threads that process photos side by side. */
  threads: number;
  /** Photos that may wait for a free thread; one more is refused with 503. */
  queueLimit: number;
  /** Largest decoded image, in pixels. */
  maxPixels: number;
}

interface Job {
  id: number;
  style: PhotoStyle;
  image: Buffer;
  resolve: (image: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job?: Job;
}

const workerUrl = new URL("./workerEntry.mjs", import.meta.url);

/**
 * Photo processing off the event loop: a few worker threads, started on first use, and a bounded
 * queue in front of them. A thread that dies fails its own job only and is replaced.
 */
export class PhotoPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: PhotoPoolOptions) {}

  /** The processed image (PNG); a 400 for an image that cannot be read, a 503 when full. */
  run(style: PhotoStyle, image: Buffer): Promise<Buffer> {
    if (this.closed) return Promise.reject(new HttpError(503, "server is shutting down"));
    if (this.queue.length >= this.options.queueLimit && !this.idleSlot()) {
      return Promise.reject(new HttpError(503, "photo processing is busy, try again later"));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, style, image, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends the threads; jobs still waiting or running are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      job.reject(new HttpError(503, "server is shutting down"));
    }
    await Promise.all(this.slots.splice(0).map((slot) => this.stop(slot)));
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((slot) => !slot.job);
    if (idle || this.slots.length >= this.options.threads) return idle;
    const slot = this.spawn();
    this.slots.push(slot);
    return slot;
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const slot = this.idleSlot();
      if (!slot) return;
      const job = this.queue.shift()!;
      slot.job = job;
      const request: PhotoRequest = { id: job.id, style: job.style, image: job.image };
      slot.worker.postMessage(request);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(workerUrl, { workerData: { maxPixels: this.options.maxPixels } });
    const slot: Slot = { worker };
    worker.on("message", (answer: PhotoAnswer) => {
      const job = slot.job;
      if (!job || job.id !== answer.id) return;
      slot.job = undefined;
      if (answer.ok) {
        job.resolve(Buffer.from(answer.image.buffer, answer.image.byteOffset, answer.image.length));
      } else if (answer.badImage) {
        job.reject(new HttpError(400, answer.message));
      } else {
        job.reject(new Error(`photo processing failed: ${answer.message}`));
      }
      this.dispatch();
    });
    const fail = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.job?.reject(new Error(`photo worker stopped: ${error.message}`));
      slot.job = undefined;
      if (!this.closed) this.dispatch();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`exit code ${code}`)));
    return slot;
  }

  private async stop(slot: Slot): Promise<void> {
    slot.job?.reject(new HttpError(503, "server is shutting down"));
    slot.job = undefined;
    await slot.worker.terminate();
  }
}
