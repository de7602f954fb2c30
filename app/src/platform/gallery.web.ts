import type { GalleryModule } from "./galleryTypes";
import { downloadBytes } from "./webDownload";

// A page has no photo gallery: the picture is downloaded instead.
export const gallery: GalleryModule = {
  savePng: async (bytes, name) => {
    try {
      downloadBytes(bytes, `${name}.png`, "image/png");
      return { isSuccess: true, filePath: `${name}.png` };
    } catch (error) {
      return { isSuccess: false, errorMessage: String(error) };
    }
  },
};
