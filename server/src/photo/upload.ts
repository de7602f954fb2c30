import sharp from "sharp";

import { HttpError } from "../errors";

/** Photo formats taken; others (SVG, PDF, camera raw...) are refused before any decoding. */
const acceptedFormats = new Set(["jpeg", "png", "webp", "gif", "tiff", "heif"]);

/**
 * Refuses, from its header alone, an upload that is not a photo we take or whose pixels would
 * not fit in `maxPixels` once decoded (a small file can claim a huge picture). Truncation and
 * corruption further in show when the worker decodes it whole. Answers the picture's pixels.
 */
export async function checkUpload(bytes: Buffer, maxPixels: number): Promise<number> {
  if (bytes.length === 0) throw new HttpError(400, "image is empty");
  let format: string | undefined;
  let pixels: number;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    throw new HttpError(400, "image is not a picture");
  }
  if (!format || !acceptedFormats.has(format)) {
    throw new HttpError(400, `image format ${format ?? "unknown"} is not accepted`);
  }
  if (pixels === 0) throw new HttpError(400, "image has no size");
  if (pixels > maxPixels) {
    throw new HttpError(413, `image has more than ${maxPixels} pixels`);
  }
  return pixels;
}
