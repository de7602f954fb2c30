import { Platform } from "react-native";

import type { PlatformInfoModule } from "./platformInfoTypes";

// The one place that looks at Platform.OS; everything else reads these flags.
const os: string = Platform.OS;

export const platformInfo: PlatformInfoModule = {
  os,
  isIOS: os === "ios",
  isAndroid: os === "android",
  isWeb: os === "web",
  platformCode: os === "ios" ? "1" : "2",
};
