import Constants from "expo-constants";

import { platform } from "@/platform/registry";

/** The build's settings; see app.config.ts for the EXPO_PUBLIC_* variable behind each one. */
export interface BuildSettings {
  /** Backend base URL, no trailing slash; empty on the web means the page's own origin. */
  baseUrl: string;
  /** Where processed photos are served; a reply's "image_url" path is appended as is. */
  resultImageBaseUrl: string;
  /** Shared with the backend for request signatures; never sent or logged. */
  signingKey: string;
  cipherKey: string;
  cipherNonce: string;
  wechatAppId: string;
  qqAppId: string;
  /** Web host of the universal links given to the WeChat and QQ SDKs. */
  universalLinkHost: string;
  supportEmail: string;
  supportQQGroup: string;
  supportWechatAccount: string;
  nativeChannelName: string;
  /** WeChat's profile service (the token exchange goes through our server). */
  wechatApiBaseUrl: string;
  /** QQ's graph service for profiles. */
  qqGraphBaseUrl: string;
  /** Google's authorisation endpoint and our client id there. */
  googleAuthUrl: string;
  googleClientId: string;
  /** The iOS app's own client id at Google; empty uses the one of GoogleService-Info. */
  googleIosClientId: string;
  /** Where Google's browser flow (the web) returns; empty means the page's own origin. */
  googleRedirectUri: string;
}

const localServer = "http://127.0.0.1:8787";

function defaults(isWeb: boolean): BuildSettings {
  return {
    // The local server serves the web build and the API on one port.
    baseUrl: isWeb ? "" : localServer,
    resultImageBaseUrl: "",
    signingKey: "LumoDesk2026",
    cipherKey: "LumoDeskCipherK1",
    cipherNonce: "LumoNonc",
    wechatAppId: "wx0000000000000000",
    qqAppId: "100000000",
    universalLinkHost: localServer,
    supportEmail: "support@lumodesk.example",
    supportQQGroup: "100000000",
    supportWechatAccount: "lumodesk",
    nativeChannelName: "lumodesk/native",
    wechatApiBaseUrl: "https://api.weixin.qq.com",
    qqGraphBaseUrl: "https://graph.qq.com",
    googleAuthUrl: "https://accounts.google.com/o/oauth2/v2/auth",
    googleClientId: "",
    googleIosClientId: "",
    googleRedirectUri: "",
  };
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin;
}

/**
 * By default processed photos come from the backend itself. On the web, where the API shares the
 * page's origin, that origin is written out: a result address must be absolute (contain "http")
 * to be told apart from a local photo's file name.
 */
function defaultResultImageBaseUrl(baseUrl: string): string {
  return baseUrl === "" ? (pageOrigin() ?? "") : baseUrl;
}

/** Settings from `extra`; empty or missing values take the defaults. */
export function readBuildSettings(
  extra: Record<string, unknown> | undefined,
  isWeb: boolean,
): BuildSettings {
  const settings = defaults(isWeb);
  for (const key of Object.keys(settings) as (keyof BuildSettings)[]) {
    const value = extra?.[key];
    if (typeof value === "string" && value !== "") settings[key] = value;
  }
  settings.baseUrl = settings.baseUrl.replace(/\/+$/, "");
  if (settings.resultImageBaseUrl === "") {
    settings.resultImageBaseUrl = defaultResultImageBaseUrl(settings.baseUrl);
  }
  return settings;
}

export const buildSettings: BuildSettings = readBuildSettings(
  Constants.expoConfig?.extra,
  platform.platformInfo.isWeb,
);
