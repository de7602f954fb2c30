import { IndexedDbStorage } from "@lumodesk/boxstore";

import type { BoxStorageModule } from "./boxStorageTypes";

export const boxStorage: BoxStorageModule = {
  open: async () => {
    const storage = new IndexedDbStorage({ dbName: "lumodesk-boxes" });
    // Fails here, once, when the browser refuses IndexedDB (some private modes) instead of at
    // every box.
    await storage.list();
    return storage;
  },
};
