import { Share } from "react-native";

import { writeShareCacheFile } from "./shareCacheFile";
import { shareSheetWithResult } from "./shareSheetWithResult";
import type { ShareSheetModule } from "./shareSheetTypes";

// expo-sharing gives no answer; React Native's Share reports a dismissed sheet.
export const shareSheet: ShareSheetModule = shareSheetWithResult(
  (content, options) => Share.share(content, options),
  writeShareCacheFile,
);
