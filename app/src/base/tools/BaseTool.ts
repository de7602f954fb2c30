import { Adapt } from "../ui/Adapt";
import { isChinese, setIsIpad } from "./appGlobals";
import { checkDirList, rootDirPath, writeString } from "./appFolder";
import { buildSettings } from "./buildSettings";
import { LumoLog } from "../log/LumoLog";
import { AppDatabase } from "../model";
import { toastCenter } from "../ui/toastCenter";
import { S } from "@/l10n";
import { platform } from "@/platform/registry";
import type { TextMeasureStyle } from "@/platform/textMeasureTypes";
import type { ShareAnchor } from "@/platform/shareSheetTypes";

const randomAlphabet = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
const asciiLettersOnly = /^[A-Za-z]+$/;
const maxUploadBytes = 512000;
const toastBackground = "rgba(0,0,0,0.87)";

/** The stored values a few tools read: the app database, or a stand-in in tests. */
export interface BaseToolData {
  downloadUrls(): { iOSDownloadURL: string; androidDownloadURL: string };
  signedInAppId(): string;
}

const databaseData: BaseToolData = {
  downloadUrls: () => AppDatabase.shared.settingModel,
  signedInAppId: () => AppDatabase.shared.localSettingModel.appid,
};

let data: BaseToolData = databaseData;

/** Swaps the stored values (tests); without an argument the app database is read again. */
export function setBaseToolData(source: BaseToolData = databaseData): void {
  data = source;
}

/** The maker's QQ group; the group number comes from the build settings. */
export const qqGroup = {
  uin: buildSettings.supportQQGroup,
  key: process.env.EXPO_PUBLIC_QQ_GROUP_KEY ?? "",
  joinUrl: process.env.EXPO_PUBLIC_QQ_GROUP_JOIN_URL ?? "https://qm.qq.com/",
};

/** Static tools every screen uses. */
export const BaseTool = {
  showToast(text: string): void {
    toastCenter.show({
      text,
      fontSize: Adapt.scaled(16),
      durationMs: 1000,
      position: "center",
      textColor: "#FFFFFF",
      backgroundColor: toastBackground,
    });
  },

  async copyAction(text: string): Promise<void> {
    await platform.clipboard.setText(text);
    BaseTool.showToast(S.of().app_copied);
  },

  /** True when the text holds a sensitive word (Chinese only). */
  filterAlgorithm(text: string): boolean {
    if (!isChinese()) return false;
    // A pure-letter input matches case-insensitively; anything mixed is compared as typed.
    const compared = asciiLettersOnly.test(text) ? text.toLowerCase() : text;
    for (const word of Adapt.sensitiveWords.split(",")) {
      // An empty entry (",," or a trailing comma) would match every text.
      if (word !== "" && compared.includes(word)) return true;
    }
    return false;
  },

  /** Check before a question is sent; a blocked text gets the two-line toast. */
  chekInputCanSend(text: string, _context?: unknown): boolean {
    if (BaseTool.filterAlgorithm(text)) {
      toastCenter.show({
        text: S.of().input_blocked,
        fontSize: Adapt.byRatio(18),
        durationMs: 2000,
        position: "center",
        textColor: "#FFFFFF",
        backgroundColor: toastBackground,
      });
      return false;
    }
    return true;
  },

  async chekInputPicCanSend(text: string, context?: unknown): Promise<boolean> {
    return BaseTool.chekInputCanSend(text, context);
  },

  getRandomString(length: number, random: () => number = Math.random): string {
    let out = "";
    for (let i = 0; i < length; i++) {
      out += randomAlphabet[Math.floor(random() * randomAlphabet.length) % randomAlphabet.length];
    }
    return out;
  },

  currentTimeMillis(): number {
    return Math.trunc(Date.now());
  },

  /** Local date without zero-filling: 2023-5-7. */
  changeTimeStampStr(seconds: number): string {
    const date = new Date(seconds * 1000);
    return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
  },

  isSameDay(secondsA: number, secondsB: number): boolean {
    const a = new Date(secondsA * 1000);
    const b = new Date(secondsB * 1000);
    return (
      a.getFullYear() === b.getFullYear() &&
      a.getMonth() === b.getMonth() &&
      a.getDate() === b.getDate()
    );
  },

  /**
   * Lays the text out on one line: whether it needs more than that line at `maxWidth`, and the
   * paragraph box's width (the maximum width) rounded up.
   */
  isStringNeedsLineBreak(
    text: string,
    style: TextMeasureStyle,
    maxWidth: number,
  ): [boolean, number] {
    const overflows =
      /[\n\r\u2028\u2029]/.test(text) || platform.textMeasure.lineWidth(text, style) > maxWidth;
    return [overflows, Math.ceil(maxWidth)];
  },

  async jumpToOther(url: string): Promise<void> {
    if (!(await platform.urlLauncher.openUrl(url))) throw new Error(`Could not launch ${url}`);
  },

  /** This platform's store page of the app, "" when the configuration gave none. */
  storeAddress(): string {
    const urls = data.downloadUrls();
    return platform.platformInfo.isIOS ? urls.iOSDownloadURL : urls.androidDownloadURL;
  },

  async jumpToRate(): Promise<void> {
    const url = BaseTool.storeAddress();
    await BaseTool.jumpToOther(platform.platformInfo.isIOS ? `${url}?action=write-review` : url);
  },

  qqGroupLink(): string {
    if (platform.platformInfo.isIOS) {
      const query = new URLSearchParams({
        src_type: "internal",
        version: "1",
        uin: qqGroup.uin,
        key: qqGroup.key,
        card_type: "group",
        source: "external",
        jump_from: "webapi",
      });
      return `mqqapi://card/show_pslcard?${query.toString()}`;
    }
    return `mqqopensdkapi://bizAgent/qm/qr?url=${encodeURIComponent(qqGroup.joinUrl)}`;
  },

  async jumpToQQ(): Promise<void> {
    await BaseTool.jumpToOther(BaseTool.qqGroupLink());
  },

  rootDirPath,

  async createRootDir(): Promise<string> {
    const dir = await BaseTool.rootDirPath();
    if (await platform.files.exists(dir)) {
      // eslint-disable-next-line no-restricted-syntax -- a log line, not shown
      LumoLog.d("当前文件夹已经存在");
    } else {
      await platform.files.createDir(dir);
      LumoLog.d(dir);
    }
    return dir;
  },

  checkDirList,

  /** Writes into the app folder unless a matching file is there; failures are silent. */
  writeString,

  async clearPNGFiles(): Promise<void> {
    await platform.imageCache.clear();
    const root = await platform.files.documentsDir();
    // A folder never made (the web's, before any picture is kept) has nothing to delete.
    const pending = (await platform.files.exists(root)) ? [root] : [];
    while (pending.length > 0) {
      const dir = pending.pop()!;
      for (const entry of await platform.files.list(dir)) {
        if (entry.isDirectory) pending.push(entry.path);
        else if (entry.path.endsWith(".png")) await platform.files.delete(entry.path);
      }
    }
    LumoLog.d("PNG files cleared!");
  },

  /** Shrinks a photo file in place to at most 512,000 bytes where JPEG qualities allow. */
  async compressImage(path: string): Promise<void> {
    const original = await platform.files.readBytes(path);
    let current = original;
    let smallest = original;
    let quality = 90;
    let step = 10;
    // Stop after quality 1: lower qualities do not exist and would loop for ever.
    while (current.length > maxUploadBytes && quality >= 1) {
      const encoded = await platform.imageCompressor.compressToJpeg(current, quality);
      if (quality === 10) step = 3;
      quality -= step;
      if (encoded.length <= maxUploadBytes) current = encoded;
      else if (encoded.length < smallest.length) smallest = encoded;
    }
    // Nothing fits: upload the smallest encoding rather than the untouched original.
    if (current.length > maxUploadBytes) current = smallest;
    await platform.files.writeBytes(path, current);
    // eslint-disable-next-line no-restricted-syntax -- a log line, not shown
    LumoLog.d(`压缩后的文件大小: ${current.length} bytes`);
  },

  async checkIpadFunc(): Promise<void> {
    if (platform.platformInfo.isAndroid) return;
    const name = (await platform.deviceInfo.deviceName()) ?? "";
    setIsIpad(name.toLowerCase().includes("ipad"));
  },

  checkIsLogin(): boolean {
    return data.signedInAppId() !== "";
  },

  mobClick(eventName: string): void {
    void platform.analytics.logEvent(eventName).catch((error: unknown) => {
      LumoLog.e(`analytics: ${String(error)}`);
    });
  },

  /**
   * Shares the promotional picture; true when the sheet reports it shared (see shareImage). Its
   * code loads on the first share.
   */
  shareImage: async (anchor?: ShareAnchor | null): Promise<boolean> =>
    (await import("../image/shareImage")).shareImage(anchor),
};
