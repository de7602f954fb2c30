import { setCurrentLanguage } from "@/base/tools/appGlobals";
import type { AppLocale } from "@/l10n";
import { currentLanguageCode } from "@/l10n";

/** English with an empty country code, English, Chinese: the first one is the fall-back. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: "en", countryCode: "" },
  { languageCode: "en" },
  { languageCode: "zh" },
];

/**
 * The app's own rule for the device's first preferred locale: Chinese picks Hong Kong for the
 * traditional script and China otherwise, and marks the app as running in Chinese. Anything else
 * gives no choice (null) and is left to `matchSupportedLocale`.
 */
export function localeResolutionCallback(locale: AppLocale | null | undefined): AppLocale | null {
  if (!locale) return null;
  if (currentLanguageCode(locale.languageCode.toLowerCase()) !== "zh") return null;
  setCurrentLanguage("zh");
  return locale.scriptCode === "Hant"
    ? { languageCode: "zh", countryCode: "HK" }
    : { languageCode: "zh", countryCode: "CN" };
}

/** Standard matching of all preferred locales against the supported list. */
export function matchSupportedLocale(
  preferred: readonly AppLocale[],
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  for (const locale of preferred) {
    const language = currentLanguageCode(locale.languageCode.toLowerCase());
    const sameLanguage = supported.filter((s) => s.languageCode === language);
    if (sameLanguage.length === 0) continue;
    const country = locale.countryCode ?? "";
    return (
      sameLanguage.find((s) => country !== "" && (s.countryCode ?? "") === country) ??
      sameLanguage[0]
    );
  }
  return supported[0];
}

/** The locale the catalogue is loaded with, given the device's preferred locales in order. */
export function resolveAppLocale(preferred: readonly AppLocale[]): AppLocale {
  return localeResolutionCallback(preferred[0]) ?? matchSupportedLocale(preferred);
}
