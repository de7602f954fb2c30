import { Image } from "expo-image";

import type { ImageCacheModule } from "./imageCacheTypes";

// expo-image serves the web too, where only its memory cache exists.
export const imageCache: ImageCacheModule = {
  clear: async () => {
    await Image.clearMemoryCache();
    await Image.clearDiskCache();
  },
};
