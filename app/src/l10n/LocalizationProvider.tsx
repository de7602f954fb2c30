import type { ReactNode } from "react";
import React, { createContext, useContext, useEffect, useMemo } from "react";

import { platform } from "@/platform/registry";

import type { AppLocale } from "./locale";
import { S } from "./S";

const LocalizationContext = createContext<S | null>(null);

/** Loads the catalogue for `locale` and offers it below; a new locale redraws the tree. */
export function LocalizationProvider({
  locale,
  children,
}: {
  locale: AppLocale;
  children: ReactNode;
}) {
  const { languageCode, scriptCode, countryCode } = locale;
  const strings = useMemo(
    () => S.loadSync({ languageCode, scriptCode, countryCode }),
    [languageCode, scriptCode, countryCode],
  );
  // The page declares the language its texts are in, so screen readers read them in it.
  useEffect(() => {
    platform.pageLanguage.setPageLanguage(S.pageLanguage);
  }, [strings]);
  return <LocalizationContext.Provider value={strings}>{children}</LocalizationContext.Provider>;
}

/** The catalogue of the nearest provider; outside one, the catalogue of the last load. */
export function useS(): S {
  return useContext(LocalizationContext) ?? S.of();
}
