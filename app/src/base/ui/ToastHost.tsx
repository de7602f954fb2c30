/*
 * Draws whichever toast the given center currently holds, and nothing when there is none. The
 * center owns the toast and its timing is not handled here; this component only subscribes and
 * takes text, colours, size and position from the snapshot. A center can be passed in place of the
 * shared one.
 */
import React, { useSyncExternalStore } from "react";
import { StyleSheet, Text, View } from "react-native";

import { appFontFamily } from "./themeColor";
import type { ToastCenter } from "./toastCenter";
import { toastCenter } from "./toastCenter";

/** Draws the toast on show, centred over the whole app; the root mounts one. */
export function ToastHost({ center = toastCenter }: { center?: ToastCenter }) {
  const toast = useSyncExternalStore(center.subscribe, center.getSnapshot, center.getSnapshot);
  if (!toast) return null;
  // The layer covers the whole app, so it must let touches through to the screen below. The bottom
  // style comes after the overlay style so that its `justifyContent` wins over centring. Line
  // height follows the font: size 15 gives 21.
  return (
    <View
      pointerEvents="none"
      style={[styles.overlay, toast.position === "bottom" && styles.bottom]}
      testID="toast"
    >
      <View style={[styles.bubble, { backgroundColor: toast.backgroundColor }]}>
        <Text
          style={[
            styles.text,
            { color: toast.textColor, fontSize: toast.fontSize, lineHeight: toast.fontSize * 1.4 },
          ]}
        >
          {toast.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
    zIndex: 1000,
  },
  // Clear of the home indicator and the bottom bar.
  bottom: { justifyContent: "flex-end", paddingBottom: 96 },
  bubble: { maxWidth: "80%", borderRadius: 8, paddingHorizontal: 16, paddingVertical: 10 },
  text: { fontFamily: appFontFamily, textAlign: "center" },
});
