/*
 * Builds the Expo config by layering fixed app values and environment settings over whatever
 * static config Expo passes in. It is evaluated in Node by the Expo tooling, and values under
 * `extra` are how the settings reach the running app.
 */
import type { ConfigContext, ExpoConfig } from "expo/config";

// Build settings come from EXPO_PUBLIC_* variables. An empty value means "use the local-development
// default", which src/base/buildSettings.ts resolves (some defaults depend on the platform).
const env = process.env;

/**
 * Unset and empty variables both come back as "", so callers never see undefined and each key
 * stays present in `extra`. The lookup by computed name works because this runs in Node; Expo's
 * inlining in bundled app code needs the variable name written out.
 */
function setting(name: string): string {
  return env[name] ?? "";
}

/**
 * Order matters: later keys replace those from `...config` whole, so `ios`, `plugins` and `extra`
 * spread their incoming values again to keep them, while `web` and `platforms` are replaced
 * outright. The URL scheme falls back with `||` because `setting` yields "" when unset, which `??`
 * would let through.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "LumoDesk",
  slug: "lumodesk",
  version: "1.0.0",
  orientation: "portrait",
  platforms: ["ios", "android", "web"],
  ios: { ...config.ios, usesAppleSignIn: true },
  plugins: [
    ...(config.plugins ?? []),
    "expo-apple-authentication",
    [
      "@react-native-google-signin/google-signin",
      // The reversed iOS client id Google hands back to; a placeholder until one is set.
      {
        iosUrlScheme:
          setting("EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME") || "com.googleusercontent.apps.lumodesk-dev",
      },
    ],
    [
      "expo-speech-recognition",
      {
        microphonePermission: "LumoDesk listens while you speak a question.",
        speechRecognitionPermission: "LumoDesk turns what you say into the question's text.",
      },
    ],
  ],
  web: { bundler: "metro", output: "single" },
  extra: {
    ...config.extra,
    baseUrl: setting("EXPO_PUBLIC_BASE_URL"),
    resultImageBaseUrl: setting("EXPO_PUBLIC_RESULT_IMAGE_BASE_URL"),
    signingKey: setting("EXPO_PUBLIC_SIGNING_KEY"),
    cipherKey: setting("EXPO_PUBLIC_CIPHER_KEY"),
    cipherNonce: setting("EXPO_PUBLIC_CIPHER_NONCE"),
    wechatAppId: setting("EXPO_PUBLIC_WECHAT_APP_ID"),
    qqAppId: setting("EXPO_PUBLIC_QQ_APP_ID"),
    universalLinkHost: setting("EXPO_PUBLIC_UNIVERSAL_LINK_HOST"),
    supportEmail: setting("EXPO_PUBLIC_SUPPORT_EMAIL"),
    supportQQGroup: setting("EXPO_PUBLIC_SUPPORT_QQ_GROUP"),
    supportWechatAccount: setting("EXPO_PUBLIC_SUPPORT_WECHAT_ACCOUNT"),
    nativeChannelName: setting("EXPO_PUBLIC_NATIVE_CHANNEL_NAME"),
    wechatApiBaseUrl: setting("EXPO_PUBLIC_WECHAT_API_BASE_URL"),
    qqGraphBaseUrl: setting("EXPO_PUBLIC_QQ_GRAPH_BASE_URL"),
    googleAuthUrl: setting("EXPO_PUBLIC_GOOGLE_AUTH_URL"),
    googleClientId: setting("EXPO_PUBLIC_GOOGLE_CLIENT_ID"),
    googleIosClientId: setting("EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID"),
    googleRedirectUri: setting("EXPO_PUBLIC_GOOGLE_REDIRECT_URI"),
  },
});
