/** A locale as the catalogue and the root see it (language, optional script and country). */
export interface AppLocale {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

/** The device's language settings. */
export interface LocalizationModule {
  /** The user's preferred locales, most preferred first (may be empty). */
  preferredLocales(): AppLocale[];
}
