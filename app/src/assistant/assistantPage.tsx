/*
 * Draws the tab that lists preset assistants by category and opens a conversation when a card is
 * pressed. The page state holds the chosen segment and the loaded entries; tabs and cards keep
 * nothing themselves and report taps back to it. The state reaches the language, the catalogue
 * loader and the navigator through assistantDeps. Positions are multiplied by Adapt.ratio and font
 * sizes go through Adapt.scaled, so the layout follows the screen size.
 */
import type { ParamListBase } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useCallback } from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { Adapt } from "@/base/ui/Adapt";
import { appGlobals } from "@/base/tools/appGlobals";
import { assetPicture, assistantAvatarPath } from "@/base/image/assetPictures";
import { BaseView } from "@/base/ui/BaseView";
import { useScreenState } from "@/base/ui/ScreenState";
import { appFontFamily, argb, themeColor } from "@/base/ui/themeColor";
import { assistantCategories, loadAssistantCatalogue } from "@/conversation/assistantCatalogue";
import type { AssistantModel } from "@/conversation/AssistantOlistModel";
import type { S } from "@/l10n";
import { useS } from "@/l10n";

import type { AssistantPageDeps } from "./assistantPageState";
import { _assistantPageState, cardColor, cardScrim, chosenSegment } from "./assistantPageState";
import type { AssistantRouteParams } from "./assistantRoutes";

/**
 * Passed on so that a module importing the page can take its state class from the same place, as
 * the page's test does.
 */
export { _assistantPageState };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const headerPicture = require("../../assets/tab/icon_tab1_bg.png") as number;

const listBackground = argb(0xff1c203a);
// 40 % of themeColor_purple.
const pressedSegment = "#6D60FC66";

/**
 * Draws one tab for each category, in the order of assistantCategories. That order matters: the
 * tapped index is all the state receives, so it must pick the same category there.
 */
function Segments({ state, s }: { state: _assistantPageState; s: S }) {
  const r = Adapt.ratio;
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.segments, { top: 20 * r, right: 25 * r, width: 325 * r }]}
      testID="assistant-segments"
    >
      {assistantCategories.map((category, index) => {
        // This one comparison drives the accessibility state, the background and the text style.
        // The pressed tint is left out for the selected tab, which keeps its own colour.
        const selected = index === state.selectedIndex;
        return (
          <Pressable
            key={category.label}
            accessibilityRole="tab"
            accessibilityLabel={s[category.label]}
            aria-selected={selected}
            onPress={() => state.onSegmentTapped(index)}
            style={({ pressed }) => [
              styles.segment,
              { height: 50 * r },
              selected && styles.segmentSelected,
              pressed && !selected && { backgroundColor: pressedSegment },
            ]}
            testID={`assistant-segment-${index}`}
          >
            <Text
              numberOfLines={1}
              style={[
                styles.font,
                selected
                  ? { color: "#FFFFFF", fontSize: Adapt.scaled(18) }
                  : { color: "#9E9E9E", fontSize: Adapt.scaled(15) },
              ]}
            >
              {s[category.label]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Draws one row of fixed height with its parts placed absolutely inside. The avatar starts at the
 * top edge while the coloured panel starts 20 × ratio lower, so the picture stands out above the
 * panel. The description gets what is left: at ratio 1, a 150 high row leaves 150 − 58 − 5 = 87
 * for it, and anything beyond the card is clipped.
 */
function AssistantCard({
  entry,
  index,
  s,
  onPress,
}: {
  entry: AssistantModel;
  /**
   * The position in the list picks the panel colour, and replaces the id in the test ID when the
   * entry has none.
   */
  index: number;
  s: S;
  onPress: (entry: AssistantModel) => void;
}) {
  // The horizontal offsets depend on each other. The title's left, 82, is the avatar's 16 + 56
  // plus a gap of 10; its right, 100, is the badge's 16 + 74 plus 10. Widening the avatar or the
  // badge means moving the title as well.
  const r = Adapt.ratio;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.title ?? ""}
      onPress={() => onPress(entry)}
      style={[styles.card, { height: _assistantPageState.cellH }]}
      testID={`assistant-item-${entry.id ?? index}`}
    >
      <View
        style={[
          styles.cardPanel,
          { top: 20 * r, bottom: 5 * r, borderRadius: 25 * r, backgroundColor: cardColor(index) },
        ]}
      >
        <View style={[styles.scrim, { borderRadius: 25 * r }]} />
      </View>
      <Image
        source={assetPicture(assistantAvatarPath(entry.cover))}
        style={{
          position: "absolute",
          left: 16 * r,
          top: 0,
          width: 56 * r,
          height: 56 * r,
          borderRadius: 28 * r,
        }}
        testID="assistant-avatar"
      />
      <Text
        numberOfLines={1}
        style={[
          styles.font,
          styles.title,
          { left: 82 * r, top: 26 * r, right: 100 * r, fontSize: Adapt.scaled(18) },
        ]}
      >
        {entry.title ?? ""}
      </Text>
      <View
        style={[
          styles.badge,
          { top: 25 * r, right: 16 * r, width: 74 * r, height: 30 * r, borderRadius: 15 * r },
        ]}
      >
        <Text style={[styles.font, { color: "#FFFFFF", fontSize: Adapt.scaled(13) }]}>
          {s.title_tips11}
        </Text>
      </View>
      <Text
        style={[
          styles.font,
          styles.des,
          { left: 16 * r, top: 58 * r, right: 16 * r, bottom: 5 * r, fontSize: Adapt.scaled(14) },
        ]}
      >
        {entry.des ?? ""}
      </Text>
    </Pressable>
  );
}

/**
 * Connects the page state to the running app. Since the state gets these as plain functions, tests
 * can replace the loader and the navigation without rendering anything.
 */
export function assistantDeps(
  navigation: NativeStackNavigationProp<ParamListBase>,
): AssistantPageDeps {
  return {
    // Read at the time of the call and not captured here, so a later call sees a language changed
    // in between.
    language: () => appGlobals.currentLanguage,
    loadCatalogue: loadAssistantCatalogue,
    // The params hold JSON instead of the model instance, because React Navigation expects route
    // params to be serialisable. Using push adds a new screen even if the same route is already on
    // the stack.
    open: (route, entry) => {
      const params: AssistantRouteParams = { model: entry.toJson() };
      navigation.push(route, params);
    },
  };
}

/** The Characters tab: the preset assistants of four categories. */
function AssistantPage() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const state = useScreenState(() => new _assistantPageState(assistantDeps(navigation)));
  const s = useS();
  const r = Adapt.ratio;
  // The arrow function keeps the method bound to its state, and the callback stays the same
  // between renders for as long as the state does.
  const onPress = useCallback((entry: AssistantModel) => state._onGridItemTapped(entry), [state]);
  // The tabs come after the scroll view, so they are drawn over it and stay put while the list
  // scrolls. They start at 20 and are 50 high, ending near 70 at ratio 1, and the list's top
  // padding of 80 keeps the first card clear of them. An entry without an id takes its index as
  // key, so two such entries still differ.
  return (
    <View style={styles.page} testID="assistant-page">
      {BaseView.creatAppbar(s.app_tab1, s.title_tips6, headerPicture, true, null)}
      <View style={styles.body}>
        {/* A category holds about ten entries: a plain scroll view draws them all at once, and the
            first screen does without the virtualised list's code. */}
        <ScrollView
          contentContainerStyle={{
            paddingLeft: 10 * r,
            paddingRight: 10 * r,
            paddingTop: 80 * r,
            paddingBottom: 20 * r,
          }}
          style={styles.list}
          testID="assistant-list"
        >
          {state.entries.map((entry, index) => (
            <AssistantCard
              key={entry.id ?? `#${index}`}
              entry={entry}
              index={index}
              s={s}
              onPress={onPress}
            />
          ))}
        </ScrollView>
        <Segments state={state} s={s} />
      </View>
    </View>
  );
}

/**
 * The sheet is built once, when the module loads, so it holds only values that don't depend on the
 * ratio. Scaled sizes are set inline during render; moved here, they would keep the ratio of load
 * time.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  body: { flex: 1 },
  list: { flex: 1, backgroundColor: listBackground },
  font: { fontFamily: appFontFamily },
  segments: {
    position: "absolute",
    flexDirection: "row",
    backgroundColor: themeColor.bgColor_content_page,
    borderColor: themeColor.listColor_purple,
    borderWidth: 1,
    borderRadius: 8,
    overflow: "hidden",
  },
  segment: { flex: 1, alignItems: "center", justifyContent: "center" },
  segmentSelected: { backgroundColor: chosenSegment },
  card: { overflow: "hidden", backgroundColor: "transparent" },
  cardPanel: { position: "absolute", left: 0, right: 0 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: cardScrim },
  title: { position: "absolute", color: "#FFFFFF", textAlign: "left" },
  badge: {
    position: "absolute",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: themeColor.bgColor_page,
  },
  des: { position: "absolute", color: "#FFFFFF", textAlign: "left" },
});

export const assistantPage = AssistantPage;
