import type { ParamListBase } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useNavigation } from "@react-navigation/native";
import React, { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { LumoApi } from "@/api/lumoApi";
import { appGlobals } from "@/base/appGlobals";
import { BaseView } from "@/base/BaseView";
import { CHInputView } from "@/base/CHInputView";
import { EventBusUtil } from "@/base/EventBusUtil";
import { KeptAsideNotice } from "@/base/KeptAsideNotice";
import type { LoadingOverlay } from "@/base/LoadingOverlay";
import { useLoadingOverlay } from "@/base/LoadingOverlay";
import { chatBoxName } from "@/base/model";
import { useScreenState } from "@/base/ScreenState";
import { appFontFamily, themeColor } from "@/base/themeColor";
import { loadJsonToChatHot } from "@/conversation/chatHotModel";
import { ClearConversationDialog } from "@/conversation/ClearConversationDialog";
import {
  conversationDeps,
  installBoxTestHook,
  openFixedBox,
} from "@/conversation/conversationDeps";
import { ConversationList } from "@/conversation/ConversationList";
import type { PageNavigator } from "@/conversation/editChatViewPage";
import { MessageActionSheet, SheetController } from "@/conversation/messageActionSheet";
import { useS } from "@/l10n";

import type { ChatPageDeps, StoredMessage } from "./chatPageState";
import { _chatPageState } from "./chatPageState";

export { _chatPageState };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const headerPicture = require("../../assets/page_chat/chat_head_img.png") as number;

export function chatDeps(
  navigation: PageNavigator,
  sheet: SheetController,
  loading: LoadingOverlay,
): ChatPageDeps {
  return {
    ...conversationDeps(navigation, sheet, { share: null, select: null }),
    chatBox: () => openFixedBox<StoredMessage>(chatBoxName),
    requestCompletion: (messages, maxTokens) => LumoApi.requestCompletion(messages, maxTokens),
    showLoading: loading.show,
    loadChatHot: (path) => loadJsonToChatHot(path),
    events: () => EventBusUtil.getInstance().on(),
    language: () => appGlobals.currentLanguage,
  };
}

/** The Chat tab: one free conversation with the model, kept in "ChatDataBase". */
export function chatPage() {
  const s = useS();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const [sheet] = useState(() => new SheetController());
  const loading = useLoadingOverlay();
  const state = useScreenState(() => new _chatPageState(chatDeps(navigation, sheet, loading)));

  useEffect(() => installBoxTestHook(), []);

  return (
    <View style={styles.page} testID="chat-page">
      {BaseView.creatAppbar("LumoBot", s.title_tips9, headerPicture, true, null)}
      <View style={styles.titleRow}>
        <Text style={styles.title} testID="chat-title">
          {state.titleText}
        </Text>
      </View>
      <View style={styles.line} />
      <KeptAsideNotice boxName={chatBoxName} />
      <ConversationList state={state} bottomSpace={100} testID="chat-list" />
      <View style={styles.inputBar}>
        <CHInputView
          onEvent={state.onInputEvent}
          controller={state.controller}
          hotTitle={state.chatHot.title}
          mode={1}
          onStop={state.streaming ? state.stopAction : null}
        />
      </View>
      {loading.visible ? (
        <View style={styles.loading} pointerEvents="none" testID="chat-loading">
          {BaseView.getLoadingWidget()}
        </View>
      ) : null}
      <MessageActionSheet controller={sheet} />
      <ClearConversationDialog state={state} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  titleRow: { height: 32, alignItems: "center", justifyContent: "center" },
  title: { color: "#FFFFFF", fontSize: 14, fontFamily: appFontFamily },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: "#FFFFFF" },
  inputBar: { position: "absolute", left: 0, right: 0, bottom: 10 },
  loading: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
});
