// expo-media-library's new API subclasses a native object that jest-expo does not provide;
// tests replace the gallery through the platform registry, so a bare stub is enough here.
jest.mock("expo-media-library", () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  Asset: { create: jest.fn() },
}));
