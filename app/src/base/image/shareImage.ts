import { isChinese } from "../tools/appGlobals";
import { LumoLog } from "../log/LumoLog";
import type { ShareAnchor, ShareFile } from "@/platform/shareSheetTypes";

import { writeString } from "../tools/appFolder";
import type { RgbaImage, ShareCompositor } from "./rgbaImage";

export type { RgbaImage, ShareCompositor };

export interface ShareImageDeps {
  isChinese(): boolean;
  downloadUrls(): { iOSDownloadURL: string; androidDownloadURL: string };
  /** Bytes of "assets/launch/icon_share.png" or, with `english`, "icon_share_en.png". */
  loadPicture(english: boolean): Promise<Uint8Array>;
  /** `BaseTool.writeString`: writes into the app folder unless the file is there. */
  writeString(bytes: Uint8Array, name: string): Promise<void>;
  shareFile(file: ShareFile, anchor?: ShareAnchor): Promise<boolean>;
  compositor: ShareCompositor;
}

export const shareCodeSize = 280;
export const shareCodeTop = 518;
export const shareCodeInset = 200;
export const iosCodeFile = "share_code_ios.png";
export const androidCodeFile = "share_code_andriod.png";
const shareFileName = "lumodesk_share.png";

/** Where the two codes go on a picture `width` wide: Android left, iOS right. */
export function shareCodePositions(width: number): {
  android: { x: number; y: number };
  ios: { x: number; y: number };
} {
  return {
    android: { x: shareCodeInset, y: shareCodeTop },
    ios: { x: width - shareCodeInset - shareCodeSize, y: shareCodeTop },
  };
}

/**
 * Shares the app's promotional picture; in Chinese with the two store codes drawn in. Answers
 * true when the share sheet reports the picture as shared.
 */
export async function shareImageWith(deps: ShareImageDeps, anchor?: ShareAnchor): Promise<boolean> {
  if (!deps.isChinese()) {
    const bytes = await deps.loadPicture(true);
    return deps.shareFile({ bytes, fileName: shareFileName, mimeType: "image/png" }, anchor);
  }
  try {
    const { compositor } = deps;
    const picture = compositor.decodePng(await deps.loadPicture(false));
    const urls = deps.downloadUrls();
    const ios = compositor.qrCode(urls.iOSDownloadURL, shareCodeSize);
    await deps.writeString(compositor.encodePng(ios), iosCodeFile);
    const android = compositor.qrCode(urls.androidDownloadURL, shareCodeSize);
    await deps.writeString(compositor.encodePng(android), androidCodeFile);
    const at = shareCodePositions(picture.width);
    const composed = compositor.compose(picture, [
      { image: android, ...at.android },
      { image: ios, ...at.ios },
    ]);
    const bytes = compositor.encodePng(composed);
    return await deps.shareFile({ bytes, fileName: shareFileName, mimeType: "image/png" }, anchor);
  } catch (error) {
    // eslint-disable-next-line no-restricted-syntax -- a log line, not shown
    LumoLog.d(`分享失败：${String(error)}`);
    return false;
  }
}

/** The app's own wiring; modules load on first use so screens that never share stay light. */
export async function defaultShareImageDeps(): Promise<ShareImageDeps> {
  const [{ platform }, { AppDatabase }, { pngCompositorWith }, { qrModules }, { launchPictures }] =
    await Promise.all([
      import("@/platform/registry"),
      import("../model"),
      import("./pngCompositor"),
      import("./qrCode"),
      import("./launchPictures"),
    ]);
  return {
    isChinese,
    downloadUrls: () => {
      const setting = AppDatabase.shared.settingModel;
      return {
        iOSDownloadURL: setting.iOSDownloadURL,
        androidDownloadURL: setting.androidDownloadURL,
      };
    },
    loadPicture: (english) =>
      platform.assetBytes.loadBytes(
        english ? launchPictures.icon_share_en : launchPictures.icon_share,
      ),
    writeString,
    shareFile: (file, anchor) => platform.shareSheet.shareFile(file, anchor),
    compositor: pngCompositorWith(qrModules),
  };
}

/** `BaseTool.shareImage`: `anchor` is the rectangle of the view the sheet points from. */
export async function shareImage(anchor?: ShareAnchor | null): Promise<boolean> {
  try {
    return await shareImageWith(await defaultShareImageDeps(), anchor ?? undefined);
  } catch (error) {
    // eslint-disable-next-line no-restricted-syntax -- a log line, not shown
    LumoLog.d(`分享失败：${String(error)}`);
    return false;
  }
}
