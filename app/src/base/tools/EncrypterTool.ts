import { generateMd5 } from "@lumodesk/protocol";
import type { SettingsCipher } from "@lumodesk/protocol/settingsCipher";
import { createSettingsCipher } from "@lumodesk/protocol/settingsCipher";

import type { BuildSettings } from "./buildSettings";
import { buildSettings } from "./buildSettings";
import { LumoLog } from "../log/LumoLog";

export interface EncrypterToolApi extends SettingsCipher {
  generateMd5(text: string): string;
}

/**
 * The share-text cipher of one build. Every build made with the same cipher key and nonce reads
 * the share texts of the others.
 */
export function createEncrypterTool(
  settings: Pick<BuildSettings, "cipherKey" | "cipherNonce">,
): EncrypterToolApi {
  const cipher = createSettingsCipher({
    key: settings.cipherKey,
    nonce: settings.cipherNonce,
    log: (message, error) => LumoLog.e(`${message} ${String(error)}`),
  });
  return {
    encryptedStr: (text) => cipher.encryptedStr(text),
    decryptedStr: (text) => cipher.decryptedStr(text),
    generateMd5,
  };
}

let shared: EncrypterToolApi | undefined;

// Made on first use: only the settings screen needs it, and a key of the wrong length then fails
// there, loudly, instead of at every start.
function tool(): EncrypterToolApi {
  shared ??= createEncrypterTool(buildSettings);
  return shared;
}

/** MD5 and the settings cipher with this build's key and nonce. */
export const EncrypterTool = {
  encryptedStr: (text: string): string => tool().encryptedStr(text),
  decryptedStr: (text: string): string => tool().decryptedStr(text),
  generateMd5: (text: string): string => generateMd5(text),
};
