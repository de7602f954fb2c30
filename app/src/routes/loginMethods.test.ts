/*
 * Checks the offered sign-in buttons at three levels: the pure choice by language, platform and
 * Google readiness, the same choice fed from the build settings and platform registry, and each
 * platform's own test of whether Google can work. The second group changes shared settings, so it
 * restores them after each test; the third loads the Google module afresh for each row.
 */
import { setCurrentLanguage } from "@/base/tools/appGlobals";
import { buildSettings } from "@/base/tools/buildSettings";
import { googleSignIn as webGoogleSignIn } from "@/platform/googleSignIn.web";
import type { GoogleSignInModule } from "@/platform/googleSignInTypes";
import { overridePlatform, platform } from "@/platform/registry";

import { loginMethods, offeredLoginMethods } from "./loginMethods";

// Order counts, since `toEqual` compares arrays by position: Chinese on iOS gives wechat, qq, then
// apple, and drops Google although it is ready.
describe("buttons by language, platform and Google settings", () => {
  it.each([
    ["en", "ios", true, ["apple", "google"]],
    ["zh", "ios", true, ["wechat", "qq", "apple"]],
    ["zh", "android", true, ["wechat", "qq"]],
    ["en", "android", true, ["google"]],
    ["en", "web", true, ["google"]],
    ["zh", "web", true, []],
    ["en", "ios", false, ["apple"]],
    ["en", "android", false, []],
    ["en", "web", false, []],
  ] as const)("%s on %s, Google ready %s: %j", (language, os, googleReady, methods) => {
    expect(loginMethods(language, os, googleReady)).toEqual(methods);
  });
});

describe("what the web build offers", () => {
  // Read while the group is being set up, before a test can overwrite it.
  const savedClientId = buildSettings.googleClientId;
  let restore: () => void = () => undefined;
  beforeEach(() => {
    restore = overridePlatform({
      platformInfo: { ...platform.platformInfo, isWeb: true, isIOS: false, isAndroid: false },
      googleSignIn: { canSignIn: webGoogleSignIn.canSignIn },
    });
  });
  afterEach(() => {
    restore();
    buildSettings.googleClientId = savedClientId;
    setCurrentLanguage("en");
  });

  it.each([
    ["", "en", []],
    ["123-abc.apps.googleusercontent.com", "en", ["google"]],
    ["", "zh", []],
    ["123-abc.apps.googleusercontent.com", "zh", []],
  ] as const)("client id %j in %s: %j", (clientId, language, methods) => {
    // Settings and language are read when `offeredLoginMethods` is called, so setting them just
    // before is enough.
    buildSettings.googleClientId = clientId;
    setCurrentLanguage(language);
    expect(offeredLoginMethods()).toEqual(methods);
  });
});

describe("when the platform's Google sign-in can work", () => {
  it.each([
    ["ios", "", true],
    ["android", "", false],
    ["android", "web-client", true],
  ] as const)("on %s with client id %j: %s", (os, clientId, ready) => {
    // A fresh module registry for each row, so a Google module loaded for another platform is not
    // reused.
    jest.isolateModules(() => {
      // `doMock` is not hoisted, unlike `jest.mock`, so it can use `os`, but it must run before
      // the `require` below.
      jest.doMock("@/platform/platformInfo", () => ({
        platformInfo: { os, isIOS: os === "ios", isAndroid: os === "android", isWeb: false },
      }));
      const { googleSignIn } =
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require("@/platform/googleSignIn") as { googleSignIn: GoogleSignInModule };
      expect(googleSignIn.canSignIn({ clientId })).toBe(ready);
    });
  });

  it("the web's needs the client id", () => {
    expect(webGoogleSignIn.canSignIn({ clientId: "" })).toBe(false);
    expect(webGoogleSignIn.canSignIn({ clientId: "web-client" })).toBe(true);
  });
});
