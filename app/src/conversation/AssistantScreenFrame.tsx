/*
 * Draws the surroundings of a conversation page and puts the caller's children in the panel below
 * them. The back button, title, right-hand slot and description are positioned absolutely inside a
 * header box of `panelTop` height, so none of them pushes the panel down: the caller has to pick a
 * `panelTop` that leaves room for the description. The component keeps no state of its own, and
 * going back is left to the surrounding navigator.
 */
import type { ParamListBase } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import type { ReactNode } from "react";
import React from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Adapt } from "@/base/ui/Adapt";
import { appGlobals } from "@/base/tools/appGlobals";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import { useS } from "@/l10n";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const backPicture = require("../../assets/tab/icon_back.png") as number;

/**
 * The frame of a conversation opened from the catalogue: back button, title, an optional
 * description and right-hand button, and the rounded panel that starts `panelTop` below the inset.
 */
export function AssistantScreenFrame({
  title,
  description,
  right,
  panelTop,
  testID,
  titleTestID = "page-title",
  children,
}: {
  title: string;
  /**
   * Only undefined leaves the description out; an empty string still draws an empty text.
   */
  description?: string;
  right?: ReactNode;
  /**
   * Used as given, without `Adapt` scaling, and added to the inset: 130 under an inset of 47
   * starts the panel at 177.
   */
  panelTop: number;
  testID: string;
  titleTestID?: string;
  children?: ReactNode;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const s = useS();
  const insets = useSafeAreaInsets();
  const zh = appGlobals.currentLanguage === "zh";
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={testID}>
      <View style={{ height: panelTop }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={s.a11y_back}
          onPress={() => navigation.goBack()}
          style={styles.back}
          testID="page-back"
        >
          <Image source={backPicture} style={styles.backPicture} />
        </Pressable>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, { right: right ? 95 : 25, fontSize: Adapt.scaled(20) }]}
          testID={titleTestID}
        >
          {title}
        </Text>
        {right ? <View style={styles.right}>{right}</View> : null}
        {description !== undefined ? (
          <Text
            numberOfLines={5}
            style={[styles.des, { fontSize: Adapt.scaled(zh ? 14 : 11) }]}
            testID="page-description"
          >
            {description}
          </Text>
        ) : null}
      </View>
      <View style={styles.panel}>{children}</View>
    </View>
  );
}

/**
 * The title starts at 95 to clear the back button, which ends at 20 + 60 = 80. With a right-hand
 * node its right edge is 95 too, so the text is centred on the page; without one it is 25, which
 * moves the centre 35 to the right. The panel hides its overflow so that children are cut at the
 * rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  back: { position: "absolute", left: 20, width: 60, height: 60 },
  backPicture: { width: 60, height: 60 },
  right: { position: "absolute", right: 20, width: 60, height: 60 },
  title: {
    position: "absolute",
    left: 95,
    top: 15,
    color: "#FFFFFF",
    fontFamily: appFontFamily,
    textAlign: "center",
  },
  des: {
    position: "absolute",
    left: 25,
    right: 25,
    top: 60,
    color: themeColor.themeColor_placeholder_color,
    fontFamily: appFontFamily,
  },
  panel: {
    flex: 1,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    backgroundColor: "#1C203A",
    overflow: "hidden",
  },
});
