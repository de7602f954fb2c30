/*
 * Gathers the platform modules into one mutable object and lets a caller swap parts of it for a
 * while. A read of `platform.x` gets whatever module is in place at that moment, while a reference
 * taken earlier, or imported from the module's own file, keeps pointing at the old object. Each
 * swap hands back the function that undoes it.
 */
import { assetText } from "./assetText";
import { haptics } from "./haptics";
import { photoPicker } from "./photoPicker";
import { testHook } from "./testHook";
import { assetBytes } from "./assetBytes";
import { gallery } from "./gallery";
import { shareSheet } from "./shareSheet";
import { viewCapture } from "./viewCapture";
import { analytics } from "./analytics";
import { appReload } from "./appReload";
import { backupFile } from "./backupFile";
import { clipboard } from "./clipboard";
import { deviceInfo } from "./deviceInfo";
import { files } from "./files";
import { imageCache } from "./imageCache";
import { imageCompressor } from "./imageCompressor";
import { textMeasure } from "./textMeasure";
import { urlLauncher } from "./urlLauncher";
import { fetchModule } from "./fetch";
import { platformInfo } from "./platformInfo";
import { boxStorage } from "./boxStorage";
import { crashReporting } from "./crashReporting";
import { errorHook } from "./errorHook";
import { localization } from "./localization";
import { pageLanguage } from "./pageLanguage";
import { appleSignIn } from "./appleSignIn";
import { googleSignIn } from "./googleSignIn";
import { qq } from "./qq";
import { secureStore } from "./secureStore";
import { speech } from "./speech";
import { speechRecognition } from "./speechRecognition";
import { uuid } from "./uuid";
import { wechat } from "./wechat";
import { webView } from "./webView";
import { windowLayout } from "./windowLayout";

/**
 * Every platform interface the app uses, in one place. Code reads `platform.x`; tests swap a
 * module with `overridePlatform` instead of mocking libraries here and there.
 */
export const platform = {
  assetText,
  haptics,
  photoPicker,
  testHook,
  assetBytes,
  gallery,
  shareSheet,
  viewCapture,
  analytics,
  appReload,
  backupFile,
  clipboard,
  deviceInfo,
  files,
  imageCache,
  imageCompressor,
  textMeasure,
  urlLauncher,
  boxStorage,
  crashReporting,
  errorHook,
  localization,
  pageLanguage,
  wechat,
  qq,
  googleSignIn,
  appleSignIn,
  secureStore,
  speech,
  speechRecognition,
  uuid,
  fetch: fetchModule,
  platformInfo,
  webView,
  windowLayout,
};

export type Platform = typeof platform;

/** Module replacements; members left out keep the real module's. */
export type PlatformOverrides = { [K in keyof Platform]?: Partial<Platform[K]> };

/** Replaces some modules (or some of their members); returns a function that puts them back. */
export function overridePlatform(partial: PlatformOverrides): () => void {
  const saved: Partial<Platform> = {};
  for (const key of Object.keys(partial) as (keyof Platform)[]) {
    // Keeps the module object itself, so undoing restores the same identity; under an earlier
    // override that is the earlier override's object.
    (saved as Record<string, unknown>)[key] = platform[key];
    // A new object, so the shared module is not changed. Members merge one level deep and nothing
    // is recomputed: overriding `platformInfo` with only `os` leaves `isIOS` as it was.
    (platform as Record<string, unknown>)[key] = { ...platform[key], ...partial[key] };
  }
  return () => {
    // Overlapping overrides must be undone last first: if A then B replace `qq`, undoing A and
    // then B leaves A's module in place.
    Object.assign(platform, saved);
  };
}
