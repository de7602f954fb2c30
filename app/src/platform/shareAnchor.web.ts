import type { View } from "react-native";

import type { ShareAnchor } from "./shareSheetTypes";

/** The rectangle of `view` in the window (the web has no native view tags). */
export function measureShareAnchor(view: View | null): Promise<ShareAnchor | undefined> {
  if (!view) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
  });
}
