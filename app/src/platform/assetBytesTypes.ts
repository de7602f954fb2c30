/** Reads a picture or other binary file bundled with the app (a module id from `require`). */
export interface AssetBytesModule {
  loadBytes(assetModule: number): Promise<Uint8Array>;
}
