import type { PageLanguageModule } from "./pageLanguageTypes";

// A phone app has no page; the system reads the app's texts in its own language.
export const pageLanguage: PageLanguageModule = { setPageLanguage: () => undefined };
