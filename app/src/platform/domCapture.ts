import { domToCanvas } from "modern-screenshot";

import type { FontSlice } from "./viewCaptureFonts";
import {
  appFontFamily,
  fontEmbedCss,
  fontSlicesFromCss,
  readDataUrl,
  webFontCssPath,
} from "./viewCaptureFonts";
import type { ViewCaptureModule } from "./viewCaptureTypes";

// The browser's capture, loaded with the first picture taken (see viewCapture.web.ts).

let appSlices: Promise<FontSlice[]> | null = null;

async function readAppSlices(): Promise<FontSlice[]> {
  const url = new URL(webFontCssPath, window.location.href).href;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font slices ${url}: ${response.status}`);
  return fontSlicesFromCss(await response.text(), url);
}

/** The app's web font, inlined for the characters of the text; without it, the system font. */
async function appFontEmbedCss(text: string): Promise<string> {
  appSlices ??= readAppSlices().catch(() => {
    appSlices = null;
    return [];
  });
  return fontEmbedCss(appFontFamily, text, await appSlices, readDataUrl);
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error("the picture could not be encoded"));
        return;
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, "image/png");
  });
}

// The browser draws the element itself (a copy inside an SVG foreignObject), so the picture
// matches the screen; canvas re-implementations lay out react-native-web's boxes and text wrongly.
export const capturePng: ViewCaptureModule["capturePng"] = async ({ content }) => {
  const element = content as unknown as HTMLElement | null;
  if (!element) throw new Error("nothing to capture");
  const ratio = window.devicePixelRatio || 1;
  // The element's own box: a picture still at its natural size must not widen the capture.
  const width = element.offsetWidth;
  const height = element.offsetHeight;
  // The app's font comes from FontFace objects, which no style sheet lists for the copy.
  const cssText = await appFontEmbedCss(element.textContent ?? "");
  const canvas = await domToCanvas(element, {
    scale: ratio,
    width,
    height,
    font: { cssText },
    // Past this the picture is scaled down rather than the canvas failing to allocate.
    maximumCanvasSize: 16384,
  });
  return { bytes: await canvasPng(canvas), width: canvas.width, height: canvas.height };
};
