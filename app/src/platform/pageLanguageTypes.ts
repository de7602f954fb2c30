/** The language the host page declares for its text; only the web has a page. */
export interface PageLanguageModule {
  /** Sets the page's language tag ("en", "zh-Hans"), which screen readers and fonts follow. */
  setPageLanguage(tag: string): void;
}
