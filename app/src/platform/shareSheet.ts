import { File, Paths } from "expo-file-system";
import * as Sharing from "expo-sharing";

import type { ShareSheetModule } from "./shareSheetTypes";

export const shareSheet: ShareSheetModule = {
  shareFile: async (file, anchor) => {
    if (!(await Sharing.isAvailableAsync())) return false;
    const target = new File(Paths.cache, file.fileName);
    if (target.exists) target.delete();
    target.create();
    target.write(file.bytes);
    // The sheet gives no answer on native: closing it without an error is as close to "shared"
    // as the platform tells.
    await Sharing.shareAsync(target.uri, {
      mimeType: file.mimeType,
      UTI: file.mimeType === "image/png" ? "public.png" : undefined,
      anchor,
    });
    return true;
  },
};
