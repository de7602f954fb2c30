/*
 * Checks how browser language tags become locales, by putting a plain object with a list of tags
 * in place of the global navigator. The tested code reads navigator at each call, so a test sets
 * its list first and then asks; the property found at load is put back after each test.
 */
import { localization } from "./localization.web";

describe("the web's preferred locales", () => {
  const kept = Object.getOwnPropertyDescriptor(globalThis, "navigator");
  // Configurable, so that a later test can define the property again and the clean-up can delete
  // it.
  const languages = (list: string[]) =>
    Object.defineProperty(globalThis, "navigator", {
      value: { languages: list, language: list[0] },
      configurable: true,
    });
  afterEach(() => {
    if (kept) Object.defineProperty(globalThis, "navigator", kept);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    ["zh-Hant-TW", { languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }],
    ["zh-CN", { languageCode: "zh", scriptCode: null, countryCode: "CN" }],
    ["EN-us", { languageCode: "en", scriptCode: null, countryCode: "US" }],
    ["fr", { languageCode: "fr", scriptCode: null, countryCode: null }],
    ["es-419", { languageCode: "es", scriptCode: null, countryCode: "419" }],
  ])("reads %p", (tag, locale) => {
    languages([tag]);
    expect(localization.preferredLocales()).toEqual([locale]);
  });

  it("keeps the browser's order and leaves out a tag that is not well-formed", () => {
    languages(["fr-FR", "not a tag", "zh-Hans-CN"]);
    expect(localization.preferredLocales().map((l) => l.languageCode)).toEqual(["fr", "zh"]);
  });
});
