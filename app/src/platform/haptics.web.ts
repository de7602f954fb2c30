import type { HapticsModule } from "./hapticsTypes";

export const haptics: HapticsModule = {
  impactMedium: async () => {
    // Browsers offer at most a short vibration; desktop browsers nothing at all.
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
      navigator.vibrate(15);
    }
  },
};
