import type { ParamListBase } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useNavigation } from "@react-navigation/native";
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ListRenderItem } from "react-native";
import { FlatList, Keyboard, Pressable, StyleSheet, Text, View } from "react-native";

import { ChatStreamWrapper } from "@/api/ChatStreamWrapper";
import { LumoApi } from "@/api/lumoApi";
import { appGlobals } from "@/base/appGlobals";
import { BaseTool } from "@/base/BaseTool";
import { BaseView } from "@/base/BaseView";
import { CHInputView } from "@/base/CHInputView";
import { EventBusUtil } from "@/base/EventBusUtil";
import { KeptAsideNotice } from "@/base/KeptAsideNotice";
import { MessageModel, SaveModel, chatBoxName, findBoxName } from "@/base/model";
import { useScreenState } from "@/base/ScreenState";
import { appFontFamily, themeColor } from "@/base/themeColor";
import { useS } from "@/l10n";
import { appBoxStore } from "@/appBoxStore";
import { platform } from "@/platform/registry";
import { CleanTipsDialog } from "@/popup/cleanTipsPopupView";

import type { ChatPageDeps, StoredMessage } from "./chatPageState";
import { _chatPageState } from "./chatPageState";
import { ChatMessageWidget } from "./ChatMessageWidget";
import { openSharePreviewPage } from "./sharePreviewPage";
import { openEditChatViewPage } from "./editChatViewPage";
import type { PageNavigator } from "./editChatViewPage";
import { MessageActionSheet, SheetController } from "./messageActionSheet";
import type { ConversationEntry } from "./messageActions";

export { _chatPageState };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const headerPicture = require("../../assets/page_chat/chat_head_img.png") as number;

function openBox<T>(name: string) {
  if (!appBoxStore) throw new Error(`${name} used before start-up opened the boxes.`);
  return appBoxStore.box<T>(name);
}

/** The waiting view of a plain answer, shown for at most its time. */
class LoadingOverlay {
  visible = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  constructor(private readonly redraw: () => void) {}

  show = (maxMs: number): (() => void) => {
    this.visible = true;
    this.redraw();
    if (this.timer) clearTimeout(this.timer);
    const hide = () => {
      if (this.timer !== timer) return;
      clearTimeout(timer);
      this.timer = undefined;
      this.visible = false;
      this.redraw();
    };
    const timer = setTimeout(hide, maxMs);
    this.timer = timer;
    return hide;
  };
}

export function chatDeps(
  navigation: PageNavigator,
  sheet: SheetController,
  loading: LoadingOverlay,
): ChatPageDeps {
  return {
    chatBox: () => openBox<StoredMessage>(chatBoxName),
    findBox: () => openBox<unknown>(findBoxName),
    newMessage: (content, role) => new MessageModel({ content, role, parameters: "" }),
    newSaveModel: (question, answer, time) =>
      new SaveModel({ question, answer, kind: 0, time, parameters: "" }),
    createStream: () => new ChatStreamWrapper(),
    requestCompletion: (messages, maxTokens) => LumoApi.requestCompletion(messages, maxTokens),
    showToast: (text) => BaseTool.showToast(text),
    showLoading: loading.show,
    chekInputCanSend: (text) => BaseTool.chekInputCanSend(text),
    hideKeyboard: () => Keyboard.dismiss(),
    hapticMedium: () => void platform.haptics.impactMedium(),
    copyText: (text) => platform.clipboard.setText(text),
    loadChatHot: (path) => BaseTool.loadJsonToChatHot(path),
    events: () => EventBusUtil.getInstance().on(),
    language: () => appGlobals.currentLanguage,
    now: () => Date.now(),
    showSheet: sheet.open,
    openSharePreview: (entries) =>
      openSharePreviewPage(navigation, { entries, type: 0, avatarAsset: null }),
    openSelection: (entries, boxName) =>
      openEditChatViewPage(navigation, { type: 0, avatarAsset: null, entries, boxName }),
  };
}

// The list is inverted (newest first, offset 0 = the newest entry), so it opens at the newest
// entry without laying out the history first. Its header sits at the bottom on screen and keeps
// 100 free under the input bar; scrolling to offset 0 counts headers but not padding.
const listHeader = <View style={{ height: 100 }} />;

const ChatRow = memo(function ChatRow({
  entry,
  index,
  onLongPress,
}: {
  entry: ConversationEntry;
  index: number;
  onLongPress: (entry: ConversationEntry, index: number) => void;
}) {
  return (
    <Pressable onLongPress={() => onLongPress(entry, index)} testID={`chat-row-${index}`}>
      <ChatMessageWidget content={entry.content} role={entry.role} />
    </Pressable>
  );
});

function installTestHook(): void {
  platform.testHook.install({
    boxValues: (name) => (appBoxStore?.isBoxOpen(name) ? appBoxStore.box(name).values : []),
  });
}

/** The Chat tab: one free conversation with the model, kept in "ChatDataBase". */
export function chatPage() {
  const s = useS();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const [sheet] = useState(() => new SheetController());
  const [, redraw] = useState(0);
  const [loading] = useState(() => new LoadingOverlay(() => redraw((n) => n + 1)));
  const state = useScreenState(() => new _chatPageState(chatDeps(navigation, sheet, loading)));
  const listRef = useRef<FlatList<ConversationEntry>>(null);

  useEffect(() => {
    installTestHook();
    state.scrollToEnd = (durationMs) =>
      listRef.current?.scrollToOffset({ offset: 0, animated: durationMs > 0 });
  }, [state]);

  // Rows keep their positions in the oldest-first list as keys, test ids and handler indices.
  const newestFirst = useMemo(() => [...state.messageList].reverse(), [state.messageList]);
  const newest = newestFirst.length - 1;
  const onLongPress = useCallback(
    (entry: ConversationEntry, index: number) => void state._onGridItemaPress(entry, index),
    [state],
  );
  const renderItem = useCallback<ListRenderItem<ConversationEntry>>(
    ({ item, index }) => <ChatRow entry={item} index={newest - index} onLongPress={onLongPress} />,
    [onLongPress, newest],
  );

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
      <FlatList
        ref={listRef}
        style={styles.list}
        inverted
        data={newestFirst}
        renderItem={renderItem}
        keyExtractor={(_, index) => String(newest - index)}
        ListHeaderComponent={listHeader}
        // A short conversation starts at the top, as in an upright list.
        contentContainerStyle={styles.listContent}
        testID="chat-list"
      />
      <View style={styles.inputBar}>
        <CHInputView
          onEvent={state.onInputEvent}
          controller={state.controller}
          hotTitle={state.chatHot.title}
          mode={1}
        />
      </View>
      {loading.visible ? (
        <View style={styles.loading} pointerEvents="none" testID="chat-loading">
          {BaseView.getLoadingWidget()}
        </View>
      ) : null}
      <MessageActionSheet controller={sheet} />
      <CleanTipsDialog
        visible={state.cleanTipsVisible}
        onConfirm={state.confirmClean}
        onClose={state.closeCleanTips}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  titleRow: { height: 32, alignItems: "center", justifyContent: "center" },
  title: { color: "#FFFFFF", fontSize: 14, fontFamily: appFontFamily },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: "#FFFFFF" },
  list: { flex: 1 },
  listContent: { flexGrow: 1, justifyContent: "flex-end" },
  inputBar: { position: "absolute", left: 0, right: 0, bottom: 10 },
  loading: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
});
