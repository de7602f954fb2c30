import html2canvas from "html2canvas";

import type { ViewCaptureModule } from "./viewCaptureTypes";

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

// The view-shot web capture ignores scroll content and takes html2canvas's defaults; this renders
// the whole content element at an explicit pixel ratio.
export const viewCapture: ViewCaptureModule = {
  capturePng: async ({ content }) => {
    const element = content as unknown as HTMLElement | null;
    if (!element) throw new Error("nothing to capture");
    const ratio = window.devicePixelRatio || 1;
    // The element's own box: a picture still at its natural size must not widen the capture.
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    const canvas = await html2canvas(element, {
      scale: ratio,
      useCORS: true,
      backgroundColor: null,
      logging: false,
      width,
      height,
      windowWidth: document.documentElement.clientWidth,
      windowHeight: Math.max(height, document.documentElement.clientHeight),
    });
    return { bytes: await canvasPng(canvas), width: canvas.width, height: canvas.height };
  },
};
