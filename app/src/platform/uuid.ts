import { randomUUID } from "expo-crypto";

import type { UuidModule } from "./uuidTypes";

// expo-crypto serves native and web alike (the web through crypto.randomUUID).
export const uuid: UuidModule = {
  v4: () => randomUUID(),
};
