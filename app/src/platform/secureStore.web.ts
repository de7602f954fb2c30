import type { SecureStoreModule } from "./secureStoreTypes";

// The web has no keychain; the origin's localStorage is the closest durable per-install store.
export const secureStore: SecureStoreModule = {
  getItem: async (key) => globalThis.localStorage?.getItem(key) ?? null,
  setItem: async (key, value) => {
    globalThis.localStorage?.setItem(key, value);
  },
};
