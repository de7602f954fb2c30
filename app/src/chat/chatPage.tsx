/*
 * Puts the Chat tab together: the state object does the work, and the component draws what it
 * holds. chatDeps gathers what the state needs from outside, so tests can pass fakes in its place.
 * The sheet controller and the loading overlay go both to the state, which opens them, and to
 * ConversationOverlays, so both sides must be given the same objects.
 */
import type { ParamListBase } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useNavigation } from "@react-navigation/native";
import React, { useEffect, useState } from "react";

import { LumoApi } from "@/api/lumoApi";
import { appGlobals } from "@/base/tools/appGlobals";
import { BaseView } from "@/base/ui/BaseView";
import { CHInputView } from "@/base/ui/CHInputView";
import { EventBusUtil } from "@/base/tools/EventBusUtil";
import { KeptAsideNotice } from "@/base/ui/KeptAsideNotice";
import type { LoadingOverlay } from "@/base/ui/LoadingOverlay";
import { useLoadingOverlay } from "@/base/ui/LoadingOverlay";
import { chatBoxName } from "@/base/model";
import { useScreenState } from "@/base/ui/ScreenState";
import { loadJsonToChatHot } from "@/conversation/chatHotModel";
import {
  ConversationOverlays,
  ConversationScreenFrame,
} from "@/conversation/ConversationScreenFrame";
import {
  conversationDeps,
  installBoxTestHook,
  openFixedBox,
} from "@/conversation/conversationDeps";
import { ConversationList } from "@/conversation/ConversationList";
import type { PageNavigator } from "@/conversation/editChatViewPage";
import { SheetController } from "@/conversation/messageActionSheet";
import { useS } from "@/l10n";

import type { ChatPageDeps, StoredMessage } from "./chatPageState";
import { _chatPageState } from "./chatPageState";

/**
 * Passed on so that users of the page can take its state class from here too.
 */
export { _chatPageState };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const headerPicture = require("../../assets/page_chat/chat_head_img.png") as number;

export function chatDeps(
  navigation: PageNavigator,
  sheet: SheetController,
  loading: LoadingOverlay,
): ChatPageDeps {
  // The shared dependencies are spread first, so an entry below wins over a shared one of the same
  // name.
  return {
    ...conversationDeps(navigation, sheet, { share: null, select: null }),
    // A function, so the box is asked for when the state needs it and not while the dependencies
    // are built.
    chatBox: () => openFixedBox<StoredMessage>(chatBoxName),
    requestCompletion: (messages, maxTokens) => LumoApi.requestCompletion(messages, maxTokens),
    showLoading: loading.show,
    loadChatHot: (path) => loadJsonToChatHot(path),
    events: () => EventBusUtil.getInstance().on(),
    // Read at each call, so a language changed later is seen by a state that already exists.
    language: () => appGlobals.currentLanguage,
  };
}

/** The Chat tab: one free conversation with the model, kept in "ChatDataBase". */
function ChatPage() {
  const s = useS();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  // The initialiser runs on mount and its result is kept. A controller made on each render would
  // leave the state talking to an old one.
  const [sheet] = useState(() => new SheetController());
  const loading = useLoadingOverlay();
  const state = useScreenState(() => new _chatPageState(chatDeps(navigation, sheet, loading)));

  // The arrow hands back the hook's result, which React takes as the clean-up for unmounting; the
  // empty list keeps redraws from installing it again.
  useEffect(() => installBoxTestHook(), []);

  // The list leaves 100 free under its last message because the input lies over it. A null onStop
  // tells the input that no answer is streaming and there is nothing to stop.
  return (
    <ConversationScreenFrame
      testID="chat-page"
      appBar={BaseView.creatAppbar("LumoBot", s.title_tips9, headerPicture, true, null)}
      titleText={state.titleText}
      titleTestID="chat-title"
      list={
        <>
          <KeptAsideNotice boxName={chatBoxName} />
          <ConversationList state={state} bottomSpace={100} testID="chat-list" />
        </>
      }
      input={
        <CHInputView
          onEvent={state.onInputEvent}
          controller={state.controller}
          hotTitle={state.chatHot.title}
          mode={1}
          onStop={state.streaming ? state.stopAction : null}
        />
      }
      inputBottom={10}
    >
      <ConversationOverlays
        state={state}
        sheet={sheet}
        loading={loading}
        loadingTestID="chat-loading"
      />
    </ConversationScreenFrame>
  );
}

/**
 * JSX reads a lower-case tag as a built-in element, so this name is for passing the component as a
 * value, not for writing it as a tag.
 */
export const chatPage = ChatPage;
