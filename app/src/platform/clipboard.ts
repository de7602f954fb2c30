import * as Clipboard from "expo-clipboard";

import type { ClipboardModule } from "./clipboardTypes";

export const clipboard: ClipboardModule = {
  setText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
  // The string read alone gives "" both for an empty text and for no text at all.
  getText: async () => ((await Clipboard.hasStringAsync()) ? Clipboard.getStringAsync() : null),
};
