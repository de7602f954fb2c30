/*
 * Re-encodes picture bytes as JPEG by way of temporary files, shrinking large pictures first.
 */
import { File, Paths } from "expo-file-system";
import { ImageManipulator, SaveFormat } from "expo-image-manipulator";

import type { ImageCompressorModule } from "./imageCompressorTypes";
import { jpegTargetWidth } from "./jpegScale";

/**
 * Keeps scratch names apart when two compressions start in the same millisecond.
 */
let counter = 0;

export const imageCompressor: ImageCompressorModule = {
  compressToJpeg: async (bytes, quality) => {
    // The manipulator reads files, so the bytes pass through a scratch file in the cache.
    const source = new File(Paths.cache, `compress-${Date.now()}-${counter++}.img`);
    source.write(bytes);
    let output: File | null = null;
    try {
      const probe = await ImageManipulator.manipulate(source.uri).renderAsync();
      // A 4000 × 3000 picture gives 1920, and the height follows as 1440; null means the size
      // stays.
      const width = jpegTargetWidth(probe.width, probe.height);
      const image =
        width === null
          ? probe
          : await ImageManipulator.manipulate(source.uri).resize({ width }).renderAsync();
      // The manipulator expects 0 to 1, so quality 80 is passed as 0.8.
      const saved = await image.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
      output = new File(saved.uri);
      return await output.bytes();
    } finally {
      if (source.exists) source.delete();
      if (output?.exists) output.delete();
    }
  },
};
