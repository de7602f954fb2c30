/*
 * Stores strings by key through expo-secure-store, returning its promises unchanged so failures
 * reach the caller.
 */
import * as SecureStore from "expo-secure-store";

import type { SecureStoreModule } from "./secureStoreTypes";

export const secureStore: SecureStoreModule = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
};
