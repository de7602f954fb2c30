import type { View } from "react-native";
import { findNodeHandle } from "react-native";

import type { ShareAnchor } from "./shareSheetTypes";

/** The rectangle of `view` in the window, with its native tag; undefined without a view. */
export function measureShareAnchor(view: View | null): Promise<ShareAnchor | undefined> {
  if (!view) return Promise.resolve(undefined);
  const viewTag = findNodeHandle(view) ?? undefined;
  return new Promise((resolve) => {
    view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height, viewTag }));
  });
}
