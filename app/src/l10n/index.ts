export { S, AppLocalizationDelegate, appLocalizationDelegate } from "./S";
export { messages_en } from "./messages_en";
export type { MessageKey } from "./messages_en";
export type { AppLocale } from "./locale";
export { localeName, parseLocaleTag, currentLanguageCode, currentCountryCode } from "./locale";
export { LocalizationProvider, useS } from "./LocalizationProvider";
