import type { AppLocale, LocalizationModule } from "./localizationTypes";

/**
 * The browser's languages, read from their tags. expo-localization's web module also formats a
 * number in each language to learn its separators, which wakes the browser's number formatting:
 * some 40 ms of a phone's start-up for values the app never reads.
 */
export function localeOfTag(tag: string): AppLocale | null {
  try {
    const locale = new Intl.Locale(tag);
    return {
      languageCode: locale.language,
      scriptCode: locale.script ?? null,
      countryCode: locale.region ?? null,
    };
  } catch {
    // Not a well-formed tag: the browser would not match it either.
    return null;
  }
}

function browserLanguages(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

export const localization: LocalizationModule = {
  preferredLocales: () =>
    browserLanguages()
      .map(localeOfTag)
      .filter((locale): locale is AppLocale => locale !== null),
};
