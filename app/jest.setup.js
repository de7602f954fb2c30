// expo-media-library's new API subclasses a native object that jest-expo does not provide;
// tests replace the gallery through the platform registry, so a bare stub is enough here.
jest.mock("expo-media-library", () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  Asset: { create: jest.fn() },
}));

// react-native-webview looks up its native module on import; tests draw a plain view instead.
jest.mock("react-native-webview", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { View } = require("react-native");
  return { WebView: View };
});
