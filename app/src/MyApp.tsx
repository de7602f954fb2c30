/*
 * Builds the root of the app: the providers for safe areas and texts, the app column, the page
 * stack and the toast host. The home page and the notice page are imported directly, while the
 * other pages are fetched on demand through wrappers created once at module level. On mounting,
 * the stored notice setting picks which page the stack opens on. Once the navigation container is
 * ready it installs a test hook, which shares the module's navigation ref to open pages from
 * outside React.
 */
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
} from "@react-navigation/native";
import React, { useMemo } from "react";
import { StyleSheet } from "react-native";
import { initialWindowMetrics, SafeAreaProvider } from "react-native-safe-area-context";

import { appBoxStore } from "@/base/model/appBoxStore";
import { AppColumn, useAdaptMetrics } from "@/base/ui/AppColumn";
import { lazyPage } from "@/base/ui/lazyPage";
import { createPageStackNavigator } from "@/base/ui/navigators";
import { themeColor } from "@/base/ui/themeColor";
import { ToastHost } from "@/base/ui/ToastHost";
import { AppDatabase } from "@/base/model";
import { LocalizationProvider } from "@/l10n";
import { resolveAppLocale } from "@/localeResolution";
import { MyHomePage } from "@/MyHomePage";
import { pageTitle } from "@/pageTitles";
import type { RootRoutes } from "@/rootRoutes";
import { platform } from "@/platform/registry";
// The first screen of a first visit: in the first load, so it draws without another fetch.
import { tipsUserView } from "@/tips/tipsUserView";

// Pages opened after start load on demand.
const laterPages = () => import("@/laterPages");
/**
 * Each wrapper calls the same import, and a module is loaded once, so whichever of these pages
 * opens first brings the code of the others with it. The property read from the module must match
 * an export of laterPages.
 */
const assistantDetailPage = lazyPage(() => laterPages().then((m) => m.assistantDetailPage));
const diyAssisantPage = lazyPage(() => laterPages().then((m) => m.diyAssisantPage));
const settingPage = lazyPage(() => laterPages().then((m) => m.settingPage));
/**
 * This page is imported on its own rather than through laterPages, so opening another page does
 * not ask for it.
 */
const BaseWebView = lazyPage(() => import("@/base/ui/BaseWebView").then((m) => m.BaseWebView));
const editChatViewPage = lazyPage(() => laterPages().then((m) => m.editChatViewPage));
const sharePreviewPage = lazyPage(() => laterPages().then((m) => m.sharePreviewPage));
const findDetailPage = lazyPage(() => laterPages().then((m) => m.findDetailPage));
const loginPage = lazyPage(() => laterPages().then((m) => m.loginPage));
const abousUsPage = lazyPage(() => laterPages().then((m) => m.abousUsPage));
const accountPage = lazyPage(() => laterPages().then((m) => m.accountPage));
const historyDetailPage = lazyPage(() => laterPages().then((m) => m.historyDetailPage));
const historyPage = lazyPage(() => laterPages().then((m) => m.historyPage));
const FullScreenImage = lazyPage(() => laterPages().then((m) => m.FullScreenImage));
const imageproces = lazyPage(() => laterPages().then((m) => m.imageproces));
const searchPage = lazyPage(() => laterPages().then((m) => m.searchPage));

/**
 * Created at module level because a navigator made inside MyApp would be a new component type at
 * each draw, and React would then remount the whole stack and lose its pages' state.
 */
const Stack = createPageStackNavigator<RootRoutes>();
// The browser tab shows the screen's title, not its route name.
const documentTitle = { formatter: pageTitle };
/**
 * One ref serves both the container, which fills it, and the test hook, which navigates through
 * it.
 */
const navigationRef = createNavigationContainerRef<RootRoutes>();

/**
 * Runs as the container's onReady callback. The box reader answers an empty list when there is no
 * store or the named box is not open, so asking early does not throw.
 */
function installTestHook(): void {
  platform.testHook.install({
    // From the start: the conversation screens that also offer it are created when first shown.
    boxValues: (name) => (appBoxStore?.isBoxOpen(name) ? appBoxStore.box(name).values : []),
    open: (route, params) => {
      // A request that comes while no navigator is mounted is dropped without an error or a retry.
      if (!navigationRef.isReady()) return;
      // The tests name routes as text; the navigator checks them at run time.
      (navigationRef.navigate as (name: string, params?: object) => void)(route, params);
    },
  });
}

/** The first screen: the notice until it has been accepted, the home page afterwards. */
export function firstRouteName(): keyof RootRoutes {
  // Any non-empty string counts as accepted; only the empty string leads to the notice. The
  // setting is read synchronously while MyApp draws, so it must be readable before the first draw.
  return AppDatabase.shared.settingModel.noticeAccepted === "" ? "tips_page" : "home_page";
}

export function MyApp() {
  // Every build refreshes the metrics.
  useAdaptMetrics();

  // The empty dependency list resolves the locale once per mount, so a later change of the
  // preferred languages does not reach the texts until MyApp is mounted again.
  const locale = useMemo(() => resolveAppLocale(platform.localization.preferredLocales()), []);
  // Recomputed at each draw, but the navigator uses it only to build its first state. Accepting
  // the notice therefore does not move the user by itself; that takes a navigation.
  const initialRouteName = firstRouteName();

  // The toast host is a sibling after the container, so toasts are drawn over whichever page is
  // open and survive page changes, while still inside the provider of the texts. The login page is
  // a transparent modal: the page beneath stays visible, and the swipe back is turned off.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <LocalizationProvider locale={locale}>
        <AppColumn style={styles.page} testID="app-column">
          <NavigationContainer
            ref={navigationRef}
            theme={DefaultTheme}
            onReady={installTestHook}
            documentTitle={documentTitle}
          >
            <Stack.Navigator
              initialRouteName={initialRouteName}
              screenOptions={{ headerShown: false, animation: "fade", animationDuration: 200 }}
            >
              <Stack.Screen name="home_page" component={MyHomePage} />
              <Stack.Screen name="tips_page" component={tipsUserView} />
              <Stack.Screen name="FullScreenImage" component={FullScreenImage} />
              <Stack.Screen name="editChatViewPage" component={editChatViewPage} />
              <Stack.Screen name="sharePreviewPage" component={sharePreviewPage} />
              <Stack.Screen name="assistantDetailPage" component={assistantDetailPage} />
              <Stack.Screen name="diyAssisantPage" component={diyAssisantPage} />
              <Stack.Screen name="settingPage" component={settingPage} />
              <Stack.Screen name="findDetailPage" component={findDetailPage} />
              <Stack.Screen name="imageproces" component={imageproces} />
              <Stack.Screen name="historyPage" component={historyPage} />
              <Stack.Screen name="historyDetailPage" component={historyDetailPage} />
              <Stack.Screen name="BaseWebView" component={BaseWebView} />
              <Stack.Screen name="accountPage" component={accountPage} />
              <Stack.Screen name="abousUsPage" component={abousUsPage} />
              <Stack.Screen name="searchPage" component={searchPage} />
              <Stack.Screen
                name="loginPage"
                component={loginPage}
                options={{ presentation: "transparentModal", gestureEnabled: false }}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <ToastHost />
        </AppColumn>
      </LocalizationProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ page: { backgroundColor: themeColor.bgColor_page } });
