/*
 * Posts one photo and its style to the configured address and turns the reply into bytes plus a
 * content type. A failed connection, an error status, an oversized reply and a non-image each
 * become a 502. `config.styles` is not consulted here, so matching the style is left to the
 * caller.
 */
import { HttpError } from "../errors";
import { sniffImageType } from "../results";
import type { PhotoStyle } from "./styles";

export interface PhotoUpstreamConfig {
  /** Address that takes a multipart form ("image", "style") and answers the processed image. */
  url: string;
  /** The styles it replaces. */
  styles: PhotoStyle[];
}

export interface ProcessedImage {
  bytes: Buffer;
  contentType: string;
}

const upstreamTimeoutMs = 120_000;
const largestAnswer = 32 * 1024 * 1024;

/** Has the outside image-to-image service process `image`; its answer must be an image. */
export async function processUpstream(
  config: PhotoUpstreamConfig,
  style: PhotoStyle,
  image: Buffer,
): Promise<ProcessedImage> {
  const form = new FormData();
  form.append(
    "image",
    new Blob([new Uint8Array(image)], { type: "application/octet-stream" }),
    "image",
  );
  form.append("style", style);
  let response: Response;
  try {
    response = await fetch(config.url, {
      method: "POST",
      body: form,
      signal: AbortSignal.timeout(upstreamTimeoutMs),
    });
  } catch (error) {
    throw new HttpError(502, `image service unreachable: ${(error as Error).message}`);
  }
  // A missing header counts as 0 and passes, so the size is checked again on the bytes received.
  const length = Number(response.headers.get("content-length") ?? 0);
  if (!response.ok || length > largestAnswer) {
    // Drops the unread body so it does not hold the connection.
    await response.body?.cancel();
    throw new HttpError(502, `image service answered ${response.status}`);
  }
  const bytes = Buffer.from(await response.arrayBuffer());
  // The type comes from the bytes, not the reply's header; one byte over 33,554,432 gives
  // undefined and is refused like a non-image.
  const contentType = bytes.length <= largestAnswer ? sniffImageType(bytes) : undefined;
  if (!contentType) throw new HttpError(502, "image service answered no image");
  return { bytes, contentType };
}
