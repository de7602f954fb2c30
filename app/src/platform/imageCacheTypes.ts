/** The cache of downloaded network images. */
export interface ImageCacheModule {
  clear(): Promise<void>;
}
