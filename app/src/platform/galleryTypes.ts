/** The saver's answer; `isSuccess` false carries the reason. */
export interface GallerySaveResult {
  isSuccess: boolean;
  filePath?: string;
  errorMessage?: string;
}

/** The photo gallery. */
export interface GalleryModule {
  /** Saves PNG bytes as a picture named `name` (no extension); never rejects. */
  savePng(bytes: Uint8Array, name: string): Promise<GallerySaveResult>;
}
