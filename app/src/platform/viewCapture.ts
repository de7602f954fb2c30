/*
 * Captures a mounted view as base64 PNG text, decodes it to bytes and takes the picture's size
 * from those bytes.
 */
import { captureRef } from "react-native-view-shot";

import { pngSize } from "./pngSize";
import type { ViewCaptureModule } from "./viewCaptureTypes";

export const viewCapture: ViewCaptureModule = {
  capturePng: async ({ scrollView, content }) => {
    // The scroll view wins when both are given; only then is its whole content container captured.
    const view = scrollView ?? content;
    if (!view) throw new Error("nothing to capture");
    // The native capture already works at the screen's pixel ratio.
    const data = await captureRef(view, {
      format: "png",
      result: "base64",
      snapshotContentContainer: scrollView !== null,
    });
    const binary = atob(data.replace(/\s+/g, ""));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return { bytes, ...pngSize(bytes) };
  },
};
