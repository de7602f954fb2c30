import { BoxStore, MemoryStorage } from "@lumodesk/boxstore";

import { setAppBoxStore } from "@/base/model/appBoxStore";
import { AppDatabase, fixedBoxNames, registerAdapters } from "@/base/model";

/** What start-up leaves behind, over memory: the fixed boxes open and `AppDatabase` bound. */
export async function openTestBoxes(storage = new MemoryStorage()): Promise<BoxStore> {
  const store = new BoxStore(storage);
  registerAdapters(store);
  for (const name of fixedBoxNames) await store.openBox(name);
  setAppBoxStore(store);
  AppDatabase.init(store);
  return store;
}

export function closeTestBoxes(): void {
  setAppBoxStore(undefined);
  AppDatabase.reset();
}
