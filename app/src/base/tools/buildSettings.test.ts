/*
 * Checks how settings are resolved from the `extra` map: which values replace a default, how the
 * base address is normalised and how the result address follows from it.
 */
import { readBuildSettings } from "./buildSettings";

describe("readBuildSettings", () => {
  it("falls back to the local-development defaults for missing or empty values", () => {
    // Only a non-empty string replaces a default, so the empty key and the number 7 both count as
    // not given.
    const native = readBuildSettings({ signingKey: "", qqAppId: 7 }, false);
    expect(native).toMatchObject({
      baseUrl: "http://127.0.0.1:8787",
      resultImageBaseUrl: "http://127.0.0.1:8787",
      signingKey: "LumoDesk2026",
      cipherKey: "LumoDeskCipherK1",
      cipherNonce: "LumoNonc",
      qqAppId: "100000000",
    });
    // On the web the API shares the page's origin.
    expect(readBuildSettings(undefined, true).baseUrl).toBe("");
  });

  it.each([
    [{ baseUrl: "https://api.example.com/" }, "https://api.example.com", "https://api.example.com"],
    [
      { baseUrl: "https://api.example.com:8443", resultImageBaseUrl: "https://img.example.com" },
      "https://api.example.com:8443",
      "https://img.example.com",
    ],
  ])("takes given values (%j)", (extra, baseUrl, resultImageBaseUrl) => {
    // The result address is derived after the trailing slash is cut, so the first row yields the
    // same slashless address twice.
    expect(readBuildSettings(extra, false)).toMatchObject({ baseUrl, resultImageBaseUrl });
  });

  it("gives the web an absolute result address, the page's origin", () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, "location");
    Object.defineProperty(globalThis, "location", {
      value: { origin: "http://127.0.0.1:9000" },
      configurable: true,
    });
    try {
      expect(readBuildSettings(undefined, true).resultImageBaseUrl).toBe("http://127.0.0.1:9000");
    } finally {
      if (saved) Object.defineProperty(globalThis, "location", saved);
      else delete (globalThis as { location?: unknown }).location;
    }
  });
});
