import * as Clipboard from "expo-clipboard";

import type { ClipboardModule } from "./clipboardTypes";

export const clipboard: ClipboardModule = {
  setText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
  // Telling "no text" apart needs the clipboard's item types, which not every browser offers;
  // the plain text read gives "" for both.
  getText: () => Clipboard.getStringAsync(),
};
