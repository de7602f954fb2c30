import * as Clipboard from "expo-clipboard";

import type { ClipboardModule } from "./clipboardTypes";

// expo-clipboard serves the web through the async Clipboard API, so one file covers all.
export const clipboard: ClipboardModule = {
  setText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
  getText: () => Clipboard.getStringAsync(),
};
