/*
 * Maps the device's locales to the app's own shape in their given order, with a missing language
 * becoming "".
 */
import { getLocales } from "expo-localization";

import type { LocalizationModule } from "./localizationTypes";

export const localization: LocalizationModule = {
  preferredLocales: () =>
    getLocales().map((locale) => ({
      languageCode: locale.languageCode ?? "",
      scriptCode: locale.languageScriptCode,
      countryCode: locale.regionCode,
    })),
};
