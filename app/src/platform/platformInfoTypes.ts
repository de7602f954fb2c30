/** What the app needs to know about the platform it runs on. */
export interface PlatformInfoModule {
  /** "ios", "android", "web", ... as React Native names it. */
  os: string;
  isIOS: boolean;
  isAndroid: boolean;
  isWeb: boolean;
  /** The backend's platform code: "1" on iOS, "2" everywhere else. */
  platformCode: "1" | "2";
}
