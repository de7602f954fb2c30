import { LumoLog } from "../log/LumoLog";
import { appFontFamily } from "./themeColor";

/**
 * The sliced Noto Sans SC Bold web font is declared by the style sheet index.html links, so the
 * browser downloads only the slices a text needs. The Latin slice is awaited so the first screen
 * does not swap fonts.
 */
export async function loadFonts(): Promise<void> {
  if (typeof document === "undefined" || !document.fonts) return;
  try {
    await document.fonts.load(`700 16px "${appFontFamily}"`, "A");
  } catch (error) {
    LumoLog.e(`font not loaded: ${String(error)}`);
  }
}
