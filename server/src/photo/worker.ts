import os from "node:os";
import { parentPort } from "node:worker_threads";

import { applyFilter, BadImageError } from "./filters";
import type { PhotoStyle } from "./styles";

export interface PhotoRequest {
  id: number;
  style: PhotoStyle;
  image: Uint8Array;
  /** Largest decoded image, in pixels. */
  maxPixels: number;
}

export type PhotoAnswer =
  | { id: number; ok: true; image: Uint8Array }
  | { id: number; ok: false; badImage: boolean; message: string };

// Photos wait a little so that chat streams in the main thread keep their pace. On Linux a
// priority is per thread (0 names the calling one), and threads it starts, the model's, inherit it.
try {
  os.setPriority(0, 10);
} catch {
  // Not permitted here: photos then run at normal priority.
}

// The model's native runtime loads once per process only, so only the thread made for cut-outs
// imports it.
const cutOut = async (input: Buffer, maxPixels: number) =>
  (await import("./cutout")).cutOut(input, maxPixels);

parentPort!.on("message", (request: PhotoRequest) => {
  const input = Buffer.from(request.image.buffer, request.image.byteOffset, request.image.length);
  const work =
    request.style === "cutout"
      ? cutOut(input, request.maxPixels)
      : applyFilter(input, request.style, request.maxPixels);
  work.then(
    (image) => {
      const answer: PhotoAnswer = { id: request.id, ok: true, image };
      parentPort!.postMessage(answer);
    },
    (error: unknown) => {
      const answer: PhotoAnswer = {
        id: request.id,
        ok: false,
        badImage: error instanceof BadImageError,
        message: error instanceof Error ? error.message : String(error),
      };
      parentPort!.postMessage(answer);
    },
  );
});
