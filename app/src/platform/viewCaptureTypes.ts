import type { ScrollView, View } from "react-native";

/** A PNG picture with its size in physical pixels. */
export interface CapturedPng {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/**
 * What to capture: a scrolling area as a whole, not only its visible part. Native captures the
 * scroll view's content container; the web renders the content element.
 */
export interface CaptureTarget {
  scrollView: ScrollView | null;
  content: View | null;
}

/** Renders a mounted view to a PNG at the device's pixel ratio. */
export interface ViewCaptureModule {
  capturePng(target: CaptureTarget): Promise<CapturedPng>;
}
