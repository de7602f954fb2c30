import { pickFromLibrary } from "./photoLibrary";
import type { PhotoPickerModule } from "./photoPickerTypes";

// On the web a picked photo is a blob or data URI, which fetch reads.
export const photoPicker: PhotoPickerModule = {
  pickImage: pickFromLibrary,
  readBytes: async (image) => new Uint8Array(await (await fetch(image.uri)).arrayBuffer()),
};
