/*
 * Re-encodes picture bytes as JPEG in the browser, passing them to the manipulator through an
 * object URL.
 */
import type { ImageCompressorModule } from "./imageCompressorTypes";
import { jpegTargetWidth } from "./jpegScale";

export const imageCompressor: ImageCompressorModule = {
  compressToJpeg: async (bytes, quality) => {
    // Only photo uploads need it; it stays out of the first load.
    const { ImageManipulator, SaveFormat } = await import("expo-image-manipulator");
    const sourceUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const probe = await ImageManipulator.manipulate(sourceUrl).renderAsync();
      // The first render only measures: 4000 × 2000 gives 2160, since the height needs the larger
      // scale, 0.54.
      const width = jpegTargetWidth(probe.width, probe.height);
      const image =
        width === null
          ? probe
          : await ImageManipulator.manipulate(sourceUrl).resize({ width }).renderAsync();
      const saved = await image.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
      const response = await fetch(saved.uri);
      return new Uint8Array(await response.arrayBuffer());
    } finally {
      // Released only at the end, because the resizing pass loads the same URL again.
      URL.revokeObjectURL(sourceUrl);
    }
  },
};
