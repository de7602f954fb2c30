/*
 * Draws the account screen and connects `_accountPageState` to the app. The state object receives
 * storage, network, clipboard and navigation as functions, and the rows show its values and call
 * its methods. The QQ group row appears only when the language is "zh", and the log-out row only
 * while `isLogin` holds.
 */
import type { ParamListBase, RouteProp } from "@react-navigation/native";
import { useNavigation, useRoute } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React from "react";

import { deviceIdStoreKey } from "@/api/clientSetup";
import { LoginUserInfoApi } from "@/api/LoginUserInfoApi";
import { appGlobals } from "@/base/tools/appGlobals";
import { BaseTool, qqGroup } from "@/base/tools/BaseTool";
import { EventBusUtil } from "@/base/tools/EventBusUtil";
import { AppDatabase } from "@/base/model";
import type { PageResultParams } from "@/base/ui/pageResult";
import { usePageResult } from "@/base/ui/pageResult";
import { useScreenState } from "@/base/ui/ScreenState";
import { useS } from "@/l10n";
import { platform } from "@/platform/registry";

import { _accountPageState } from "./accountPageState";
import { MoreCardLine, MoreCardPage, MoreCardRow } from "./moreCardPage";

export { _accountPageState };

export { accountPageRoute, openAccountPage } from "@/routes/moreRoutes";

function AccountPage() {
  const s = useS();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  // The params may be missing altogether, so `resultKey` is read with optional chaining and can be
  // undefined.
  const { params } = useRoute<RouteProp<Record<string, PageResultParams | undefined>, string>>();
  const setResult = usePageResult(params?.resultKey);
  const state = useScreenState(
    () =>
      new _accountPageState({
        // `AppDatabase.shared` is looked up at each call and not captured here, so the state works
        // with the database that is current at that moment.
        readLocalSetting: () => AppDatabase.shared.localSettingModel,
        writeLocalSetting: (model) => {
          // The changed model is assigned back to the database property rather than kept only in
          // the screen's state.
          AppDatabase.shared.localSettingModel = model;
        },
        requestGetUserInfo: (appid) => LoginUserInfoApi.requestGetUserInfo(appid),
        deviceId: () => platform.secureStore.getItem(deviceIdStoreKey),
        copyAction: (text) => BaseTool.copyAction(text),
        jumpToQQ: () => BaseTool.jumpToQQ(),
        qqGroupNumber: qqGroup.uin,
        bus: EventBusUtil.getInstance(),
        close: (result) => {
          // The result is set before going back. The card's own `onClose` calls `goBack` directly
          // and sets none.
          setResult(result);
          navigation.goBack();
        },
      }),
  );
  // Copying and joining are started without waiting; this handler drops a failure silently, which
  // would otherwise surface as an unhandled rejection.
  const ignore = () => undefined;
  return (
    <MoreCardPage title={s.account_title} onClose={() => navigation.goBack()} testID="account-page">
      <MoreCardRow
        label={s.aboutus_username}
        value={state.userName ?? s.account_tourist}
        onPress={() => void state.copyDeviceId().catch(ignore)}
        testID="account-username"
      />
      <MoreCardLine />
      <MoreCardRow
        label="UID"
        value={state.uidText}
        onPress={() => void state.copyAppId().catch(ignore)}
        testID="account-uid"
      />
      <MoreCardLine />
      {appGlobals.currentLanguage === "zh" && (
        <MoreCardRow
          label={s.account_qq_group}
          value={state.qqGroupValue}
          onPress={() => void state.joinQQGroup().catch(ignore)}
          testID="account-qq"
        />
      )}
      <MoreCardLine />
      {state.isLogin && (
        <MoreCardRow
          label={s.account_logout}
          centred
          onPress={() => state.logout()}
          testID="account-logout"
        />
      )}
    </MoreCardPage>
  );
}

export const accountPage = AccountPage;
