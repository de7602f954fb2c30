import type { ShareSheetModule } from "./shareSheetTypes";
import { downloadBytes } from "./webDownload";

export const shareSheet: ShareSheetModule = {
  shareFile: async (file) => {
    const shared = new File([file.bytes as BlobPart], file.fileName, { type: file.mimeType });
    const nav = typeof navigator === "undefined" ? undefined : navigator;
    if (nav?.share && (!nav.canShare || nav.canShare({ files: [shared] }))) {
      try {
        await nav.share({ files: [shared] });
        return true;
      } catch (error) {
        // The user closed the sheet.
        if (error instanceof DOMException && error.name === "AbortError") return false;
        throw error;
      }
    }
    // Without the Web Share API the page can only hand the picture over as a download.
    downloadBytes(file.bytes, file.fileName, file.mimeType);
    return true;
  },
};
