/** An RGBA picture, 8 bits a channel, rows top to bottom. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Decoding, QR drawing, layering and encoding of the promotional picture. */
export interface ShareCompositor {
  decodePng(bytes: Uint8Array): RgbaImage;
  encodePng(image: RgbaImage): Uint8Array;
  /** A size × size code at level L; throws when the text cannot be encoded. */
  qrCode(text: string, size: number): RgbaImage;
  /** The base with each layer drawn over it at its top-left corner. */
  compose(
    base: RgbaImage,
    layers: readonly { image: RgbaImage; x: number; y: number }[],
  ): RgbaImage;
}
