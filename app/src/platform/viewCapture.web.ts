import type { ViewCaptureModule } from "./viewCaptureTypes";

// The capture (the screenshot library and the font reading) loads with the first picture taken.
export const viewCapture: ViewCaptureModule = {
  capturePng: async (target) => (await import("./domCapture")).capturePng(target),
};
