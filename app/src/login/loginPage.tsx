import type { ParamListBase, RouteProp } from "@react-navigation/native";
import { useNavigation, useRoute } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";

import { Adapt } from "@/base/Adapt";
import { controlLabel } from "@/base/controlLabels";
import type { PageResultParams } from "@/base/pageResult";
import { pushForResult, usePageResult } from "@/base/pageResult";
import { appFontFamily, themeColor } from "@/base/themeColor";
import { useS } from "@/l10n";

export const loginPageRoute = "loginPage";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const closePicture = require("../../assets/tab/icon_close.png") as number;

/** Shows the sign-in popup; resolves when it is closed. */
export function showLoginPage(
  navigation: NativeStackNavigationProp<ParamListBase>,
): Promise<unknown> {
  return pushForResult((resultKey) => {
    const params: PageResultParams = { resultKey };
    navigation.push(loginPageRoute, params);
  });
}

/**
 * The sign-in popup's frame: a card that only its close button closes. The sign-in methods
 * themselves come with the sign-in screen.
 */
export function loginPage() {
  const s = useS();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const { params } = useRoute<RouteProp<Record<string, PageResultParams | undefined>, string>>();
  usePageResult(params?.resultKey);
  const sc = Adapt.scaled;
  return (
    <View style={styles.layer} testID="login-page">
      <View style={[styles.card, { width: sc(325), borderRadius: sc(24), padding: sc(24) }]}>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: sc(20) }]}>
          {s.title_tips5}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={controlLabel("close")}
          onPress={() => navigation.goBack()}
          style={styles.close}
          testID="login-close"
        >
          <Image source={closePicture} style={{ width: sc(48), height: sc(48) }} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#00000099" },
  card: { alignItems: "center", backgroundColor: themeColor.themeColor_content_bg },
  title: { color: "#FFFFFF", fontFamily: appFontFamily, marginBottom: 16 },
  close: { alignItems: "center" },
});
