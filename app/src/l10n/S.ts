import type { AppLocale } from "./locale";
import { chineseTexts, loadChineseTexts } from "./chinese";
import { canonicalizeLocaleName, currentLanguageCode, localeName } from "./locale";
import type { MessageKey } from "./messages_en";
import { messages_en } from "./messages_en";

type Table = Partial<Record<MessageKey, string>>;

const tables: Record<string, () => Table | undefined> = {
  en: () => messages_en,
  zh: () => chineseTexts()?.messages_zh,
};

let currentLocaleName = "en";

function findTable(name: string): Table | undefined {
  const language = name.split("_")[0] ?? "";
  return (tables[name] ?? tables[language])?.();
}

function lookup(key: MessageKey): string {
  return findTable(currentLocaleName)?.[key] ?? messages_en[key];
}

// One read-only property per key, added below the class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface S extends Readonly<Record<MessageKey, string>> {}

/**
 * The string catalogue. Holds no state: every property reads the process-wide locale of the
 * last `S.load` at the moment it is read.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class S {
  /** The locale name recorded by the last load ("en", "zh_CN", "fr"...). */
  static get currentLocale(): string {
    return currentLocaleName;
  }

  /** Brings the locale's table where it is loaded on demand (Chinese on the web), then loads. */
  static async load(locale: AppLocale): Promise<S> {
    if (currentLanguageCode(locale.languageCode.toLowerCase()) === "zh") await loadChineseTexts();
    return S.loadSync(locale);
  }

  /** Reads English where the locale's table has not been brought by `load`. */
  static loadSync(locale: AppLocale): S {
    currentLocaleName = canonicalizeLocaleName(localeName(locale));
    return new S();
  }

  /**
   * Any instance reads the current locale, so outside a rendered tree (state classes, tools)
   * this simply returns one; before any load it reads English.
   */
  static of(): S {
    return new S();
  }

  static maybeOf(): S | null {
    return new S();
  }

  /** The text of `key` in the current locale (English when that table lacks it). */
  static text(key: MessageKey): string {
    return lookup(key);
  }

  /** The language the texts are shown in: "zh" while the Chinese table is current, else "en". */
  static get shownLanguage(): "en" | "zh" {
    const table = findTable(currentLocaleName);
    return table !== undefined && table === tables.zh?.() ? "zh" : "en";
  }

  /** The page's language tag: the Chinese table is Simplified Chinese, every other locale English. */
  static get pageLanguage(): string {
    return S.shownLanguage === "zh" ? "zh-Hans" : "en";
  }

  /** The text of `key` in a language ("en", "zh"), whatever the current locale. */
  static textIn(language: string, key: MessageKey): string {
    return findTable(language)?.[key] ?? messages_en[key];
  }
}

for (const key of Object.keys(messages_en) as MessageKey[]) {
  Object.defineProperty(S.prototype, key, { get: () => lookup(key) });
}

/** The app's localisation delegate, installed first by the root. */
export class AppLocalizationDelegate {
  isSupported(locale: AppLocale): boolean {
    const language = currentLanguageCode(locale.languageCode);
    return language === "en" || language === "zh";
  }

  load(locale: AppLocale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

export const appLocalizationDelegate = new AppLocalizationDelegate();
