import { files } from "./files";
import type { ImageCacheModule } from "./imageCacheTypes";

// expo-image keeps only a memory cache on the web; the browser's HTTP cache holds the files, so
// a picture already shown is read back from there rather than downloaded again.
export const imageCache: ImageCacheModule = {
  clear: async () => {
    // Loaded here: the pictures that use it arrive after the first screen.
    const { Image } = await import("expo-image");
    await Image.clearMemoryCache();
    await Image.clearDiskCache();
  },
  cachedBytes: async (url) => {
    const response = await fetch(url, { cache: "force-cache" });
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  // Local files live in the page's storage; a picture view needs an address for their bytes.
  localImageUri: async (path) => {
    if (!(await files.exists(path))) return null;
    const bytes = await files.readBytes(path);
    return URL.createObjectURL(new Blob([bytes as BlobPart]));
  },
};
