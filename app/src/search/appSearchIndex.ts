import type { BoxStore } from "@lumodesk/boxstore";

import { appBoxStore } from "@/base/model/appBoxStore";
import { openConversationBox } from "@/conversation/conversationDeps";

import { SearchIndex } from "./searchIndex";

let index: SearchIndex | undefined;
let indexedStore: BoxStore | undefined;

/** The app's one index, over the app's box store; built on its first search. */
export function appSearchIndex(): SearchIndex {
  const store = appBoxStore;
  if (!store) throw new Error("search used before start-up opened the boxes");
  if (!index || indexedStore !== store) {
    index?.dispose();
    // Assistants' boxes open the way their screens open them, set-aside logs merged back.
    index = new SearchIndex(store, { openBox: async (name) => openConversationBox(name) });
    indexedStore = store;
  }
  return index;
}
