import { appGlobals, setCurrentLanguage } from "@/base/tools/appGlobals";

import type { AppLocale } from "@/l10n";

import { resolveAppLocale } from "./localeResolution";

const zhHant: AppLocale = { languageCode: "zh", scriptCode: "Hant", countryCode: "TW" };
const zhHans: AppLocale = { languageCode: "zh", scriptCode: "Hans", countryCode: "CN" };
const fr: AppLocale = { languageCode: "fr", countryCode: "FR" };
const enUS: AppLocale = { languageCode: "en", countryCode: "US" };

describe("resolveAppLocale", () => {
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
    expect(resolveAppLocale(preferred)).toEqual(expected);
    expect(appGlobals.currentLanguage).toBe(expectedLanguage);
  });

  it("never sets the language flag back", () => {
    resolveAppLocale([zhHans]);
    resolveAppLocale([fr]);
    expect(appGlobals.currentLanguage).toBe("zh");
  });
});
