/** The saver's answer; `isSuccess` false carries the reason. */
export interface GallerySaveResult {
  isSuccess: boolean;
  filePath?: string;
  errorMessage?: string;
}

/** The photo gallery. Every save answers with a result and never rejects. */
export interface GalleryModule {
  /** Saves PNG bytes as a picture named `name` (no extension). */
  savePng(bytes: Uint8Array, name: string): Promise<GallerySaveResult>;
  /** Saves encoded picture bytes of any common format as a new picture named `name`. */
  saveImageBytes(bytes: Uint8Array, name: string): Promise<GallerySaveResult>;
  /** Saves an existing picture file (an absolute path of the files module). */
  saveFile(path: string): Promise<GallerySaveResult>;
}
