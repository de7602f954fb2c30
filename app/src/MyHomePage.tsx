import type { ComponentType } from "react";
import React, { useRef } from "react";
import { Image, StyleSheet } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { ImageSourcePropType } from "react-native";

import { assistantPage } from "@/assistant/assistantPage";
import { useWatchLoaddingModel } from "@/base/ui/LoaddingModel";
import { BaseTool } from "@/base/tools/BaseTool";
import { lazyPage } from "@/base/ui/lazyPage";
import { AppDatabase } from "@/base/model";
import { createHomeTabNavigator } from "@/base/ui/navigators";
import { ScreenState, useScreenState } from "@/base/ui/ScreenState";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import type { MessageKey, S } from "@/l10n";
import { useS } from "@/l10n";
import { platform } from "@/platform/registry";
import { fetchConfiguration } from "@/popup/configModel";
import type { VersionCheckDeps } from "@/popup/versionCheck";
import { VersionCheck } from "@/popup/versionCheck";
import { refreshNetworkView, updatePopupView } from "@/popup/versionPopups";

// Metro resolves "tab3.png" to the "tab3@2x.png" file; naming the @2x file directly fails.
/* eslint-disable @typescript-eslint/no-require-imports */
const tabPictures = {
  characters: require("../assets/tab/tab3.png") as number,
  drawings: require("../assets/tab/tab4.png") as number,
  chat: require("../assets/tab/tab2.png") as number,
  explore: require("../assets/tab/tab1.png") as number,
  me: require("../assets/tab/tab5.png") as number,
};
/* eslint-enable @typescript-eslint/no-require-imports */

// The app opens on Characters; the other tabs' code comes with the pages opened after start.
const laterPages = () => import("@/laterPages");
const paintPage = lazyPage(() => laterPages().then((m) => m.paintPage));
const chatPage = lazyPage(() => laterPages().then((m) => m.chatPage));
const findPage = lazyPage(() => laterPages().then((m) => m.findPage));
const morePage = lazyPage(() => laterPages().then((m) => m.morePage));

export interface HomeTab {
  /** Route name inside the home page. */
  name: string;
  screen: ComponentType;
  picture: ImageSourcePropType;
  label: MessageKey;
}

/** The five tabs, in the order of the bottom bar. */
export const homeTabs: readonly HomeTab[] = [
  {
    name: "assistantPage",
    screen: assistantPage,
    picture: tabPictures.characters,
    label: "app_tab1",
  },
  { name: "paintPage", screen: paintPage, picture: tabPictures.drawings, label: "app_tab2" },
  { name: "chatPage", screen: chatPage, picture: tabPictures.chat, label: "app_tab3" },
  { name: "findPage", screen: findPage, picture: tabPictures.explore, label: "app_tab4" },
  { name: "morePage", screen: morePage, picture: tabPictures.me, label: "app_tab5" },
];

/** The texts of the configuration fetch's toasts. */
export type VersionTexts = Pick<S, "network_error" | "store_unavailable">;

/** The configuration fetch as the app runs it; `texts` gives its toasts' texts. */
export function appVersionDeps(texts: () => VersionTexts): VersionCheckDeps {
  return {
    fetchConfiguration: () => fetchConfiguration(),
    readSetting: () => AppDatabase.shared.settingModel,
    writeSetting: (model) => {
      AppDatabase.shared.settingModel = model;
    },
    showNetworkError: () => BaseTool.showToast(texts().network_error),
    showStoreUnavailable: () => BaseTool.showToast(texts().store_unavailable),
    openUrl: (url) => platform.urlLauncher.openUrl(url),
    isIOS: platform.platformInfo.isIOS,
    // The web build comes from the backend that answers the check: there is no store to go to.
    storeUpgrades: !platform.platformInfo.isWeb,
    reportError: (error) => void platform.crashReporting.recordError(error, "checkVersion"),
  };
}

// Errors other than a lost connection are not the popups' business; they go to error reporting.
function reportVersionError(error: unknown): void {
  void platform.crashReporting.recordError(error, "checkVersion");
}

export class _MyHomePageState extends ScreenState {
  selectedIndex = 0;
  readonly versionCheck: VersionCheck;

  constructor(versionDeps: VersionCheckDeps) {
    super();
    this.versionCheck = new VersionCheck(versionDeps, () => this.setState());
  }

  override initState(): void {
    super.initState();
    void this.checkVersion();
  }

  /** Started without waiting each time the home page is created. */
  checkVersion(): Promise<void> {
    return this.versionCheck.checkVersion().catch(reportVersionError);
  }

  /** "Reload" of the network popup. */
  reload(): Promise<void> {
    return this.versionCheck.reload().catch(reportVersionError);
  }

  _onItemTapped(index: number): void {
    this.setState(() => {
      this.selectedIndex = index;
    });
  }
}

const Tab = createHomeTabNavigator();

/**
 * The home page: a tab is mounted when it is first shown and stays mounted from then on (no
 * detaching), so each keeps its state, scroll position and typed text while another is shown.
 * The tabs not shown yet cost the start nothing.
 */
export function MyHomePage({
  tabs = homeTabs,
  versionDeps,
}: {
  tabs?: readonly HomeTab[];
  versionDeps?: VersionCheckDeps;
}) {
  const s = useS();
  const texts = useRef(s);
  texts.current = s;
  const state = useScreenState(
    () => new _MyHomePageState(versionDeps ?? appVersionDeps(() => texts.current)),
  );
  useWatchLoaddingModel();
  const insets = useSafeAreaInsets();
  const { update, network } = state.versionCheck.popups;
  const UpdatePopup = updatePopupView;
  const NetworkPopup = refreshNetworkView;
  return (
    <>
      <Tab.Navigator
        initialRouteName={tabs[0]?.name}
        detachInactiveScreens={false}
        screenListeners={({ route }) => ({
          tabPress: () => state._onItemTapped(tabs.findIndex((tab) => tab.name === route.name)),
        })}
        screenOptions={{
          lazy: true,
          freezeOnBlur: false,
          headerShown: false,
          animation: "none",
          // The app font runs tall; the default 49-point bar would clip the labels.
          tabBarStyle: [
            styles.bar,
            { height: 56 + insets.bottom, paddingBottom: insets.bottom + 4 },
          ],
          tabBarActiveTintColor: "#FFFFFF",
          tabBarInactiveTintColor: "rgba(255, 255, 255, 0.6)",
          tabBarLabelStyle: styles.label,
          tabBarLabelPosition: "below-icon",
          tabBarHideOnKeyboard: true,
          sceneStyle: styles.scene,
        }}
      >
        {tabs.map((tab, index) => (
          <Tab.Screen
            key={tab.name}
            name={tab.name}
            // The screen itself, not a function made at each draw: the navigator then keeps each
            // tab's element and a redraw of the home page leaves the tabs as they are.
            component={tab.screen}
            options={{
              title: s[tab.label],
              tabBarLabel: s[tab.label],
              tabBarButtonTestID: `home-tab-${index}`,
              tabBarIcon: () => <Image source={tab.picture} style={styles.picture} />,
            }}
          />
        ))}
      </Tab.Navigator>
      {network && <NetworkPopup onReload={() => void state.reload()} />}
      {!network && update && (
        <UpdatePopup
          dismissible={update.dismissible}
          onConfirm={() => void state.versionCheck._toConfirm()}
          onDismiss={() => state.versionCheck.tapOutsideUpdate()}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: themeColor.bgColor_tab, borderTopWidth: 0 },
  label: { fontFamily: appFontFamily },
  picture: { width: 24, height: 24 },
  scene: { backgroundColor: themeColor.bgColor_page },
});
