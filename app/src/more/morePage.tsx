/*
 * Draws the Me tab: the app picture with the account line on top, a fixed menu below, and the
 * dialogs for clearing, restoring and backup progress. The component keeps to layout and wiring.
 * It builds two state objects, one for the account and the general rows and one for backup and
 * restore, and hands them navigation, storage and platform calls as dependencies. A tap goes to
 * one of the two, which opens a page, shows a toast or changes a field that the next render turns
 * into a dialog.
 */
import type { ParamListBase } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useRef } from "react";
import {
  ActivityIndicator,
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { deviceIdStoreKey } from "@/api/clientSetup";
import { LoginUserInfoApi } from "@/api/LoginUserInfoApi";
import { appBoxStore } from "@/base/model/appBoxStore";
import { restartApp } from "@/base/tools/appRestart";
import { Adapt } from "@/base/ui/Adapt";
import { AppColumn } from "@/base/ui/AppColumn";
import { appGlobals } from "@/base/tools/appGlobals";
import { BaseTool } from "@/base/tools/BaseTool";
import { openBaseWebView } from "@/base/ui/baseWebViewRoute";
import { CleanTipsDialog } from "@/base/ui/CleanTipsDialog";
import { EventBusUtil } from "@/base/tools/EventBusUtil";
import { LumoLog } from "@/base/log/LumoLog";
import { AppDatabase } from "@/base/model";
import { useScreenState } from "@/base/ui/ScreenState";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import { toastCenter } from "@/base/ui/toastCenter";
import type { MessageKey } from "@/l10n";
import { useS } from "@/l10n";
import { platform } from "@/platform/registry";
import { historyPageRoute } from "@/routes/historyRoutes";
import { offeredLoginMethods } from "@/routes/loginMethods";
import { showLoginPage } from "@/routes/loginRoute";
import { abousUsPageRoute, openAccountPage } from "@/routes/moreRoutes";
import { searchPageRoute } from "@/routes/searchRoute";

import type { BackupWork } from "./backupState";
import { BackupState, restoreFailedToastMs } from "./backupState";
import type { MoreRow } from "./morePageState";
import { _morePageState } from "./morePageState";

export { _morePageState };

/* eslint-disable @typescript-eslint/no-require-imports */
const appPicture = require("../../assets/tab/icon_app.png") as number;
const arrowPicture = require("../../assets/page_more/more_arrow.png") as number;
/**
 * Backup and restore are added here and not in MoreRow, because BackupState handles them and
 * _morePageState.tapAction has no case for them.
 */
type Row = MoreRow | "backup" | "restore";
/**
 * The order here is the order on screen. The row name also serves as list key, test id and log
 * label, so it must stay unique. The label is a catalogue key, looked up at render, so the menu
 * follows the current language.
 */
const rows: readonly { row: Row; picture: number; label: MessageKey }[] = [
  {
    row: "account",
    picture: require("../../assets/page_more/more_account.png"),
    label: "more_account",
  },
  {
    row: "history",
    picture: require("../../assets/page_more/more_history.png"),
    label: "more_history",
  },
  {
    row: "search",
    picture: require("../../assets/page_more/more_search.png"),
    label: "search_title",
  },
  { row: "share", picture: require("../../assets/page_more/more_share.png"), label: "more_share" },
  { row: "rate", picture: require("../../assets/page_more/more_gift.png"), label: "more_rate" },
  { row: "clean", picture: require("../../assets/page_more/more_clean.png"), label: "more_clean" },
  {
    row: "backup",
    picture: require("../../assets/page_more/more_share.png"),
    label: "more_backup",
  },
  {
    row: "restore",
    picture: require("../../assets/page_more/more_history.png"),
    label: "more_restore",
  },
  {
    row: "terms",
    picture: require("../../assets/page_more/more_user.png"),
    label: "more_web_user",
  },
  {
    row: "privacy",
    picture: require("../../assets/page_more/more_private.png"),
    label: "more_web_privacy",
  },
  { row: "about", picture: require("../../assets/page_more/more_help.png"), label: "more_aboutus" },
];
/* eslint-enable @typescript-eslint/no-require-imports */
const rowsWithoutRate = rows.filter((item) => item.row !== "rate");

/**
 * Makes a rejection handler for press callbacks, which nobody awaits; without it a failed tap
 * would end as an unhandled rejection. A share that fails with Error("busy") is logged as "share:
 * Error: busy".
 */
const logged = (what: string) => (error: unknown) => LumoLog.e(`${what}: ${String(error)}`);

/**
 * Defined once at module level: a component created inside MorePage would be a new type on each
 * render, and React would remount the separators.
 */
const Divider = () => <View style={styles.divider} />;

/**
 * Gives the toasts of both state objects one look; only the text and the duration vary.
 */
function centerToast(text: string, durationMs: number): void {
  toastCenter.show({
    text,
    fontSize: 18,
    durationMs,
    position: "center",
    textColor: "#FFFFFF",
    backgroundColor: "rgba(0,0,0,0.87)",
  });
}

/**
 * The Record type makes the compiler ask for a label for every BackupWork value, so a new phase
 * cannot be added without one.
 */
const workLabels: Record<BackupWork, MessageKey> = {
  backup: "backup_running",
  checking: "backup_checking",
  restoring: "backup_restoring",
};

/**
 * A null work hides the modal, but the label is still computed then, hence the blank fallback.
 * While visible, the modal lies over the whole page, so no menu row can be tapped during the work.
 */
function BackupProgress({ work }: { work: BackupWork | null }) {
  const s = useS();
  const label = work ? s[workLabels[work]] : "";
  return (
    <Modal visible={work !== null} transparent animationType="fade" aria-label={label}>
      <AppColumn>
        <View style={styles.progressLayer}>
          <View
            style={styles.progressCard}
            accessibilityRole="progressbar"
            accessibilityLabel={label}
            testID="backup-progress"
          >
            <ActivityIndicator color="#FFFFFF" />
            <Text style={styles.progressText}>{label}</Text>
          </View>
        </View>
      </AppColumn>
    </Modal>
  );
}

/** The Me tab: who is signed in, and the app's general functions. */
function MorePage() {
  const s = useS();
  // The ref is rewritten on each render, so a handler reads the catalogue as it is at the tap and
  // not as it was when the handler was created.
  const texts = useRef(s);
  texts.current = s;
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const state = useScreenState(
    () =>
      new _morePageState({
        // The account is passed as functions, not values. A sign-in replaces localSettingModel as
        // a whole, so a name or appid captured here would go stale; readAccount fetches them again
        // on each refresh.
        isLogin: () => BaseTool.checkIsLogin(),
        userName: () => AppDatabase.shared.localSettingModel.userName,
        appid: () => AppDatabase.shared.localSettingModel.appid,
        requestGetUserInfo: (appid) => LoginUserInfoApi.requestGetUserInfo(appid),
        deviceId: () => platform.secureStore.getItem(deviceIdStoreKey),
        copyQuietly: (text) => platform.clipboard.setText(text),
        bus: EventBusUtil.getInstance(),
        // A getter, because the store may be undefined. clearHistory asks for it at the moment of
        // the clear and reports a failure when there is none.
        store: () => appBoxStore,
        clearPNGFiles: () => BaseTool.clearPNGFiles(),
        reportError: (error, step) => void platform.crashReporting.recordError(error, step),
        toast: (text, durationMs) => centerToast(text, durationMs),
        openAccount: () => openAccountPage(navigation),
        // With no method on offer the account line becomes plain text instead of a button. The
        // answer is read together with the account, so a change shows only after the next
        // refreshView.
        canSignInHere: () => offeredLoginMethods().length > 0,
        showLogin: () => showLoginPage(navigation),
        openHistory: () => navigation.push(historyPageRoute),
        openSearch: () => navigation.push(searchPageRoute),
        shareImage: () => BaseTool.shareImage(),
        // The web build is served by the backend: no store holds it.
        hasStore: !platform.platformInfo.isWeb,
        storeAddress: () => BaseTool.storeAddress(),
        jumpToRate: () => BaseTool.jumpToRate(),
        openWebView: (title, url) => openBaseWebView(navigation, title, url),
        openAbout: () => navigation.push(abousUsPageRoute),
      }),
  );
  // Backup and restore have a state of their own, with separate flags for the confirmation and the
  // running work, so they never touch those of the clear dialog.
  const backup = useScreenState(
    () =>
      new BackupState({
        store: () => appBoxStore,
        saveFile: (bytes, fileName) => platform.backupFile.save(bytes, fileName),
        pickFile: () => platform.backupFile.pick(),
        // Long enough to read a refusal.
        toast: (text) => centerToast(text, restoreFailedToastMs),
        reload: restartApp,
        now: () => Date.now(),
        sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      }),
  );
  // Taking out the two backup rows first narrows the type to MoreRow, which tapAction requires.
  // The promise is returned so that the press handler can log a rejection. The language is read at
  // the tap, since it decides which terms or privacy document opens.
  const tapRow = (row: Row): Promise<void> => {
    if (row === "backup") return backup.backUp(texts.current);
    if (row === "restore") return backup.chooseRestore(texts.current);
    return state.tapAction(row, texts.current, appGlobals.currentLanguage);
  };
  const ratio = Adapt.ratio;
  // The panel and the header overlap on purpose of layout. With ratio 1 and a screen 800 high, the
  // panel starts at 56 + 150 = 206 and is 520 high. The header starts at 56 + 65 = 121 and ends at
  // 361. The 160 spacer inside the panel puts the first row at 366, just below the header, so a
  // change to one of these numbers needs a look at the others.
  const panelTop = 65 * ratio + 85 * ratio;
  // Three cases: the user's name when signed in, the hint to sign in through the app when no
  // method is offered here, and otherwise the guest text. Only null falls through to the last two.
  const accountLine =
    state.accountLine ?? (state.signInElsewhere ? s.more_login_in_app : s.more_login_tips);
  const accountText = (
    <Text style={[styles.accountLine, { fontSize: 18 * ratio }]}>{accountLine}</Text>
  );
  // Both lists are module constants, so the FlatList gets the same array on each render and not a
  // freshly filtered one.
  const shownRows = state.rateShown ? rows : rowsWithoutRate;
  return (
    <View style={styles.page} testID="more-page">
      <View style={{ height: Adapt.screenHeight * 0.07 }} />
      <Text accessibilityRole="header" style={[styles.title, { marginTop: 5 * ratio }]}>
        {s.more_center}
      </Text>
      <View
        style={[
          styles.panel,
          { top: Adapt.screenHeight * 0.07 + panelTop, height: Adapt.screenHeight - 280 * ratio },
        ]}
      >
        <View style={{ height: 160 * ratio }} />
        <FlatList
          data={shownRows}
          // A short fixed menu: every row at once, none left for later.
          initialNumToRender={shownRows.length}
          keyExtractor={(item) => item.row}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={s[item.label]}
              onPress={() => void tapRow(item.row).catch(logged(item.row))}
              style={({ pressed }) => [
                styles.row,
                { height: 58 * ratio },
                pressed && styles.pressed,
              ]}
              testID={`more-row-${item.row}`}
            >
              <View style={{ width: 25 * ratio }} />
              <Image source={item.picture} style={{ width: 32 * ratio, height: 32 * ratio }} />
              <View style={{ width: 20 * ratio }} />
              <Text style={[styles.label, { fontSize: Adapt.scaled(18) }]}>{s[item.label]}</Text>
              <View style={styles.flex} />
              <Image source={arrowPicture} style={{ width: 24 * ratio, height: 24 * ratio }} />
              <View style={{ width: 25 * ratio }} />
            </Pressable>
          )}
        />
      </View>
      <View
        style={[
          styles.header,
          { top: Adapt.screenHeight * 0.07 + 65 * ratio, height: 240 * ratio },
        ]}
        pointerEvents="box-none"
      >
        <Image
          source={appPicture}
          style={{ width: 325 * ratio, height: 193 * ratio }}
          resizeMode="contain"
        />
        <View style={{ height: 10 * ratio }} />
        {state.signInElsewhere ? (
          <View accessible accessibilityLabel={accountLine} testID="more-account-line">
            {accountText}
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={accountLine}
            onPress={() => void state.tapAccountLine().catch(logged("account line"))}
            testID="more-account-line"
          >
            {accountText}
          </Pressable>
        )}
      </View>
      <CleanTipsDialog
        visible={state.cleanTipsVisible}
        onConfirm={() => void state.confirmClean(texts.current)}
        onClose={() => state.closeCleanTips()}
      />
      <CleanTipsDialog
        visible={backup.confirmVisible}
        onConfirm={() => void backup.confirmRestore(texts.current).catch(logged("restore"))}
        onClose={() => backup.cancelRestore()}
        texts={{
          title: s.more_restore,
          message: s.backup_restore_tips,
          confirm: s.backup_replace,
          testID: "restore-confirm",
        }}
      />
      <BackupProgress work={backup.working} />
    </View>
  );
}

/**
 * Routes use this lower-case name. In JSX the tag would have to be MorePage, because React takes a
 * lower-case tag for a built-in element.
 */
export const morePage = MorePage;

/**
 * These styles are created once at load, so sizes that follow Adapt are given inline in the
 * component instead. The header and the panel are both absolutely positioned, and the header is
 * drawn on top because it comes later in the tree; its box-none setting lets touches beside its
 * children reach the panel below.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page, overflow: "hidden" },
  title: { marginLeft: 25, color: "#FFFFFF", fontSize: 32, fontFamily: appFontFamily },
  header: { position: "absolute", left: 0, right: 0, alignItems: "center" },
  accountLine: { color: "#FFFFFF", fontFamily: appFontFamily, textAlign: "center" },
  panel: {
    position: "absolute",
    left: 0,
    right: 0,
    backgroundColor: themeColor.bgColor_content_page,
  },
  row: { flexDirection: "row", alignItems: "center" },
  pressed: { backgroundColor: "rgba(255,255,255,0.08)" },
  label: { color: "#FFFFFF", fontFamily: appFontFamily },
  flex: { flex: 1 },
  progressLayer: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "#00000099",
  },
  progressCard: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingHorizontal: 24,
    paddingVertical: 16,
    borderRadius: 16,
    backgroundColor: themeColor.themeColor_content_bg,
  },
  progressText: { color: "#FFFFFF", fontFamily: appFontFamily, fontSize: 15 },
  divider: { height: 1, marginHorizontal: 25, backgroundColor: themeColor.themeColor_line },
});
