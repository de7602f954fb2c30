/*
 * Binds an assistant conversation to the platform and draws it inside the assistant's panel. The
 * dependencies built here are meant for the conversation state, which the panel then receives as a
 * prop together with the sheet controller. Input events go to the state's handler, while the
 * message list and the overlays are given that same state, so input, messages and dialogs work on
 * one conversation.
 */
import React from "react";
import { StyleSheet, Text, View } from "react-native";

import { Adapt } from "@/base/ui/Adapt";
import { BaseTool } from "@/base/tools/BaseTool";
import { CHInputView } from "@/base/ui/CHInputView";
import { KeptAsideNotice } from "@/base/ui/KeptAsideNotice";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import { ConversationOverlays } from "@/conversation/ConversationScreenFrame";
import type { ConversationAvatars } from "@/conversation/conversationDeps";
import { conversationDeps, openConversationBox } from "@/conversation/conversationDeps";
import { ConversationList } from "@/conversation/ConversationList";
import type { PageNavigator } from "@/conversation/editChatViewPage";
import type { SheetController } from "@/conversation/messageActionSheet";

import type {
  AssistantConversationDeps,
  AssistantConversationState,
} from "./assistantConversation";

/** The platform side of an assistant conversation; copies confirm with `BaseTool.copyAction`. */
export function assistantConversationDeps(
  navigation: PageNavigator,
  sheet: SheetController,
  avatars: ConversationAvatars,
): AssistantConversationDeps {
  // Order matters: the entries after the spread replace those of the same name. An assistant's
  // openBox takes the box name as its argument, and the conversation state later binds it to its
  // own box.
  return {
    ...conversationDeps(navigation, sheet, avatars),
    copyAction: (text) => BaseTool.copyAction(text),
    openBox: openConversationBox,
  };
}

/**
 * Inside an assistant's panel: status line, divider, the messages, the input over them, and the
 * action sheet and clear confirmation they open.
 */
export function AssistantConversationPanel({
  state,
  sheet,
  statusText,
  avatarAsset,
  busy = false,
}: {
  state: AssistantConversationState;
  sheet: SheetController;
  statusText: string;
  avatarAsset: string | null;
  /** Locks the field and hides Send while an answer streams. */
  busy?: boolean;
}) {
  // The handler can be passed without binding because the state defines it as an arrow function.
  // Stop is offered only while the state is streaming, independently of busy, which the caller
  // supplies.
  return (
    <>
      <View style={styles.status}>
        <Text
          accessibilityRole="text"
          style={[styles.statusText, { fontSize: Adapt.scaled(14) }]}
          testID="conversation-status"
        >
          {statusText}
        </Text>
      </View>
      <View style={styles.divider} />
      <KeptAsideNotice boxName={state.boxName} />
      <ConversationList
        state={state}
        avatarAsset={avatarAsset}
        tapCopies
        bottomSpace={80}
        testID="chat-list"
      />
      <View style={styles.input}>
        <CHInputView
          onEvent={state.handleInputViewClick}
          controller={state.controller}
          hotTitle=""
          mode={0}
          busy={busy}
          onStop={state.streaming ? state.stopAction : null}
        />
      </View>
      <ConversationOverlays state={state} sheet={sheet} />
    </>
  );
}

/**
 * The input is positioned absolutely and takes no room in the layout, so the list's bottomSpace of
 * 80 has to keep the last message clear of it; change the two together.
 */
const styles = StyleSheet.create({
  status: { height: 32, alignItems: "center", justifyContent: "center" },
  statusText: { color: "#FFFFFF", fontFamily: appFontFamily },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginHorizontal: 22,
    backgroundColor: themeColor.themeColor_line,
  },
  input: { position: "absolute", left: 0, right: 0, bottom: 10 },
});
