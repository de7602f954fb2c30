/*
 * Joins the shared library picker with a native read of the picked file.
 */
import { File } from "expo-file-system";

import { pickFromLibrary } from "./photoLibrary";
import type { PhotoPickerModule } from "./photoPickerTypes";

export const photoPicker: PhotoPickerModule = {
  pickImage: pickFromLibrary,
  readBytes: (image) => new File(image.uri).bytes(),
};
