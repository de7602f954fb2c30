import { NavigationContainer } from "@react-navigation/native";
import type { RenderOptions } from "@testing-library/react-native";
import { render } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";
import React from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { LoaddingModelScope } from "@/base/ui/LoaddingModel";
import { ToastHost } from "@/base/ui/ToastHost";
import type { AppLocale } from "@/l10n";
import { LocalizationProvider } from "@/l10n";
import type { PlatformOverrides } from "@/platform/registry";
import { overridePlatform } from "@/platform/registry";

export interface RenderWithAppOptions extends Omit<RenderOptions, "wrapper"> {
  locale?: AppLocale;
  /** Platform modules to replace while the test runs; call `restorePlatform` when done. */
  platform?: PlatformOverrides;
  /** Wrap in a navigation container (screens that navigate need one). Default true. */
  navigation?: boolean;
}

const testMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders `ui` under the providers the app root sets up: localisation, toasts, LoaddingModel. */
export function renderWithApp(
  ui: ReactElement,
  {
    locale = { languageCode: "en" },
    platform,
    navigation = true,
    ...options
  }: RenderWithAppOptions = {},
) {
  const restorePlatform = platform ? overridePlatform(platform) : () => undefined;
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={testMetrics}>
        <LocalizationProvider locale={locale}>
          <LoaddingModelScope>
            {navigation ? <NavigationContainer>{children}</NavigationContainer> : children}
            <ToastHost />
          </LoaddingModelScope>
        </LocalizationProvider>
      </SafeAreaProvider>
    );
  }
  return { ...render(ui, { wrapper: Wrapper, ...options }), restorePlatform };
}
