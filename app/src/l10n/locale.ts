import type { AppLocale } from "@/platform/localizationTypes";

export type { AppLocale };

// Deprecated subtags and their current form (IANA registry "Preferred-Value" entries in use).
const deprecatedLanguages: Record<string, string> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  tl: "fil",
};

const deprecatedCountries: Record<string, string> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

export function currentLanguageCode(code: string): string {
  return deprecatedLanguages[code] ?? code;
}

export function currentCountryCode(code: string | null | undefined): string {
  if (!code) return "";
  return deprecatedCountries[code] ?? code;
}

/** "zh_hk" → "zh_HK", "EN-us" → "en_US": lower-case language, upper-case country. */
export function canonicalizeLocaleName(name: string): string {
  const [language = "", ...rest] = name.replace(/-/g, "_").split("_");
  return [language.toLowerCase(), ...rest.map((part) => part.toUpperCase())].join("_");
}

/** The catalogue's name for a locale: the language alone, or language_COUNTRY. */
export function localeName(locale: AppLocale): string {
  const country = currentCountryCode(locale.countryCode);
  const language = currentLanguageCode(locale.languageCode);
  return canonicalizeLocaleName(country === "" ? language : `${language}_${country}`);
}

/** Reads "zh-Hant-HK", "en_US" or "fr" into its parts. */
export function parseLocaleTag(tag: string): AppLocale {
  const [languageCode = "", ...parts] = tag.replace(/_/g, "-").split("-");
  let scriptCode: string | null = null;
  let countryCode: string | null = null;
  for (const part of parts) {
    if (/^[A-Za-z]{4}$/.test(part) && scriptCode === null && countryCode === null) {
      scriptCode = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    } else if (/^([A-Za-z]{2}|\d{3})$/.test(part) && countryCode === null) {
      countryCode = part.toUpperCase();
    }
  }
  return { languageCode: languageCode.toLowerCase(), scriptCode, countryCode };
}
