import { File, Paths } from "expo-file-system";
import { Asset, requestPermissionsAsync } from "expo-media-library";

import type { GalleryModule } from "./galleryTypes";

export const gallery: GalleryModule = {
  savePng: async (bytes, name) => {
    try {
      const permission = await requestPermissionsAsync(true, ["photo"]);
      if (!permission.granted) return { isSuccess: false, errorMessage: "permission denied" };
      // The gallery takes the file's name, so the picture is written under it first.
      const file = new File(Paths.cache, `${name}.png`);
      if (file.exists) file.delete();
      file.create();
      file.write(bytes);
      await Asset.create(file.uri);
      file.delete();
      return { isSuccess: true, filePath: file.uri };
    } catch (error) {
      return { isSuccess: false, errorMessage: String(error) };
    }
  },
};
