/** The cache of downloaded network images, shared by every picture view. */
export interface ImageCacheModule {
  clear(): Promise<void>;
  /**
   * The encoded bytes of a network picture: from the cache (under `cacheKey` when given, else
   * its URL), or downloaded by its URL when it is not there yet. Rejects when neither works.
   */
  cachedBytes(url: string, cacheKey?: string): Promise<Uint8Array>;
  /** An address a picture view can show a local file by, or null when there is no such file. */
  localImageUri(path: string): Promise<string | null>;
}
