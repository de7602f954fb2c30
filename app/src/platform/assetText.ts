/*
 * Reads a bundled text asset whole, once downloadAsync has made it a local file.
 */
import { Asset } from "expo-asset";
import { File } from "expo-file-system";

import type { AssetTextModule } from "./assetTextTypes";

export const assetText: AssetTextModule = {
  loadText: async (assetModule) => {
    const asset = await Asset.fromModule(assetModule).downloadAsync();
    return new File(asset.localUri ?? asset.uri).text();
  },
};
