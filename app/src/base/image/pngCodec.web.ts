import { convertIndexedToRgb, decode, encode } from "fast-png";

import type { RgbaImage } from "./rgbaImage";

// The browser's own codec library. Native keeps pngCodec.ts: fast-png builds a latin1
// TextDecoder when it loads, and Expo's native TextDecoder reads UTF-8 only.

export function encodePng(image: RgbaImage): Uint8Array {
  const { width, height, data } = image;
  return encode({ width, height, data, depth: 8, channels: 4 });
}

/** Any PNG as 8-bit RGBA: grey, grey+alpha, RGB and palette pictures gain their missing channels. */
export function decodePng(bytes: Uint8Array): RgbaImage {
  const png = decode(bytes);
  const { width, height } = png;
  let samples: ArrayLike<number> = png.data;
  let channels = png.channels;
  let shift = png.depth === 16 ? 8 : 0;
  if (png.palette) {
    samples = convertIndexedToRgb(png);
    channels = png.palette[0]?.length ?? 3;
    shift = 0;
  } else if (png.depth < 8) {
    throw new Error(`PNG with ${png.depth}-bit samples`);
  }
  const count = width * height;
  if (samples.length < count * channels) throw new Error("truncated PNG picture");
  const data = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    const s = i * channels;
    const o = i * 4;
    const grey = channels < 3;
    data[o] = samples[s]! >> shift;
    data[o + 1] = samples[grey ? s : s + 1]! >> shift;
    data[o + 2] = samples[grey ? s : s + 2]! >> shift;
    data[o + 3] = channels === 2 || channels === 4 ? samples[s + channels - 1]! >> shift : 255;
  }
  return { width, height, data };
}
