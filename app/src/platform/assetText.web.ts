import { Asset } from "expo-asset";

import type { AssetTextModule } from "./assetTextTypes";

export const assetText: AssetTextModule = {
  loadText: async (assetModule) => {
    const response = await fetch(Asset.fromModule(assetModule).uri);
    if (!response.ok) throw new Error(`asset answered ${response.status}`);
    return response.text();
  },
};
