/*
 * Hands pictures to the user as browser downloads and reports the outcome as a result. The file's
 * extension comes from the bytes' signature, so savePng and saveImageBytes work alike.
 */
import { files } from "./files";
import type { GalleryModule, GallerySaveResult } from "./galleryTypes";
import { imageFileType } from "./imageFormat";
import { downloadBytes } from "./webDownload";

// A page has no photo gallery: the picture is downloaded instead.
function download(bytes: Uint8Array, name: string): GallerySaveResult {
  try {
    const type = imageFileType(bytes);
    const fileName = `${name}.${type.extension}`;
    downloadBytes(bytes, fileName, type.mimeType);
    return { isSuccess: true, filePath: fileName };
  } catch (error) {
    return { isSuccess: false, errorMessage: String(error) };
  }
}

export const gallery: GalleryModule = {
  savePng: async (bytes, name) => download(bytes, name),
  saveImageBytes: async (bytes, name) => download(bytes, name),
  saveFile: async (path) => {
    try {
      const bytes = await files.readBytes(path);
      // The old extension is cut because download adds its own: "/documents/a.b.png" becomes
      // "a.b".
      return download(bytes, (path.split("/").pop() ?? "picture").replace(/\.[^.]*$/, ""));
    } catch (error) {
      return { isSuccess: false, errorMessage: String(error) };
    }
  },
};
