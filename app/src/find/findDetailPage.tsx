import type { RouteProp } from "@react-navigation/native";
import { useNavigation, useRoute } from "@react-navigation/native";
import React from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";

import { Adapt } from "@/base/Adapt";
import { controlLabel } from "@/base/controlLabels";
import { appFontFamily, themeColor } from "@/base/themeColor";

import type { FindModelJson } from "./findOlistModel";
import { findModel } from "./findOlistModel";

export const findDetailPageRoute = "findDetailPage";

export type FindDetailPageParams = { model: FindModelJson };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const backPicture = require("../../assets/tab/icon_back.png") as number;

export function openFindDetailPage(
  navigation: { navigate(route: string, params: FindDetailPageParams): void },
  entry: findModel,
): void {
  // Route parameters stay plain data.
  navigation.navigate(findDetailPageRoute, { model: entry.toJson() });
}

/** The prompt run screen; for now its header only: back and the template's title. */
export function findDetailPage() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<{ findDetailPage: FindDetailPageParams }, "findDetailPage">>();
  const entry = findModel.fromJson(route.params?.model ?? {});
  const s = Adapt.ratio;
  return (
    <View style={[styles.page, { paddingTop: Adapt.topPadding }]} testID="find-detail-page">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={controlLabel("back")}
        onPress={() => navigation.goBack()}
        style={{ marginLeft: 20 * s, width: Adapt.scaled(60), height: Adapt.scaled(60) }}
        testID="find-detail-back"
      >
        <Image source={backPicture} style={styles.fill} />
      </Pressable>
      <Text style={[styles.title, { left: 95 * s, top: Adapt.topPadding + 15 * s }]}>
        {entry.title ?? ""}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  fill: { width: "100%", height: "100%" },
  title: {
    position: "absolute",
    right: 20,
    color: "#FFFFFF",
    fontSize: 20,
    fontFamily: appFontFamily,
  },
});
