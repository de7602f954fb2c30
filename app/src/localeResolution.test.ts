/*
 * Checks how an ordered list of preferred languages becomes the one locale the app loads, first
 * from hand-made locales, then from the browser's own list as the web platform module reads it.
 * Besides the returned locale it watches the language flag in appGlobals, which resolving a
 * Chinese first choice changes as a side effect.
 */
import { appGlobals, setCurrentLanguage } from "@/base/tools/appGlobals";

import type { AppLocale } from "@/l10n";

import { localization } from "@/platform/localization.web";

import { resolveAppLocale } from "./localeResolution";

const zhHant: AppLocale = { languageCode: "zh", scriptCode: "Hant", countryCode: "TW" };
const zhHans: AppLocale = { languageCode: "zh", scriptCode: "Hans", countryCode: "CN" };
const fr: AppLocale = { languageCode: "fr", countryCode: "FR" };
const enUS: AppLocale = { languageCode: "en", countryCode: "US" };

describe("resolveAppLocale", () => {
  // The flag is shared by the whole module, so a Chinese case would otherwise leave "zh" behind
  // for the next one.
  beforeEach(() => setCurrentLanguage("en"));

  it.each<[string, AppLocale[], AppLocale, string]>([
    ["Traditional Chinese", [zhHant], { languageCode: "zh", countryCode: "HK" }, "zh"],
    ["Simplified Chinese", [zhHans, enUS], { languageCode: "zh", countryCode: "CN" }, "zh"],
    [
      "Chinese without script",
      [{ languageCode: "zh" }],
      { languageCode: "zh", countryCode: "CN" },
      "zh",
    ],
    ["French", [fr], { languageCode: "en", countryCode: "" }, "en"],
    ["French, then Chinese", [fr, zhHans], { languageCode: "zh" }, "en"],
    ["English (US)", [enUS], { languageCode: "en", countryCode: "" }, "en"],
    ["nothing reported", [], { languageCode: "en", countryCode: "" }, "en"],
  ])("%s", (_name, preferred, expected, expectedLanguage) => {
    // For French, then Chinese, the first-choice rule gives null; matching then skips French,
    // which has no supported entry, and returns the plain "zh" one. The flag stays "en", as only
    // the first choice can set it.
    expect(resolveAppLocale(preferred)).toEqual(expected);
    expect(appGlobals.currentLanguage).toBe(expectedLanguage);
  });

  it("never sets the language flag back", () => {
    resolveAppLocale([zhHans]);
    resolveAppLocale([fr]);
    expect(appGlobals.currentLanguage).toBe("zh");
  });
});

describe("the locale the web app resolves from the browser's languages", () => {
  const kept = Object.getOwnPropertyDescriptor(globalThis, "navigator");
  const languages = (list: string[]) =>
    Object.defineProperty(globalThis, "navigator", {
      value: { languages: list, language: list[0] },
      configurable: true,
    });
  afterEach(() => {
    // Where the runtime had no navigator, there is no descriptor to put back and the fake is
    // deleted.
    if (kept) Object.defineProperty(globalThis, "navigator", kept);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    [["zh-Hant-HK", "en"], { languageCode: "zh", countryCode: "HK" }],
    [["zh-CN"], { languageCode: "zh", countryCode: "CN" }],
    [["fr-FR", "zh-CN"], { languageCode: "zh" }],
    [[], { languageCode: "en", countryCode: "" }],
  ])("gives the app the locale it resolves from %p", (tags, locale) => {
    languages(tags);
    expect(resolveAppLocale(localization.preferredLocales())).toEqual(locale);
  });
});
