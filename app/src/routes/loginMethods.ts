import { appGlobals } from "@/base/tools/appGlobals";
import { buildSettings } from "@/base/tools/buildSettings";
import { platform } from "@/platform/registry";

export type LoginMethod = "wechat" | "qq" | "apple" | "google";
export type LoginPlatform = "ios" | "android" | "web";

/**
 * The sign-in buttons, in their order; the web offers only what a browser can do, and Google
 * only when the build names our client there.
 */
export function loginMethods(
  language: string,
  os: LoginPlatform,
  googleReady: boolean,
): LoginMethod[] {
  const zh = language === "zh";
  const methods: LoginMethod[] = [];
  if (zh && os !== "web") methods.push("wechat", "qq");
  if (os === "ios") methods.push("apple");
  if (!zh && googleReady) methods.push("google");
  return methods;
}

function loginPlatform(): LoginPlatform {
  if (platform.platformInfo.isWeb) return "web";
  return platform.platformInfo.isIOS ? "ios" : "android";
}

/** The methods this build offers here, in the interface's language. */
export function offeredLoginMethods(): LoginMethod[] {
  const googleReady = platform.googleSignIn.canSignIn({
    clientId: buildSettings.googleClientId,
    iosClientId: buildSettings.googleIosClientId,
  });
  return loginMethods(appGlobals.currentLanguage, loginPlatform(), googleReady);
}
