import * as Sharing from "expo-sharing";

import { writeShareCacheFile } from "./shareCacheFile";
import type { ShareSheetModule } from "./shareSheetTypes";

// Android: neither expo-sharing nor React Native's Share learns whether the user picked a target
// or backed out of the chooser, so a sheet shown without an error is all there is to report.
export const shareSheet: ShareSheetModule = {
  shareFile: async (file) => {
    if (!(await Sharing.isAvailableAsync())) return false;
    await Sharing.shareAsync(writeShareCacheFile(file), { mimeType: file.mimeType });
    return true;
  },
};
