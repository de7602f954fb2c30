import type { ShareAction, ShareContent, ShareOptions } from "react-native";

import type { ShareAnchor, ShareFile, ShareSheetModule } from "./shareSheetTypes";

export type ShareFunction = (content: ShareContent, options?: ShareOptions) => Promise<ShareAction>;

/**
 * A share sheet over React Native's `Share.share`, which on iOS answers whether the file was
 * shared or the sheet dismissed. It anchors at a view, not a rectangle.
 */
export function shareSheetWithResult(
  share: ShareFunction,
  writeFile: (file: ShareFile) => string,
): ShareSheetModule {
  return {
    shareFile: async (file: ShareFile, anchor?: ShareAnchor) => {
      const result = await share({ url: writeFile(file) }, { anchor: anchor?.viewTag });
      return result.action === "sharedAction";
    },
  };
}
