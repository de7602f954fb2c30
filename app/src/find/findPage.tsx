/*
 * Draws the prompt library as a two-column grid and sends taps on to other screens. The page
 * component builds a _findPageState from functions that read the language, the prompt file, the
 * date and the navigator, then hands its entries to a FlatList. Each card asks that state for its
 * badge text and reports its tap to it, so the choice of screen is made there and not in the card.
 * Card height comes from the static _findPageState.cellH, which initState sets by language, so
 * cards rely on initState having run with the current language.
 */
import type { ParamListBase } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useCallback } from "react";
import type { ListRenderItem } from "react-native";
import { FlatList, Image, Pressable, StyleSheet, Text, View } from "react-native";

import { Adapt } from "@/base/ui/Adapt";
import { appGlobals } from "@/base/tools/appGlobals";
import { BaseView } from "@/base/ui/BaseView";
import { useScreenState } from "@/base/ui/ScreenState";
import { appFontFamily, argb, themeColor } from "@/base/ui/themeColor";
import { useS } from "@/l10n";
import { imageprocesRoute } from "@/routes/imageprocesRoute";

import { findCoverPicture, hotFlame, loadFindFile, plainFlame } from "./findAssets";
import { findEntryTitle, openFindDetailPage } from "./findDetailRoute";
import type { findModel } from "./findOlistModel";
import { _findPageState, isTopEntry } from "./findPageState";

export { _findPageState };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const headerPicture = require("../../assets/tab/icon_tab4_bg.png") as number;

const cardColour = argb(0xff282c4a);

/**
 * The word and the colours are decided apart: the text comes from the computed weight, the flame
 * and red from the exact string. A weight of "5.0" therefore reads "Hot" but in orange with the
 * plain flame.
 */
function HotBadge({ entry, text }: { entry: findModel; text: string }) {
  const s = Adapt.ratio;
  const top = isTopEntry(entry);
  return (
    <View style={[styles.badge, { height: 24 * s, paddingLeft: 5 * s, paddingRight: 8 * s }]}>
      <Image source={top ? hotFlame : plainFlame} style={styles.flame} />
      <Text
        style={[
          styles.badgeText,
          { marginLeft: 5 * s, fontSize: 14 * s },
          { color: top ? "#FF0000" : themeColor.listColor_orange },
        ]}
        testID="find-hot"
      >
        {text}
      </Text>
    </View>
  );
}

function FindCard({
  entry,
  index,
  state,
  width,
}: {
  entry: findModel;
  index: number;
  state: _findPageState;
  width: number;
}) {
  const s = Adapt.ratio;
  // cellH already holds the ratio, so s cancels out and the card keeps a fixed shape of 169 to
  // 130, or 169 to 150 outside Chinese. At ratio 1 a card 169 wide is 130 high; its picture then
  // ends at 80, just where the panel starts, while at 150 the picture ends at 100 and the panel
  // covers its last 20.
  const height = (width * _findPageState.cellH) / (169 * s);
  // An empty text drops the badge altogether. A weight of "0" still gives the text "0" and so
  // keeps its badge.
  const hot = state.hotText(entry);
  // Only the shown and spoken title is translated. The tap passes the entry itself, so the detail
  // route still receives the raw title.
  const title = findEntryTitle(entry.title);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => state._onGridItemTapped(entry)}
      style={[styles.card, { width, height }]}
      testID={`find-item-${index}`}
    >
      <Image
        source={findCoverPicture(entry.cover)}
        resizeMode="stretch"
        style={{ width, height: height - 50 * s }}
      />
      <View style={[styles.dim, { height: height - 50 * s }]} />
      <View style={[styles.panel, { top: 80 * s, paddingTop: 10 * s }]}>
        <Text numberOfLines={1} style={[styles.title, { fontSize: 18 * s }]}>
          {title}
        </Text>
      </View>
      {hot !== "" ? (
        <View style={styles.badgeSpot}>
          <HotBadge entry={entry} text={hot} />
        </View>
      ) : null}
    </Pressable>
  );
}

/** The Explore tab: the prompt library as a two-column grid of cards. */
function FindPage() {
  const s = useS();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const state = useScreenState(
    () =>
      new _findPageState({
        // Passed as a function so the state reads the language at each call; initState and
        // filePath both ask for it.
        language: () => appGlobals.currentLanguage,
        loadFile: loadFindFile,
        // A new date for each badge text, so a redraw after midnight counts with the new day.
        today: () => new Date(),
        openDetail: (entry) => openFindDetailPage(navigation, entry),
        openImageProces: () => navigation.navigate(imageprocesRoute),
      }),
  );
  const scale = Adapt.ratio;
  // The 20 is the grid's left and right padding of 10 each, and 15 × scale is the gap between the
  // columns. At scale 1 a screen 373 wide gives (373 - 20 - 15) / 2 = 169. Change these together
  // with the grid style and columnWrapperStyle, or the two cards no longer fill the row.
  const cellWidth = (Adapt.screenWidth - 20 - 15 * scale) / 2;
  const renderItem = useCallback<ListRenderItem<findModel>>(
    ({ item, index }) => <FindCard entry={item} index={index} state={state} width={cellWidth} />,
    [state, cellWidth],
  );
  // FlatList skips rows when its props are unchanged, so the state's version goes in as extraData
  // to redraw them even if datas is the same array.
  return (
    <View style={styles.page} testID="find-page">
      {BaseView.creatAppbar(s.app_tab4, s.title_tips10, headerPicture, true, null)}
      <FlatList
        style={styles.body}
        data={state.datas}
        extraData={state.getVersion()}
        numColumns={2}
        keyExtractor={(_, index) => String(index)}
        renderItem={renderItem}
        columnWrapperStyle={{ gap: 15 * scale }}
        contentContainerStyle={[styles.grid, { rowGap: 5 * scale }]}
        testID="find-grid"
      />
    </View>
  );
}

/**
 * Hand this name on as a value: as a JSX tag, a lower-case name is taken for a built-in element.
 */
export const findPage = FindPage;

/**
 * Sizes here are fixed; those that follow Adapt.ratio are set inline at render. The card's hidden
 * overflow is what cuts the picture and panel to its round corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  body: { flex: 1, backgroundColor: themeColor.bgColor_content_page },
  grid: { paddingHorizontal: 10, paddingVertical: 20 },
  card: { backgroundColor: cardColour, borderRadius: 25, overflow: "hidden" },
  dim: { position: "absolute", left: 0, right: 0, top: 0, backgroundColor: "rgba(0,0,0,0.2)" },
  panel: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 10,
    backgroundColor: cardColour,
  },
  title: { color: "#FFFFFF", fontFamily: appFontFamily },
  badgeSpot: { position: "absolute", left: 7, top: 5 },
  badge: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 8,
    backgroundColor: argb(0xcc000000),
  },
  flame: { width: 14, height: 14 },
  badgeText: { fontFamily: appFontFamily },
});
