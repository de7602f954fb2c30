/*
 * Draws one saved question and its answer, each in a box that hands its text to the clipboard.
 * Both texts arrive as route parameters, go into a _historyDetailPageState and are read back from
 * state.args for drawing. Copying and going back also run through that state, which calls BaseTool
 * and the navigator by way of the functions given to it here. The title, back button and head
 * picture are placed absolutely around a panel that scrolls.
 */
import type { RouteProp } from "@react-navigation/native";
import { useNavigation, useRoute } from "@react-navigation/native";
import React from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { Adapt } from "@/base/ui/Adapt";
import { BaseTool } from "@/base/tools/BaseTool";
import { useScreenState } from "@/base/ui/ScreenState";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import { useS } from "@/l10n";

import type { HistoryDetailPageArgs } from "./historyDetailPageState";
import { _historyDetailPageState } from "./historyDetailPageState";

export { _historyDetailPageState };

export { historyDetailPageRoute, openHistoryDetailPage } from "@/routes/historyRoutes";

/* eslint-disable @typescript-eslint/no-require-imports */
const backPicture = require("../../assets/tab/icon_back.png") as number;
const headPicture = require("../../assets/page_find/find_head_img.png") as number;
/* eslint-enable @typescript-eslint/no-require-imports */

function TextBox({ text, onCopy, testID }: { text: string; onCopy: () => void; testID: string }) {
  // With both handlers set, a hold copies when the long press is recognised and its release does
  // not fire onPress too, so one gesture copies once. The width leaves 20 on each side of the
  // centred box, in line with the labels' left margin of 20.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onCopy}
      onLongPress={onCopy}
      style={[styles.box, { width: Adapt.screenWidth - 40 }]}
      testID={testID}
    >
      <Text style={styles.boxText}>{text}</Text>
    </Pressable>
  );
}

/** One saved question and its answer in full; tapping either copies it. */
function HistoryDetailPage() {
  const s = useS();
  const navigation = useNavigation();
  const route =
    useRoute<RouteProp<{ historyDetailPage: HistoryDetailPageArgs }, "historyDetailPage">>();
  // A missing parameter becomes an empty string, so the page then opens with an empty box instead
  // of failing on route.params.
  const state = useScreenState(
    () =>
      new _historyDetailPageState(
        { answer: route.params?.answer ?? "", question: route.params?.question ?? "" },
        { copyAction: (text) => BaseTool.copyAction(text), close: () => navigation.goBack() },
      ),
  );
  const scale = Adapt.ratio;
  const inset = Adapt.topPadding;
  // If scaling leaves sizes unchanged and the inset is 40, the panel starts at 165. The head
  // picture starts at the very top and is 196 high, so it overlaps the panel by 31.
  const panelTop = inset + Adapt.scaled(125);
  const label = [styles.label, { fontSize: Adapt.scaled(17) }];
  // The copy promises can be dropped with void because the state catches a clipboard failure
  // itself. The head picture comes last so that it is painted over the panel.
  return (
    <View style={styles.page} testID="history-detail-page">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={s.a11y_back}
        onPress={() => state.close()}
        style={[
          styles.back,
          { top: inset, left: 20, width: Adapt.scaled(60), height: Adapt.scaled(60) },
        ]}
        testID="history-detail-back"
      >
        <Image source={backPicture} style={styles.fill} />
      </Pressable>
      <Text
        style={[
          styles.title,
          { top: inset + 15 * scale, left: 95 * scale, width: 155 * scale },
          { fontSize: Adapt.scaled(20) },
        ]}
      >
        {s.history_d_title}
      </Text>
      <View style={[styles.panel, { top: panelTop }]}>
        <ScrollView contentContainerStyle={styles.column}>
          <Text style={label}>{s.history_d_q}</Text>
          <TextBox
            text={state.args.question}
            onCopy={() => void state.copyQuestion()}
            testID="history-detail-question"
          />
          <Text style={label}>{s.history_d_a}</Text>
          <TextBox
            text={state.args.answer}
            onCopy={() => void state.copyAnswer()}
            testID="history-detail-answer"
          />
        </ScrollView>
      </View>
      <Image
        source={headPicture}
        style={[styles.head, { width: Adapt.scaled(176), height: Adapt.scaled(196) }]}
      />
    </View>
  );
}

/**
 * JSX takes a lower-case tag for a built-in element, so use this export as a component value, for
 * instance in a route table, and not as a tag.
 */
export const historyDetailPage = HistoryDetailPage;

/**
 * The head picture overlaps the panel, and its pointerEvents of "none" lets touches through to the
 * boxes beneath. The panel's hidden overflow clips scrolled content to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  head: { position: "absolute", top: 0, right: 0, pointerEvents: "none" },
  back: { position: "absolute" },
  fill: { width: "100%", height: "100%" },
  title: { position: "absolute", color: "#FFFFFF", fontFamily: appFontFamily },
  panel: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 25,
    overflow: "hidden",
    backgroundColor: themeColor.bgColor_content_page,
  },
  column: { alignItems: "center", paddingVertical: 20, rowGap: 20 },
  label: { alignSelf: "flex-start", marginLeft: 20, color: "#FFFFFF", fontFamily: appFontFamily },
  box: {
    padding: 15,
    borderRadius: 25,
    backgroundColor: themeColor.themeColor_content_bg,
  },
  boxText: { color: "#FFFFFF", fontSize: 14, textAlign: "left", fontFamily: appFontFamily },
});
