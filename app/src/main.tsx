import type { ByteStorage } from "@lumodesk/boxstore";
import { BoxStore, MemoryStorage } from "@lumodesk/boxstore";
import React from "react";

import { AIPaintApi } from "@/api/AIPaintApi";
import { LoginUserInfoApi } from "@/api/LoginUserInfoApi";
import { LumoApi } from "@/api/lumoApi";
import { LumoImgApi } from "@/api/LumoImgApi";
import { appBoxStore, setAppBoxStore } from "@/base/model/appBoxStore";
import { setAppRestart } from "@/base/tools/appRestart";
import { ensureInitialized, handRootView } from "@/appHost";
import { BaseTool } from "@/base/tools/BaseTool";
import { buildSettings } from "@/base/tools/buildSettings";
import { loadFonts } from "@/base/ui/fonts";
import { keptAsideLogs } from "@/base/model/keptAsideLogs";
import { LoaddingModelScope } from "@/base/ui/LoaddingModel";
import { LumoLog } from "@/base/log/LumoLog";
import { registerAdapters } from "@/base/model";
import { S } from "@/l10n";
import { resolveAppLocale } from "@/localeResolution";
import { MyApp } from "@/MyApp";
import { platform } from "@/platform/registry";

import { openAppBoxes, RecoverableStorage } from "./base/model/startupBoxes";

export const deviceIdKey = "com.pellago.uuid";

// Kept in its own module so screens can reach it without importing start-up.
export { appBoxStore };

interface StartupFailure {
  step: string;
  error: unknown;
}

// Failures of awaited steps before crash reporting is up; handed to it once it is.
let pendingFailures: StartupFailure[] = [];
let crashReportingReady = false;

/**
 * A failed step is logged and reported but does not stop start-up: a half-prepared app that
 * shows its screens beats a blank one.
 */
async function guarded(step: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    await reportStartupFailure(step, error);
  }
}

export async function reportStartupFailure(step: string, error: unknown): Promise<void> {
  LumoLog.e(`start-up step "${step}" failed: ${String(error)}`);
  if (!crashReportingReady) {
    pendingFailures.push({ step, error });
    return;
  }
  try {
    await platform.crashReporting.recordError(error, `startup:${step}`);
  } catch {
    // Already in the log; nothing else to tell.
  }
}

/** The documents-folder storage; without one (no file access) this run keeps its boxes in memory. */
async function openBaseStorage(): Promise<ByteStorage> {
  try {
    return await platform.boxStorage.open();
  } catch (error) {
    await reportStartupFailure("box storage", error);
    return new MemoryStorage();
  }
}

async function ensureDeviceId(): Promise<void> {
  const existing = await platform.secureStore.getItem(deviceIdKey);
  if (existing !== null) return;
  await platform.secureStore.setItem(deviceIdKey, BaseTool.getRandomString(12));
}

function installErrorHook(): void {
  const kept = platform.errorHook.getHandler();
  platform.errorHook.setHandler((report, isFatal) => {
    void (async () => {
      try {
        await platform.crashReporting.recordError(report, "ui");
      } finally {
        kept(report, isFatal);
      }
    })();
  });
}

export async function setup(): Promise<void> {
  ensureInitialized();

  const storage = new RecoverableStorage(await openBaseStorage());
  const store = new BoxStore(storage, {
    onCorruption: (report) => {
      const kept = report.keptAs ? `, kept as ${report.keptAs}` : "";
      void reportStartupFailure(
        `box log ${report.box}`,
        new Error(`${report.reason}: ${report.droppedBytes} bytes at ${report.offset}${kept}`),
      );
      if (report.keptAs) keptAsideLogs.note(report.box, [report.keptAs]);
    },
    onSetAsideCleared: (box) => keptAsideLogs.forget(box),
  });
  setAppBoxStore(store);
  registerAdapters(store);
  await openAppBoxes(store, storage, reportStartupFailure);

  void BaseTool.checkIpadFunc().catch((error: unknown) => LumoLog.e(`tablet check: ${error}`));

  await guarded("device id", ensureDeviceId);

  void BaseTool.createRootDir().catch((error: unknown) => LumoLog.e(`app folder: ${error}`));

  const linkHost = buildSettings.universalLinkHost.replace(/\/+$/, "");
  await guarded("qq", async () => {
    await platform.qq.setPermissionGranted(true);
    await platform.qq.register(
      buildSettings.qqAppId,
      `${linkHost}/qq_conn/${buildSettings.qqAppId}`,
    );
  });
  await guarded("wechat", async () => {
    await platform.wechat.register(buildSettings.wechatAppId, `${linkHost}/templates/applink/`);
    void platform.wechat
      .handleLaunchRequest()
      .catch((error: unknown) => LumoLog.e(`wechat launch request: ${error}`));
  });

  await guarded("crash reporting", async () => {
    await platform.crashReporting.initialize({ log: (line) => LumoLog.e(line) });
    await platform.crashReporting.setCollectionEnabled(true);
    crashReportingReady = true;
  });
  const earlier = pendingFailures;
  pendingFailures = [];
  for (const failure of earlier) await reportStartupFailure(failure.step, failure.error);

  installErrorHook();
}

function startWithoutWaiting(name: string, init: () => Promise<unknown>): void {
  void init().catch((error: unknown) => LumoLog.e(`${name} failed: ${error}`));
}

export async function main(): Promise<void> {
  // A browser window that a sign-in returned to only passes the answer on and closes.
  if (await platform.googleSignIn.completeInPopup()) return;
  // A table loaded on demand (Chinese on the web) comes while the boxes open, before the first
  // draw; should it fail, the app shows English.
  const catalogue = S.load(resolveAppLocale(platform.localization.preferredLocales())).catch(
    (error: unknown) => LumoLog.e(`catalogue: ${String(error)}`),
  );
  await setup();
  ensureInitialized();
  void loadFonts();
  startWithoutWaiting("LumoApi.init", () => LumoApi.init());
  startWithoutWaiting("LumoImgApi.init", () => LumoImgApi.init());
  startWithoutWaiting("AIPaintApi.init", () => AIPaintApi.init());
  startWithoutWaiting("AIPaintApi.initPicData", () => AIPaintApi.initPicData());
  startWithoutWaiting("LoginUserInfoApi.init", () => LoginUserInfoApi.init());
  await catalogue;
  let generation = 0;
  const root = () => (
    <LoaddingModelScope key={generation}>
      <MyApp />
    </LoaddingModelScope>
  );
  handRootView(root());
  setAppRestart(async () => {
    const store = appBoxStore;
    if (!store || !(store.storage instanceof RecoverableStorage)) return;
    await openAppBoxes(store, store.storage, reportStartupFailure);
    // A new key builds every screen again, each from the boxes as they are now.
    generation += 1;
    handRootView(root());
  });
}

/** Tests: forget what a previous run of `setup` left behind. */
export function resetStartupForTests(): void {
  setAppBoxStore(undefined);
  setAppRestart(undefined);
  keptAsideLogs.reset();
  pendingFailures = [];
  crashReportingReady = false;
}
