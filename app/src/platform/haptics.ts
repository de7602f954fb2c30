import * as Haptics from "expo-haptics";

import type { HapticsModule } from "./hapticsTypes";

export const haptics: HapticsModule = {
  impactMedium: async () => {
    try {
      await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
    } catch {
      // Devices without a vibration motor have nothing to give.
    }
  },
};
