import { useNavigation } from "@react-navigation/native";
import React, { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { AIPaintApi } from "@/api/AIPaintApi";
import { Adapt } from "@/base/Adapt";
import { BaseTool } from "@/base/BaseTool";
import { BaseView } from "@/base/BaseView";
import { buildSettings } from "@/base/buildSettings";
import { CHInputView } from "@/base/CHInputView";
import { EventBusUtil } from "@/base/EventBusUtil";
import { useLoaddingModel } from "@/base/LoaddingModel";
import { useLoadingOverlay } from "@/base/LoadingOverlay";
import { paintPageBoxName } from "@/base/model";
import { useScreenState } from "@/base/ScreenState";
import { appFontFamily, themeColor } from "@/base/themeColor";
import { toastCenter } from "@/base/toastCenter";
import { loadJsonToChatHot } from "@/conversation/chatHotModel";
import { SheetController } from "@/conversation/messageActionSheet";
import { useS } from "@/l10n";

import type { ImageScreenNavigation } from "./imageConversationDeps";
import { imageConversationDeps } from "./imageConversationDeps";
import { ImageConversationList } from "./ImageConversationList";
import { ImageConversationOverlays } from "./ImageConversationOverlays";
import { _paintPageState } from "./paintPageState";
import { openPaintTaskRecords } from "./paintTaskRecords";

export { _paintPageState };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const headerPicture = require("../../assets/tab/icon_tab2_bg.png") as number;

/** The backend as an absolute address: the example picture must read as a web address. */
function backendUrl(): string {
  if (buildSettings.baseUrl !== "") return buildSettings.baseUrl;
  return (globalThis as { location?: { origin?: string } }).location?.origin ?? "";
}

/** The toast of `BaseTool.showToast`, kept long enough to read why a drawing did not come. */
function showReasonToast(text: string): void {
  toastCenter.show({
    text,
    fontSize: Adapt.scaled(16),
    durationMs: 3000,
    position: "center",
    textColor: "#FFFFFF",
    backgroundColor: "rgba(0,0,0,0.87)",
  });
}

/** The Drawings tab: a description becomes a picture through a drawing task. */
export function paintPage() {
  const s = useS();
  const navigation = useNavigation<ImageScreenNavigation>();
  const [sheet] = useState(() => new SheetController());
  const loading = useLoadingOverlay();
  const loaddingModel = useLoaddingModel();
  const state = useScreenState(
    () =>
      new _paintPageState({
        ...imageConversationDeps(paintPageBoxName, navigation, sheet, loading),
        requestNormalModelsList: () => AIPaintApi.requestNormalModelsList(),
        postAIPaint: (prompt, modelId) => AIPaintApi.postAIPaint(prompt, modelId),
        requestAIPaintURL: (id, token) => AIPaintApi.requestAIPaintURL(id, token),
        chekInputPicCanSend: (text) => BaseTool.chekInputPicCanSend(text),
        loadChatHot: (path) => loadJsonToChatHot(path),
        events: () => EventBusUtil.getInstance().on(),
        isloaddingSetFAlSE: () => loaddingModel.isloaddingSetFAlSE(),
        backendUrl,
        showReasonToast,
        paintTasks: openPaintTaskRecords,
        now: () => Date.now(),
      }),
  );

  return (
    <View style={styles.page} testID="paint-page">
      {BaseView.creatAppbar(s.title_tips7, s.title_tips8, headerPicture, true, null)}
      <View style={styles.titleRow}>
        <Text style={styles.title} testID="paint-title">
          {state.titleText}
        </Text>
      </View>
      <View style={styles.line} />
      <ImageConversationList state={state} made="drawing" testID="paint-list" />
      <View style={styles.inputBar}>
        <CHInputView
          onEvent={state.onInputEvent}
          controller={state.controller}
          hotTitle={state.chatHot.title}
          mode={1}
        />
      </View>
      <ImageConversationOverlays
        state={state}
        sheet={sheet}
        loading={loading}
        testID="paint-loading"
      />
    </View>
  );
}

export const imageScreenStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  titleRow: { height: 32, alignItems: "center", justifyContent: "center" },
  title: { color: "#FFFFFF", fontSize: 14, fontFamily: appFontFamily },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: "#FFFFFF" },
  inputBar: { position: "absolute", left: 0, right: 0, bottom: 12 },
});

const styles = imageScreenStyles;
