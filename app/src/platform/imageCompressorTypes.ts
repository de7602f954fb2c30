/** Re-encodes pictures as JPEG. */
export interface ImageCompressorModule {
  /**
   * The picture in `bytes` encoded as JPEG at `quality` (1-100). A picture larger than
   * 1920 × 1080 is scaled down, keeping its aspect, to the smallest size that still covers
   * 1920 × 1080; smaller pictures keep their size.
   */
  compressToJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array>;
}
