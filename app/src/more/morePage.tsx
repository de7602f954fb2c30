import React from "react";
import { StyleSheet, Text, View } from "react-native";

import { ScreenState, useScreenState } from "@/base/ScreenState";
import { appFontFamily, themeColor } from "@/base/themeColor";
import { useS } from "@/l10n";

export class _morePageState extends ScreenState {}

export function morePage() {
  useScreenState(() => new _morePageState());
  const s = useS();
  return (
    <View style={styles.page} testID="more-page">
      <Text style={styles.title}>{s.more_center}</Text>
      <View style={styles.body} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  title: {
    marginLeft: 25,
    marginTop: 5,
    color: "#FFFFFF",
    fontSize: 32,
    fontFamily: appFontFamily,
  },
  body: { flex: 1 },
});
