/*
 * Draws the list of saved answers and leads from it to the detail page, to the search or back.
 * savedValues reads the box from the app's store, _historyPageState turns the values into
 * questions, and the page asks for them at each render instead of keeping a copy. A tap passes
 * only the row's index to the state, which looks the record up again and calls openDetail with its
 * texts.
 */
import type { ParamListBase } from "@react-navigation/native";
import { useFocusEffect, useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useCallback } from "react";
import { FlatList, Image, Pressable, StyleSheet, Text, View } from "react-native";

import { appBoxStore } from "@/base/model/appBoxStore";
import { Adapt } from "@/base/ui/Adapt";
import { findBoxName } from "@/base/model";
import { useScreenState } from "@/base/ui/ScreenState";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import { useS } from "@/l10n";
import { openHistoryDetailPage } from "@/routes/historyRoutes";
import { searchPageRoute } from "@/routes/searchRoute";

import { _historyPageState, historyRowText } from "./historyPageState";

export { _historyPageState };

export { historyPageRoute } from "@/routes/historyRoutes";

/* eslint-disable @typescript-eslint/no-require-imports */
const closePicture = require("../../assets/tab/icon_close.png") as number;
const arrowPicture = require("../../assets/page_more/more_arrow.png") as number;
const searchPicture = require("../../assets/page_more/more_search.png") as number;
/* eslint-enable @typescript-eslint/no-require-imports */

function savedValues(): readonly unknown[] {
  // A missing store and a box that is not open both give an empty list, so the page draws without
  // rows and box() is called only for an open box.
  return appBoxStore?.isBoxOpen(findBoxName) ? appBoxStore.box(findBoxName).values : [];
}

/**
 * Defined outside the page so that it stays the same component between renders; one created inside
 * would be a new type each time and its separators would be mounted anew.
 */
const Divider = () => <View style={styles.divider} />;

/** The saved answers, newest first; a row opens the question and answer in full. */
function HistoryPage() {
  const s = useS();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  // The focus effect below needs its useCallback, keyed on this state. An inline function would be
  // new at each render, so the effect would run again after every redraw and ask for the next one.
  const state = useScreenState(
    () =>
      new _historyPageState({
        savedValues,
        // The state passes the answer first and the question second. Both are strings, so the
        // compiler would not notice a swap.
        openDetail: (answer, question) => openHistoryDetailPage(navigation, { answer, question }),
        openSearch: () => navigation.push(searchPageRoute),
        close: () => navigation.goBack(),
      }),
  );
  // Coming back to the list draws it from the box again.
  useFocusEffect(useCallback(() => state.setState(), [state]));
  const bodyTop = Adapt.scaled(60);
  // The index of a row here is the index _onGridItemTapped uses on its own fresh read. With rows
  // "b" and "a", tapping index 1 opens "a". Sorting or filtering this array on the page would make
  // taps open other records.
  const questions = state.gethistoryQList();
  // A question is shortened twice: historyRowText cuts it at the first line break, and the Text
  // then trims a line too wide for the row. The accessibility label keeps the whole question. Rows
  // are keyed by position, which suits them because they hold no state of their own: after a new
  // save, row 0 simply gets new text.
  return (
    <View style={styles.page} testID="history-page">
      <View style={{ height: Adapt.screenHeight * 0.07 }} />
      <View style={styles.body}>
        <Text style={[styles.title, { fontSize: Adapt.scaled(32) }]}>{s.more_history}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={s.search_title}
          onPress={() => state.openSearch()}
          style={[styles.search, { width: Adapt.scaled(40), height: Adapt.scaled(40) }]}
          testID="history-search"
        >
          <Image source={searchPicture} style={styles.fill} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={s.a11y_close}
          onPress={() => state.close()}
          style={[styles.close, { width: Adapt.scaled(60), height: Adapt.scaled(60) }]}
          testID="history-close"
        >
          <Image source={closePicture} style={styles.fill} />
        </Pressable>
        <View style={[styles.panel, { top: bodyTop }]}>
          <FlatList
            data={questions}
            keyExtractor={(_, index) => String(index)}
            ItemSeparatorComponent={Divider}
            renderItem={({ item, index }) => (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={item}
                onPress={() => state._onGridItemTapped(index)}
                style={styles.row}
                testID={`history-row-${index}`}
              >
                <Text
                  numberOfLines={1}
                  ellipsizeMode="tail"
                  style={[styles.question, { fontSize: Adapt.scaled(18) }]}
                >
                  {historyRowText(item)}
                </Text>
                <Image
                  source={arrowPicture}
                  style={{ width: Adapt.scaled(24), height: Adapt.scaled(24) }}
                />
              </Pressable>
            )}
            testID="history-list"
          />
        </View>
      </View>
    </View>
  );
}

export const historyPage = HistoryPage;

/**
 * With sizes unscaled, the close button covers 5 to 65 from the right edge and the search button
 * begins at 75, which leaves 10 between them. In a row the question takes the flexible space, so a
 * long one is trimmed and the arrow stays at the right end.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  body: { flex: 1 },
  title: {
    position: "absolute",
    left: 25,
    top: 5,
    color: "#FFFFFF",
    fontFamily: appFontFamily,
  },
  close: { position: "absolute", right: 5, top: -5 },
  search: { position: "absolute", right: 75, top: 5 },
  fill: { width: "100%", height: "100%" },
  panel: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    overflow: "hidden",
    borderRadius: 25,
    backgroundColor: themeColor.bgColor_content_page,
  },
  row: { height: 68, flexDirection: "row", alignItems: "center", paddingHorizontal: 25 },
  question: { flex: 1, color: "#FFFFFF", fontFamily: appFontFamily },
  divider: { height: 1, marginHorizontal: 25, backgroundColor: themeColor.themeColor_line },
});
