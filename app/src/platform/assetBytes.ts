/*
 * Reads a bundled binary asset whole, after downloadAsync has put it in a local file.
 */
import { Asset } from "expo-asset";
import { File } from "expo-file-system";

import type { AssetBytesModule } from "./assetBytesTypes";

export const assetBytes: AssetBytesModule = {
  loadBytes: async (assetModule) => {
    const asset = await Asset.fromModule(assetModule).downloadAsync();
    return new File(asset.localUri ?? asset.uri).bytes();
  },
};
