/*
 * Shows a warning bar for one box while the `keptAsideLogs` store says it should be seen. The
 * component keeps no state itself: pressing the button records the dismissal in the store, and the
 * store's change brings the redraw that removes the bar.
 */
import React, { useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useS } from "@/l10n";

import { keptAsideLogs } from "../model/keptAsideLogs";
import { appFontFamily } from "./themeColor";

/** Tells the reader of a box's screen that older entries of the box were kept aside. */
export function KeptAsideNotice({ boxName }: { boxName: string }) {
  const s = useS();
  // The version is used only to trigger a redraw; the answer for this box is read from the store
  // just after. Both hooks must stay above the early return, because React needs the same hooks on
  // each render.
  useSyncExternalStore(keptAsideLogs.subscribe, keptAsideLogs.getVersion);
  if (!keptAsideLogs.shows(boxName)) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert" testID="kept-aside-notice">
      <Text style={styles.text}>{s.entries_kept_aside}</Text>
      <Pressable
        onPress={() => keptAsideLogs.dismiss(boxName)}
        accessibilityRole="button"
        accessibilityLabel={s.entries_kept_aside_ok}
        style={styles.button}
        testID="kept-aside-ok"
      >
        <Text style={styles.buttonText}>{s.entries_kept_aside_ok}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: "#3A2E12",
  },
  text: { flex: 1, color: "#FFE9A8", fontSize: 12, fontFamily: appFontFamily },
  button: { marginLeft: 12, paddingHorizontal: 10, paddingVertical: 4 },
  buttonText: { color: "#FFFFFF", fontSize: 13, fontFamily: appFontFamily },
});
