import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";

import { removeBackground } from "@imgly/background-removal-node";
import sharp from "sharp";

import { decodeRgb } from "./filters";

const require = createRequire(import.meta.url);
// The model ships inside the package; nothing is fetched at run time.
const modelPath = pathToFileURL(
  path.dirname(require.resolve("@imgly/background-removal-node")) + path.sep,
).href;

/**
 * The figure cut out of `input` by the packaged segmentation model, as a PNG whose background is
 * transparent.
 */
export async function cutOut(input: Buffer, maxPixels: number): Promise<Buffer> {
  const image = await decodeRgb(input, maxPixels);
  const png = await sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .png({ compressionLevel: 1 })
    .toBuffer();
  const blob = await removeBackground(new Blob([new Uint8Array(png)], { type: "image/png" }), {
    publicPath: modelPath,
    model: "small",
    output: { format: "image/png" },
  });
  return Buffer.from(await blob.arrayBuffer());
}
