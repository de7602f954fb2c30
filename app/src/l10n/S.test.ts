/*
 * Checks the string catalogue: the two tables against each other, the naming of locales, the
 * fallback to English and the tag declared for the page. The locale is one value for the whole
 * process and S instances hold none, so each load here changes what every instance reads. The
 * cleanup after each test returns it to English.
 */
import type { AppLocale } from "./index";
import { appLocalizationDelegate, messages_en, S } from "./index";
import { messages_zh } from "./messages_zh";

afterEach(() => {
  S.loadSync({ languageCode: "en" });
});

describe("the two tables", () => {
  // Both lists are sorted first, so only the keys count and not their order in the tables. A key
  // added to one table alone fails here.
  it("hold the same keys, except more_history which Chinese lacks", () => {
    const english = Object.keys(messages_en).sort();
    const chinese = Object.keys(messages_zh).sort();
    expect(english.filter((key) => key !== "more_history")).toEqual(chinese);
    expect(english).toContain("more_history");
  });

  // The properties are getters defined on the prototype in a loop over messages_en; the interface
  // alone would satisfy the compiler without them.
  it("give every key a property on S", () => {
    const strings = S.loadSync({ languageCode: "en" });
    for (const [key, text] of Object.entries(messages_en)) {
      expect(strings[key as keyof typeof messages_en]).toBe(text);
    }
  });
});

describe("S.load", () => {
  // The name and the table are separate results: "fr_FR" is kept as the name although its texts
  // are English. Old codes are replaced, as "iw" by "he" and "BU" by "MM", and the script is left
  // out, so zh-Hant-HK becomes "zh_HK" and reads the one Chinese table.
  it.each<[AppLocale, string, string]>([
    [{ languageCode: "en" }, "en", "Characters"],
    [{ languageCode: "en", countryCode: "US" }, "en_US", "Characters"],
    [{ languageCode: "zh" }, "zh", "AI角色"],
    [{ languageCode: "zh", countryCode: "CN" }, "zh_CN", "AI角色"],
    [{ languageCode: "zh", scriptCode: "Hant", countryCode: "HK" }, "zh_HK", "AI角色"],
    [{ languageCode: "ZH", countryCode: "tw" }, "zh_TW", "AI角色"],
    [{ languageCode: "fr", countryCode: "FR" }, "fr_FR", "Characters"],
    [{ languageCode: "de", countryCode: "DD" }, "de_DE", "Characters"],
    [{ languageCode: "my", countryCode: "BU" }, "my_MM", "Characters"],
    [{ languageCode: "iw" }, "he", "Characters"],
  ])("%j is named %s and reads app_tab1 as %s", async (locale, name, tab) => {
    const strings = await S.load(locale);
    expect(S.currentLocale).toBe(name);
    expect(strings.app_tab1).toBe(tab);
  });

  // The instance made under English answers in Chinese here, so a kept S must not be taken for a
  // snapshot of its language.
  it("reads the locale at each access, so older instances follow the last load", () => {
    const english = S.loadSync({ languageCode: "en" });
    S.loadSync({ languageCode: "zh", countryCode: "CN" });
    expect(english.app_tab5).toBe("我的");
  });

  // The Chinese table has no such key, so the lookup falls through to messages_en.
  it("shows more_history in English in both languages", () => {
    expect(S.loadSync({ languageCode: "zh" }).more_history).toBe("History");
    expect(S.loadSync({ languageCode: "en" }).more_history).toBe("History");
  });

  it("keeps the texts that differ in meaning as they stand", () => {
    const zh = S.loadSync({ languageCode: "zh" });
    expect([zh.network_error_1, zh.recommend_tips, zh.title_tips12]).toEqual([
      "服务器遇到了点问题，请稍后重试",
      "推荐",
      "火爆",
    ]);
    const en = S.loadSync({ languageCode: "en" });
    expect([en.network_error_1, en.recommend_tips, en.title_tips12]).toEqual([
      "Network timeout. Please try again later.",
      "Hot",
      "Hot",
    ]);
  });
});

describe("the page's language", () => {
  // The tag follows the table in use and not the locale asked for: French has no table, so its
  // page is declared as English.
  it.each<[AppLocale, string]>([
    [{ languageCode: "en", countryCode: "US" }, "en"],
    [{ languageCode: "zh", countryCode: "CN" }, "zh-Hans"],
    [{ languageCode: "zh", scriptCode: "Hant", countryCode: "HK" }, "zh-Hans"],
    [{ languageCode: "fr", countryCode: "FR" }, "en"],
  ])("is the shown table's: %j reads %s", (locale, tag) => {
    S.loadSync(locale);
    expect(S.pageLanguage).toBe(tag);
  });
});

describe("AppLocalizationDelegate", () => {
  // "iw" is turned into "he" before the check, and neither has a table. Loading such a locale
  // still works and shows English.
  it.each([
    ["en", true],
    ["zh", true],
    ["fr", false],
    ["he", false],
    ["iw", false],
  ])("isSupported(%s) is %s", (languageCode, supported) => {
    expect(appLocalizationDelegate.isSupported({ languageCode })).toBe(supported);
  });

  it("never asks to reload", () => {
    expect(appLocalizationDelegate.shouldReload(appLocalizationDelegate)).toBe(false);
  });
});
