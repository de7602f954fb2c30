/** A photo the user picked from the library. */
export interface PickedImage {
  /** A file URI on native, a blob or data URI on the web. */
  uri: string;
  width: number;
  height: number;
  fileName: string | null;
  mimeType: string | null;
}

/** The platform's photo-library picker. */
export interface PhotoPickerModule {
  /** Resolves null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
  /** The picked photo's encoded bytes. */
  readBytes(image: PickedImage): Promise<Uint8Array>;
}
