import React from "react";
import { StyleSheet, View } from "react-native";

import { BaseView } from "@/base/BaseView";
import { ScreenState, useScreenState } from "@/base/ScreenState";
import { themeColor } from "@/base/themeColor";
import { useS } from "@/l10n";

export class _chatPageState extends ScreenState {}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const headerPicture = require("../../assets/page_chat/chat_head_img.png") as number;

export function chatPage() {
  useScreenState(() => new _chatPageState());
  const s = useS();
  return (
    <View style={styles.page} testID="chat-page">
      {BaseView.creatAppbar("LumoBot", s.title_tips9, headerPicture, true, null)}
      <View style={styles.body} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  body: { flex: 1 },
});
