/*
 * Draws the sign-in popup and connects its logic to the app. The component builds a
 * _loginPageState from platform modules, server calls, local storage, the event bus and toasts, so
 * that class reaches them only through the functions passed in here. A press starts the state's
 * action for that method; WeChat and QQ answer later through listeners the state registers. When a
 * sign-in completes, the state runs the opener's callback and then close, which hands over the
 * result and leaves the page.
 */
import type { ParamListBase, RouteProp } from "@react-navigation/native";
import { useNavigation, useRoute } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";

import { LoginUserInfoApi } from "@/api/LoginUserInfoApi";
import { Adapt } from "@/base/ui/Adapt";
import { BaseTool } from "@/base/tools/BaseTool";
import { buildSettings } from "@/base/tools/buildSettings";
import { EventBusUtil } from "@/base/tools/EventBusUtil";
import { LumoLog } from "@/base/log/LumoLog";
import { AppDatabase } from "@/base/model";
import type { PageResultParams } from "@/base/ui/pageResult";
import { usePageResult } from "@/base/ui/pageResult";
import { useScreenState } from "@/base/ui/ScreenState";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import { toastCenter } from "@/base/ui/toastCenter";
import type { MessageKey } from "@/l10n";
import { useS } from "@/l10n";
import { platform } from "@/platform/registry";
import type { LoginMethod } from "@/routes/loginMethods";
import { offeredLoginMethods } from "@/routes/loginMethods";
import { runLoginCallback } from "@/routes/loginRoute";

import { _loginPageState } from "./loginPageState";
import { invokeNativeChannel } from "./nativeChannel";
import { getJsonObject, TencentApi } from "./tencent_api";

export { _loginPageState };
export { loginPageRoute, showLoginPage } from "@/routes/loginRoute";

/* eslint-disable @typescript-eslint/no-require-imports */
// Metro resolves "wechat.png" to the "wechat@3x.png" file; naming the @3x file directly fails.
const closePicture = require("../../assets/tab/icon_close.png") as number;
const cardPicture = require("../../assets/login/login_bg.png") as number;
const iconPicture = require("../../assets/login/login_icon.png") as number;
/**
 * Keyed by LoginMethod, so a new method doesn't compile until it has a picture and a label. The
 * label is a message key, looked up at render in the current language.
 */
const buttons: Record<LoginMethod, { picture: number; label: MessageKey }> = {
  wechat: { picture: require("../../assets/login/wechat.png"), label: "a11y_login_wechat" },
  qq: { picture: require("../../assets/login/qq.png"), label: "a11y_login_qq" },
  apple: { picture: require("../../assets/login/apple.png"), label: "a11y_login_apple" },
  google: { picture: require("../../assets/login/google.png"), label: "a11y_login_google" },
};
/* eslint-enable @typescript-eslint/no-require-imports */

const getBytes = (url: string) => globalThis.fetch(url);
const tencentApi = () =>
  new TencentApi(getBytes, buildSettings.qqGraphBaseUrl, buildSettings.qqAppId);

function googleRedirectUri(): string {
  // `||` and not `??`, so an empty setting also falls back to the page's own origin. With no
  // location object the result is just "/".
  return buildSettings.googleRedirectUri || `${globalThis.location?.origin ?? ""}/`;
}

/**
 * Takes the label first and returns the handler, so it fits both `catch` and the state's
 * `reportError`. The error ends here: it is logged and not thrown again.
 */
const logged = (what: string) => (error: unknown) => LumoLog.e(`${what}: ${String(error)}`);

/** The sign-in popup: one button per method the language and platform offer. */
function LoginPage() {
  const s = useS();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const { params } = useRoute<RouteProp<Record<string, PageResultParams | undefined>, string>>();
  // The same key leads to the opener twice: usePageResult returns the popup's result under it, and
  // runLoginCallback finds the completion callback. A page opened without params has no key, and
  // the callback lookup then gets "".
  const resultKey = params?.resultKey;
  const setResult = usePageResult(resultKey);
  const state = useScreenState(
    () =>
      new _loginPageState({
        wechat: platform.wechat,
        qq: platform.qq,
        getWXToken: (code) => LoginUserInfoApi.signInWechat(code),
        // URLSearchParams escapes both values, so a token with "+" or "&" in it still arrives
        // whole.
        getWXUserInfo: (accessToken, openid) =>
          getJsonObject(
            getBytes,
            `${buildSettings.wechatApiBaseUrl}/sns/userinfo?${new URLSearchParams({ access_token: accessToken, openid })}`,
          ),
        getQQUserInfo: (accessToken, openid) => tencentApi().getUserInfo(accessToken, openid),
        checkQQ: (accessToken, openid) => LoginUserInfoApi.signInQq(accessToken, openid),
        googleSignIn: () =>
          platform.googleSignIn.signIn({
            authUrl: buildSettings.googleAuthUrl,
            clientId: buildSettings.googleClientId,
            iosClientId: buildSettings.googleIosClientId,
            redirectUri: googleRedirectUri(),
          }),
        googleUserId: (tokens) =>
          LoginUserInfoApi.signInWithToken("google", tokens.idToken, tokens.accessToken),
        invokeNativeChannel,
        // The state reads the model, changes appid and userName and assigns it back through the
        // next function, so the record's other fields go along unchanged.
        readLocalSetting: () => AppDatabase.shared.localSettingModel,
        writeLocalSetting: (model) => {
          AppDatabase.shared.localSettingModel = model;
        },
        requestGetUserInfo: (appid) => LoginUserInfoApi.requestGetUserInfo(appid),
        bus: EventBusUtil.getInstance(),
        toast: (text) =>
          toastCenter.show({
            text,
            fontSize: 18,
            durationMs: 1000,
            position: "center",
            textColor: "#FFFFFF",
            backgroundColor: "rgba(0,0,0,0.87)",
          }),
        mobClick: (event) => BaseTool.mobClick(event),
        randomString: (length) => BaseTool.getRandomString(length),
        now: () => Date.now(),
        // Receives failures the flow expects and survives, such as a cancelled Google sign-in or a
        // refused QQ check. Errors that break off a WeChat or QQ answer go to reportError instead.
        log: (text) => LumoLog.d(text),
        reportError: logged("sign-in"),
        callback: () => runLoginCallback(resultKey ?? ""),
        // The result is set before going back, while this page is still the current one. A
        // finished sign-in and the close button both end here with the same value, so the result
        // alone doesn't tell them apart; the callback and the login_result event do.
        close: (result) => {
          setResult(result);
          navigation.goBack();
        },
      }),
  );
  const sc = Adapt.scaled;
  const methods = offeredLoginMethods();
  // Holds every method, also those not offered here, so the lookup by method can't miss. The
  // WeChat and QQ promises settle once the request is under way, not when the user is signed in.
  const actions: Record<LoginMethod, () => Promise<void>> = {
    wechat: () => state.wechatLoginAction(),
    qq: () => state.qqLoginAction(),
    apple: () => state.appleLoginAction(),
    google: () => state.googleLoginAction(),
  };
  // Positions before scaling, in a box of 325 by 400: the card runs from 88 to 388, and the icon
  // starts at 0, so it rises 88 above the card. The icon is centred by its left offset: 62.5 + 200
  // + 62.5 = 325. The buttons take 250 to 330 and the close picture 332 to 380, so a taller button
  // row would run into it.
  return (
    <View style={styles.layer} testID="login-page">
      <View style={{ width: sc(325), height: sc(400) }}>
        <View
          style={[
            styles.card,
            { top: sc(88), width: sc(325), height: sc(300), borderRadius: sc(24) },
          ]}
        >
          {/* The card's size: on the web a picture without one is drawn at its file's. */}
          <Image
            source={cardPicture}
            style={{ width: sc(325), height: sc(300) }}
            resizeMode="cover"
            testID="login-card-picture"
          />
        </View>
        <Image
          source={iconPicture}
          style={[styles.icon, { left: sc(62.5), width: sc(200), height: sc(200) }]}
        />
        <Text accessibilityRole="header" style={[styles.title, { top: sc(200), fontSize: sc(24) }]}>
          {s.title_tips5}
        </Text>
        <View style={[styles.buttons, { top: sc(250) }]}>
          {methods.map((method) => (
            <Pressable
              key={method}
              accessibilityRole="button"
              accessibilityLabel={s[buttons[method].label]}
              onPress={() => void actions[method]().catch(logged(method))}
              style={[styles.button, { width: sc(80), height: sc(80) }]}
              testID={`login-${method}`}
            >
              <Image source={buttons[method].picture} style={{ width: sc(48), height: sc(48) }} />
            </Pressable>
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={s.a11y_close}
          onPress={() => state.closeAction()}
          style={[styles.close, { bottom: sc(20) }]}
          testID="login-close"
        >
          <Image source={closePicture} style={{ width: sc(48), height: sc(48) }} />
        </Pressable>
      </View>
    </View>
  );
}

export const loginPage = LoginPage;

/**
 * Only values that don't depend on the screen are kept here; scaled sizes are added inline at
 * render. The layer's alpha 0x99 is 153 of 255, a 60% black. The card needs `overflow: "hidden"`
 * for its rounded corners to clip the picture inside.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#00000099" },
  card: {
    position: "absolute",
    left: 0,
    overflow: "hidden",
    backgroundColor: themeColor.themeColor_purple,
  },
  icon: { position: "absolute", top: 0 },
  title: {
    position: "absolute",
    left: 0,
    right: 0,
    textAlign: "center",
    color: "#FFFFFF",
    fontFamily: appFontFamily,
  },
  buttons: {
    position: "absolute",
    left: 0,
    right: 0,
    flexDirection: "row",
    justifyContent: "center",
  },
  button: { alignItems: "center", justifyContent: "center" },
  close: { position: "absolute", alignSelf: "center" },
});
