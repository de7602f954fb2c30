import React from "react";
import { StyleSheet, View } from "react-native";

import { BaseView } from "@/base/BaseView";
import { ScreenState, useScreenState } from "@/base/ScreenState";
import { themeColor } from "@/base/themeColor";
import { useS } from "@/l10n";

export class _assistantPageState extends ScreenState {}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const headerPicture = require("../../assets/tab/icon_tab1_bg.png") as number;

export function assistantPage() {
  useScreenState(() => new _assistantPageState());
  const s = useS();
  return (
    <View style={styles.page} testID="assistant-page">
      {BaseView.creatAppbar(s.app_tab1, s.title_tips6, headerPicture, true, null)}
      <View style={styles.body} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  body: { flex: 1 },
});
