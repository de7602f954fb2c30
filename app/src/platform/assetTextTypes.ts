/** Reads a text file bundled with the app (a module id from `require`). */
export interface AssetTextModule {
  loadText(assetModule: number): Promise<string>;
}
