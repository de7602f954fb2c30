import * as Font from "expo-font";

import { LumoLog } from "../log/LumoLog";
import { appFontFamily } from "./themeColor";

/**
 * Registers Noto Sans SC Bold (OFL) under the app's family name. A font that fails to load
 * leaves the system font in place rather than stopping start-up.
 */
export async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync({
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      [appFontFamily]: require("@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf"),
    });
  } catch (error) {
    LumoLog.e(`font not loaded: ${String(error)}`);
  }
}
