import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React from "react";
import { StyleSheet, Text, View } from "react-native";

import { scaled } from "@/base/Adapt";
import { GradientButton } from "@/base/GradientButton";
import { AppDatabase } from "@/base/model";
import { ScreenState, useScreenState } from "@/base/ScreenState";
import { appFontFamily, themeColor } from "@/base/themeColor";
import { useS } from "@/l10n";
import type { RootRoutes } from "@/MyApp";

export class _tipsUserViewState extends ScreenState {
  /** The agree checkbox; ticked when the notice opens. */
  agree = true;

  constructor(private readonly openHome: () => void) {
    super();
  }

  requestNw(): void {
    if (!this.agree) return;
    const model = AppDatabase.shared.settingModel;
    model.noticeAccepted = "1";
    AppDatabase.shared.settingModel = model;
    this.openHome();
  }
}

export function tipsUserView() {
  const navigation = useNavigation<NativeStackNavigationProp<RootRoutes>>();
  const state = useScreenState(() => new _tipsUserViewState(() => navigation.push("home_page")));
  const s = useS();
  return (
    <View style={styles.page} testID="tips-page">
      <View style={styles.space} />
      <Text style={styles.title}>{s.title_tips1}</Text>
      <Text style={styles.notice}>{s.title_tips3}</Text>
      <GradientButton
        colors={themeColor.gradient_color.colors}
        width={scaled(300)}
        height={scaled(48)}
        borderRadius={scaled(24)}
        fontSize={16}
        disabled={false}
        onPressed={() => state.requestNw()}
        child={s.title_tips_sure}
        testID="tips-confirm"
      />
      <View style={styles.space} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", backgroundColor: themeColor.bgColor_page },
  space: { flex: 1 },
  title: { color: "#FFFFFF", fontSize: 22, fontFamily: appFontFamily, marginBottom: 16 },
  notice: {
    alignSelf: "stretch",
    color: "#FFFFFF",
    fontSize: 14,
    lineHeight: 22,
    fontFamily: appFontFamily,
    marginHorizontal: 20,
    marginBottom: 32,
  },
});
