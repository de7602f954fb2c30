import { Asset } from "expo-asset";

import { LumoLog } from "./LumoLog";
import { appFontFamily } from "./themeColor";
import { webFontSlices } from "./webFontSlices";

let registered = false;

/**
 * Registers the sliced Noto Sans SC Bold web font under the app's family name. Every slice is
 * declared with its unicode range, so the browser downloads only the slices a text needs; the
 * Latin slice is awaited so the first screen does not swap fonts.
 */
export async function loadFonts(): Promise<void> {
  if (registered || typeof document === "undefined" || typeof FontFace === "undefined") return;
  registered = true;
  const faces = webFontSlices.map(
    ({ source, unicodeRange }) =>
      new FontFace(appFontFamily, `url(${Asset.fromModule(source).uri}) format("woff2")`, {
        // One bold file serves every weight, so the browser never synthesises bold on top.
        weight: "100 900",
        style: "normal",
        display: "swap",
        unicodeRange,
      }),
  );
  // lib.dom here lacks FontFaceSet.add, which every current browser has.
  const fontSet = document.fonts as unknown as { add(face: FontFace): void };
  for (const face of faces) fontSet.add(face);
  const latin = faces.find((face) => face.unicodeRange.startsWith("U+0000-00FF"));
  try {
    await latin?.load();
  } catch (error) {
    LumoLog.e(`font not loaded: ${String(error)}`);
  }
}
