/*
 * Reads network pictures back from expo-image's disk cache as encoded bytes, downloading them
 * first when needed.
 */
import { Image } from "expo-image";
import { File, Paths } from "expo-file-system";

import type { ImageCacheModule } from "./imageCacheTypes";

async function cachedFile(key: string): Promise<File | null> {
  const path = await Image.getCachePathAsync(key);
  if (!path) return null;
  // File takes a URI, so a plain cache path gets the scheme put in front.
  return new File(path.startsWith("file:") ? path : `file://${path}`);
}

export const imageCache: ImageCacheModule = {
  clear: async () => {
    await Image.clearMemoryCache();
    await Image.clearDiskCache();
  },
  cachedBytes: async (url, cacheKey) => {
    let file = (cacheKey ? await cachedFile(cacheKey) : null) ?? (await cachedFile(url));
    if (!file) {
      if (!(await Image.prefetch(url, { cachePolicy: "disk" }))) {
        throw new Error(`could not download ${url}`);
      }
      // The prefetch was given only the URL, so the new file is looked up by it and not by
      // cacheKey.
      file = await cachedFile(url);
    }
    if (!file) throw new Error(`${url} did not reach the image cache`);
    return file.bytes();
  },
  localImageUri: async (path) => (Paths.info(path).exists ? path : null),
};
