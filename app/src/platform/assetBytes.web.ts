/*
 * Fetches a bundled asset's bytes from its URL.
 */
import { Asset } from "expo-asset";

import type { AssetBytesModule } from "./assetBytesTypes";

export const assetBytes: AssetBytesModule = {
  loadBytes: async (assetModule) => {
    const response = await fetch(Asset.fromModule(assetModule).uri);
    // fetch resolves even on a 404, whose body would otherwise pass for the asset.
    if (!response.ok) throw new Error(`asset answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
