import { LumoLog } from "../log/LumoLog";
import { platform } from "@/platform/registry";

/** Reads "assets/json/sensitive_words.txt"; an unreadable asset gives an empty list. */
export async function loadSensitiveWordsAsset(): Promise<string> {
  try {
    // Required lazily so that code paths which never read the list do not load the asset.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const asset = require("../../../assets/json/sensitive_words.txt") as number;
    return await platform.assetText.loadText(asset);
  } catch (error) {
    LumoLog.e(`sensitive words not loaded: ${String(error)}`);
    return "";
  }
}
