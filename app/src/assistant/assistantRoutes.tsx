import type { ParamListBase } from "@react-navigation/native";
import { useNavigation, useRoute } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import type { ReactNode } from "react";
import React from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Adapt } from "@/base/Adapt";
import { controlLabel } from "@/base/controlLabels";
import { assetPicture, assistantAvatarPath } from "@/base/assetPictures";
import { appFontFamily, themeColor } from "@/base/themeColor";

import type { AssistantModelJson } from "./AssistantOlistModel";
import { AssistantModel } from "./AssistantOlistModel";

/** What the catalogue hands a conversation screen: the tapped entry as its JSON map. */
export interface AssistantRouteParams {
  model: AssistantModelJson;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const backPicture = require("../../assets/tab/icon_back.png") as number;

/** The entry a conversation screen was opened with; an empty one after a reload lost it. */
export function useRouteAssistant(): AssistantModel {
  const params = useRoute().params as Partial<AssistantRouteParams> | undefined;
  return AssistantModel.fromJson(params?.model ?? {});
}

/** The frame of a screen opened from the catalogue: back button, title line, content. */
export function AssistantScreenFrame({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children?: ReactNode;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={testID}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={controlLabel("back")}
          onPress={() => navigation.goBack()}
          style={styles.back}
          testID="page-back"
        >
          <Image source={backPicture} style={styles.backPicture} />
        </Pressable>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, { fontSize: Adapt.scaled(20) }]}
          testID="page-title"
        >
          {title}
        </Text>
      </View>
      {children}
    </View>
  );
}

/** Avatar and name of the entry, until its conversation is drawn here. */
export function AssistantSummary({ model }: { model: AssistantModel }) {
  return (
    <View style={styles.summary}>
      <Image
        source={assetPicture(assistantAvatarPath(model.cover))}
        style={styles.avatar}
        testID="assistant-summary-avatar"
      />
      <Text style={[styles.name, { fontSize: Adapt.scaled(18) }]} testID="assistant-name">
        {model.title ?? ""}
      </Text>
      <Text style={[styles.des, { fontSize: Adapt.scaled(14) }]}>{model.des ?? ""}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  header: { height: 60, flexDirection: "row", alignItems: "center" },
  back: { position: "absolute", left: 20, width: 60, height: 60 },
  backPicture: { width: 60, height: 60 },
  title: {
    flex: 1,
    marginHorizontal: 95,
    color: "#FFFFFF",
    fontFamily: appFontFamily,
    textAlign: "center",
  },
  summary: { alignItems: "center", padding: 20, gap: 12 },
  avatar: { width: 96, height: 96, borderRadius: 48 },
  name: { color: "#FFFFFF", fontFamily: appFontFamily },
  des: { color: themeColor.themeColor_placeholder_color, fontFamily: appFontFamily },
});
