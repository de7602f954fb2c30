import type { AppLocale } from "@/l10n";

/** The device's language settings. */
export interface LocalizationModule {
  /** The user's preferred locales, most preferred first (may be empty). */
  preferredLocales(): AppLocale[];
}
