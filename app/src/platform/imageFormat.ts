export interface ImageFileType {
  extension: string;
  mimeType: string;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  prefix.every((byte, i) => bytes[at + i] === byte);

/**
 * The file type of encoded picture bytes, by their signature, so a gallery gets a name it can
 * read; unknown bytes are named as JPEG, the common case of a downloaded picture.
 */
export function imageFileType(bytes: Uint8Array): ImageFileType {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47]))
    return { extension: "png", mimeType: "image/png" };
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38]))
    return { extension: "gif", mimeType: "image/gif" };
  if (
    startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)
  ) {
    return { extension: "webp", mimeType: "image/webp" };
  }
  return { extension: "jpg", mimeType: "image/jpeg" };
}
