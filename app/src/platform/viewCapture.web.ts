import { Asset } from "expo-asset";
import { domToCanvas } from "modern-screenshot";

import { appFontFamily } from "@/base/themeColor";
import { webFontSlices } from "@/base/webFontSlices";

import type { FontSlice } from "./viewCaptureFonts";
import { fontEmbedCss, readDataUrl } from "./viewCaptureFonts";
import type { ViewCaptureModule } from "./viewCaptureTypes";

let appSlices: FontSlice[] | null = null;

/** The app's web font, inlined for the characters of the text. */
function appFontEmbedCss(text: string): Promise<string> {
  appSlices ??= webFontSlices.map(({ source, unicodeRange }) => ({
    uri: Asset.fromModule(source).uri,
    unicodeRange,
  }));
  return fontEmbedCss(appFontFamily, text, appSlices, readDataUrl);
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
export const viewCapture: ViewCaptureModule = {
  capturePng: async ({ content }) => {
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
  },
};
