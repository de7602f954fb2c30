import { createRequire } from "node:module";

import type CvModule from "@techstark/opencv-js";
import sharp from "sharp";

import type { FilterStyle } from "./styles";

type Cv = typeof CvModule;
type Mat = InstanceType<Cv["Mat"]>;

const require = createRequire(import.meta.url);
let loading: Promise<{ cv: Cv }> | undefined;

/** OpenCV's WASM build, compiled once per thread. */
function loadCv(): Promise<{ cv: Cv }> {
  // Wrapped in an object: the module is a thenable that resolves to itself, so awaiting it
  // directly never settles.
  loading ??= new Promise((resolve) => {
    const cv = require("@techstark/opencv-js") as Cv & { onRuntimeInitialized?: () => void };
    if (typeof cv.Mat === "function") resolve({ cv });
    else cv.onRuntimeInitialized = () => resolve({ cv });
  });
  return loading;
}

export class BadImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BadImageError";
  }
}

export interface RgbImage {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * Decodes a whole upload to 8-bit RGB, upright, transparency laid on white. A truncated or
 * corrupt file and one of more than `maxPixels` pixels are refused as a `BadImageError`.
 */
export async function decodeRgb(input: Buffer, maxPixels: number): Promise<RgbImage> {
  try {
    const { data, info } = await sharp(input, { limitInputPixels: maxPixels, failOn: "error" })
      .rotate()
      .flatten({ background: "#ffffff" })
      .toColourspace("srgb")
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch (error) {
    throw new BadImageError(`image cannot be read: ${(error as Error).message}`);
  }
}

function encodePng(data: Buffer, width: number, height: number, channels: 1 | 3): Promise<Buffer> {
  return sharp(data, { raw: { width, height, channels } }).png().toBuffer();
}

/** Flat colour areas: the image's colours reduced to `colours` by libimagequant, undithered. */
async function quantise(image: RgbImage, colours: number): Promise<Buffer> {
  const { width, height } = image;
  const palette = await sharp(image.data, { raw: { width, height, channels: 3 } })
    .png({ palette: true, colours, dither: 0, effort: 1 })
    .toBuffer();
  return sharp(palette).removeAlpha().raw().toBuffer();
}

/** Runs `body` with a tracker whose mats are all freed afterwards, whatever happens. */
async function withMats<T>(body: (cv: Cv, track: (mat: Mat) => Mat) => T | Promise<T>): Promise<T> {
  const { cv } = await loadCv();
  const mats: Mat[] = [];
  try {
    return await body(cv, (mat) => {
      mats.push(mat);
      return mat;
    });
  } finally {
    for (const mat of mats) mat.delete();
  }
}

function matOf(cv: Cv, image: RgbImage, data: Buffer = image.data): Mat {
  const mat = new cv.Mat(image.height, image.width, cv.CV_8UC3);
  mat.data.set(data);
  return mat;
}

const bytesOf = (mat: Mat) => Buffer.from(mat.data);
/** An odd kernel size that grows with the image, so strokes look alike at any resolution. */
const oddSize = (image: RgbImage, base: number) => {
  const size = Math.round((base * Math.min(image.width, image.height)) / 512);
  return Math.max(3, size | 1);
};

/** Edge-preserving smoothing, `passes` times: flat regions flatten, outlines stay sharp. */
function smooth(cv: Cv, track: (mat: Mat) => Mat, src: Mat, passes: number, sigma: number): Mat {
  let current = src;
  for (let i = 0; i < passes; i++) {
    const next = track(new cv.Mat());
    cv.bilateralFilter(current, next, 9, sigma, 7, cv.BORDER_DEFAULT);
    current = next;
  }
  return current;
}

function grey(cv: Cv, track: (mat: Mat) => Mat, src: Mat): Mat {
  const out = track(new cv.Mat());
  cv.cvtColor(src, out, cv.COLOR_RGB2GRAY);
  return out;
}

/** A pencil drawing: the grey image colour-dodged with its own blurred negative. */
function pencil(cv: Cv, track: (mat: Mat) => Mat, gray: Mat, blur: number): Mat {
  const negative = track(new cv.Mat());
  cv.bitwise_not(gray, negative);
  const blurred = track(new cv.Mat());
  cv.GaussianBlur(negative, blurred, new cv.Size(blur, blur), 0, 0, cv.BORDER_DEFAULT);
  const back = track(new cv.Mat());
  cv.bitwise_not(blurred, back);
  const out = track(new cv.Mat());
  cv.divide(gray, back, out, 256, -1);
  return out;
}

async function anime(image: RgbImage): Promise<Buffer> {
  return withMats(async (cv, track) => {
    const src = track(matOf(cv, image));
    const flat = smooth(cv, track, src, 3, 60);
    const colours = track(matOf(cv, image, await quantise({ ...image, data: bytesOf(flat) }, 12)));
    // Ink lines where the neighbourhood is darker than its mean.
    const gray = grey(cv, track, src);
    const blurred = track(new cv.Mat());
    cv.medianBlur(gray, blurred, oddSize(image, 7));
    const ink = track(new cv.Mat());
    cv.adaptiveThreshold(
      blurred,
      ink,
      255,
      cv.ADAPTIVE_THRESH_MEAN_C,
      cv.THRESH_BINARY,
      oddSize(image, 9),
      2,
    );
    const out = track(cv.Mat.zeros(image.height, image.width, cv.CV_8UC3));
    cv.bitwise_and(colours, colours, out, ink);
    return encodePng(bytesOf(out), image.width, image.height, 3);
  });
}

async function threeD(image: RgbImage): Promise<Buffer> {
  const shaded = await withMats((cv, track) => {
    const src = track(matOf(cv, image));
    const flat = smooth(cv, track, src, 2, 80);
    // Relief lighting from the upper left (a kernel summing to 0, so flat areas stay 128), laid
    // over the smoothed colours as shading.
    const gray = grey(cv, track, flat);
    const soft = track(new cv.Mat());
    const blur = oddSize(image, 5);
    cv.GaussianBlur(gray, soft, new cv.Size(blur, blur), 0, 0, cv.BORDER_DEFAULT);
    const kernel = track(cv.matFromArray(3, 3, cv.CV_32F, [-1, -1, 0, -1, 0, 1, 0, 1, 1]));
    const relief = track(new cv.Mat());
    cv.filter2D(soft, relief, cv.CV_8U, kernel, new cv.Point(-1, -1), 128, cv.BORDER_DEFAULT);
    const relief3 = track(new cv.Mat());
    cv.cvtColor(relief, relief3, cv.COLOR_GRAY2RGB);
    const out = track(new cv.Mat());
    cv.addWeighted(flat, 1, relief3, 0.8, -0.8 * 128, out, -1);
    return bytesOf(out);
  });
  return sharp(shaded, { raw: { width: image.width, height: image.height, channels: 3 } })
    .modulate({ saturation: 1.4, brightness: 1.05 })
    .sharpen()
    .png()
    .toBuffer();
}

async function handdrawn(image: RgbImage): Promise<Buffer> {
  return withMats(async (cv, track) => {
    const src = track(matOf(cv, image));
    const lines = pencil(cv, track, grey(cv, track, src), oddSize(image, 9));
    const lines3 = track(new cv.Mat());
    cv.cvtColor(lines, lines3, cv.COLOR_GRAY2RGB);
    // Pale, washed colours under the pencil lines, as coloured pencil on paper.
    const flat = smooth(cv, track, src, 2, 50);
    const white = track(
      new cv.Mat(image.height, image.width, cv.CV_8UC3, new cv.Scalar(255, 255, 255)),
    );
    const pale = track(new cv.Mat());
    cv.addWeighted(flat, 0.55, white, 0.45, 0, pale, -1);
    const out = track(new cv.Mat());
    cv.multiply(pale, lines3, out, 1 / 255, -1);
    return encodePng(bytesOf(out), image.width, image.height, 3);
  });
}

async function sketch(image: RgbImage): Promise<Buffer> {
  return withMats((cv, track) => {
    const src = track(matOf(cv, image));
    const drawn = pencil(cv, track, grey(cv, track, src), oddSize(image, 21));
    return encodePng(bytesOf(drawn), image.width, image.height, 1);
  });
}

async function artstyle(image: RgbImage): Promise<Buffer> {
  const painted = await withMats((cv, track) => {
    const src = track(matOf(cv, image));
    // Broad brush dabs: a wide median, then strong edge-preserving smoothing.
    const dabs = track(new cv.Mat());
    cv.medianBlur(src, dabs, oddSize(image, 7));
    return bytesOf(smooth(cv, track, dabs, 2, 90));
  });
  const flat = await quantise({ ...image, data: painted }, 16);
  return sharp(flat, { raw: { width: image.width, height: image.height, channels: 3 } })
    .modulate({ saturation: 1.6 })
    .sharpen({ sigma: 2 })
    .png()
    .toBuffer();
}

async function denoise(image: RgbImage): Promise<Buffer> {
  return withMats((cv, track) => {
    const src = track(matOf(cv, image));
    const clean = smooth(cv, track, src, 1, 40);
    return encodePng(bytesOf(clean), image.width, image.height, 3);
  });
}

/** Automatic levels, grey-world white balance and a little more saturation. */
async function tone(image: RgbImage): Promise<Buffer> {
  const raw = { raw: { width: image.width, height: image.height, channels: 3 as const } };
  const { channels } = await sharp(image.data, raw).stats();
  const means = channels.map((channel) => Math.max(channel.mean, 1));
  const target = means.reduce((sum, mean) => sum + mean, 0) / means.length;
  // Half-way to grey and held within reason, so a photo that is mostly one colour keeps it.
  const gains = means.map((mean) => Math.min(1.25, Math.max(0.8, Math.sqrt(target / mean))));
  const balanced = await sharp(image.data, raw).linear(gains, [0, 0, 0]).raw().toBuffer();
  return sharp(balanced, raw)
    .normalise({ lower: 1, upper: 99 })
    .modulate({ saturation: 1.2 })
    .png()
    .toBuffer();
}

const filters: Record<FilterStyle, (image: RgbImage) => Promise<Buffer>> = {
  anime,
  "3d": threeD,
  handdrawn,
  sketch,
  artstyle,
  Denoising: denoise,
  toning: tone,
};

/** Decodes `input`, applies `style` and answers the result as PNG. */
export async function applyFilter(
  input: Buffer,
  style: FilterStyle,
  maxPixels: number,
): Promise<Buffer> {
  return filters[style](await decodeRgb(input, maxPixels));
}
