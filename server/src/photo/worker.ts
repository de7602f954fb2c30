import { parentPort, workerData } from "node:worker_threads";

import { cutOut, yieldToServer } from "./cutout";
import { applyFilter, BadImageError } from "./filters";
import type { PhotoStyle } from "./styles";

export interface PhotoRequest {
  id: number;
  style: PhotoStyle;
  image: Uint8Array;
}

export type PhotoAnswer =
  | { id: number; ok: true; image: Uint8Array }
  | { id: number; ok: false; badImage: boolean; message: string };

const { maxPixels } = workerData as { maxPixels: number };

// Photos wait a little so that chat streams in the main thread keep their pace.
yieldToServer();

parentPort!.on("message", (request: PhotoRequest) => {
  const input = Buffer.from(request.image.buffer, request.image.byteOffset, request.image.length);
  const work =
    request.style === "cutout"
      ? cutOut(input, maxPixels)
      : applyFilter(input, request.style, maxPixels);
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
