import type { ClipboardModule } from "./clipboardTypes";

// Loaded with the first copy or paste, not with the app.
const expoClipboard = () => import("expo-clipboard");

export const clipboard: ClipboardModule = {
  setText: async (text) => {
    await (await expoClipboard()).setStringAsync(text);
  },
  // Telling "no text" apart needs the clipboard's item types, which not every browser offers;
  // the plain text read gives "" for both.
  getText: async () => (await expoClipboard()).getStringAsync(),
};
