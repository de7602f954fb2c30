import type { PhotoPickerModule } from "./photoPickerTypes";

// On the web a picked photo is a blob or data URI, which fetch reads.
export const photoPicker: PhotoPickerModule = {
  // The picker library loads with the first pick, not with the first screen.
  pickImage: async () => (await import("./photoLibrary")).pickFromLibrary(),
  readBytes: async (image) => new Uint8Array(await (await fetch(image.uri)).arrayBuffer()),
};
