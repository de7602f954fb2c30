/*
 * Writes the given tag to the root element's `lang` attribute.
 */
import type { PageLanguageModule } from "./pageLanguageTypes";

export const pageLanguage: PageLanguageModule = {
  setPageLanguage: (tag) => {
    document.documentElement.lang = tag;
  },
};
