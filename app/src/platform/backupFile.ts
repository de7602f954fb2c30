/*
 * Saves a backup through the share sheet and reads one back through the system document picker.
 */
import { getDocumentAsync } from "expo-document-picker";
import { File } from "expo-file-system";

import type { BackupFileModule } from "./backupFileTypes";
import { shareSheet } from "./shareSheet";

export const backupFile: BackupFileModule = {
  save: (bytes, fileName) =>
    shareSheet.shareFile({ bytes, fileName, mimeType: "application/octet-stream" }),
  pick: async () => {
    // The cache copy gives File a local path to read, whichever provider the document came from.
    const result = await getDocumentAsync({ type: "*/*", copyToCacheDirectory: true });
    if (result.canceled || result.assets.length === 0) return null;
    return new File(result.assets[0].uri).bytes();
  },
};
