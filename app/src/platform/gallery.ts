/*
 * Saves pictures to the device's photo gallery through expo-media-library. Each save runs inside
 * one wrapper that asks for permission first and turns whatever is thrown into a failed result.
 */
import { File, Paths } from "expo-file-system";
import { Asset, requestPermissionsAsync } from "expo-media-library";

import type { GalleryModule, GallerySaveResult } from "./galleryTypes";
import { imageFileType } from "./imageFormat";

async function saving(save: () => Promise<string>): Promise<GallerySaveResult> {
  try {
    // Asks for write-only access limited to photos. It sits inside the try, so a failing request
    // also becomes a result.
    const permission = await requestPermissionsAsync(true, ["photo"]);
    if (!permission.granted) return { isSuccess: false, errorMessage: "permission denied" };
    return { isSuccess: true, filePath: await save() };
  } catch (error) {
    return { isSuccess: false, errorMessage: String(error) };
  }
}

// The gallery takes the file's name, so the picture is written under it first.
const saveBytesAs = (bytes: Uint8Array, fileName: string) =>
  saving(async () => {
    const file = new File(Paths.cache, fileName);
    // A file left under the same name would make create throw.
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    try {
      await Asset.create(file.uri);
    } finally {
      // The cache copy goes away whether or not the gallery took it.
      file.delete();
    }
    return file.uri;
  });

export const gallery: GalleryModule = {
  savePng: (bytes, name) => saveBytesAs(bytes, `${name}.png`),
  saveImageBytes: (bytes, name) => saveBytesAs(bytes, `${name}.${imageFileType(bytes).extension}`),
  saveFile: (path) =>
    saving(async () => {
      // Thrown inside the wrapper, so the caller receives a failed result, not a rejection.
      if (!new File(path).exists) throw new Error(`no such file: ${path}`);
      await Asset.create(path);
      return path;
    }),
};
