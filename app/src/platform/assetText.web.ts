import type { AssetTextModule } from "./assetTextTypes";

export const assetText: AssetTextModule = {
  loadText: async (assetModule) => {
    // The asset library loads with the first asset read, not with the app.
    const { Asset } = await import("expo-asset");
    const response = await fetch(Asset.fromModule(assetModule).uri);
    if (!response.ok) throw new Error(`asset answered ${response.status}`);
    return response.text();
  },
};
