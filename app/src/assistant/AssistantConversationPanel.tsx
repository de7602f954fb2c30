import type { ReactNode } from "react";
import React from "react";
import { StyleSheet, Text, View } from "react-native";

import { Adapt } from "@/base/Adapt";
import { KeptAsideNotice } from "@/base/KeptAsideNotice";
import { appFontFamily, themeColor } from "@/base/themeColor";
import { ConversationList } from "@/chat/ConversationList";
import type { ConversationState } from "@/chat/conversationState";

/** Inside an assistant's panel: status line, divider, the messages, and the input over them. */
export function AssistantConversationPanel({
  state,
  boxName,
  statusText,
  avatarAsset,
  children,
}: {
  state: ConversationState;
  boxName: string;
  statusText: string;
  avatarAsset: string | null;
  children: ReactNode;
}) {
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
      <KeptAsideNotice boxName={boxName} />
      <ConversationList
        state={state}
        avatarAsset={avatarAsset}
        tapCopies
        bottomSpace={80}
        testID="chat-list"
      />
      <View style={styles.input}>{children}</View>
    </>
  );
}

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
