/*
 * Opens addresses through React Native's Linking, turning a rejected open into false.
 */
import { Linking } from "react-native";

import type { UrlLauncherModule } from "./urlLauncherTypes";

export const urlLauncher: UrlLauncherModule = {
  openUrl: async (url) => {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
