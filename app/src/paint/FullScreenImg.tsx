/*
 * Draws a single picture over the whole screen, with buttons to close and save it. The route's
 * params become the arguments of a state object, which decides what to show; the component draws
 * its source, loading and snackText and passes presses back to it. The cache, the gallery, the
 * clock and navigation are handed in as functions, so the state can run without a navigator or the
 * platform registry. Saving leaves the screen open and reports its outcome in a bar at the bottom.
 */
import type { RouteProp } from "@react-navigation/native";
import { useNavigation, useRoute } from "@react-navigation/native";
import { Image } from "@/base/ui/ExpoImage";
import React from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { LumoImgApi } from "@/api/LumoImgApi";
import { useScreenState } from "@/base/ui/ScreenState";
import { appFontFamily } from "@/base/ui/themeColor";
import { useS } from "@/l10n";
import { platform } from "@/platform/registry";

import type { FullScreenImageArgs } from "./FullScreenImageState";
import { _FullScreenImageState } from "./FullScreenImageState";

export { _FullScreenImageState };

export type FullScreenImageParams = FullScreenImageArgs;

/* eslint-disable @typescript-eslint/no-require-imports */
const closePicture = require("../../assets/tab/icon_close.png") as number;
/**
 * The bundler finds the asset from this path, so it has to stay a literal string.
 */
const savePicture = require("../../assets/tab/icon_save.png") as number;
/* eslint-enable @typescript-eslint/no-require-imports */

/** One picture on black: a tap or the close button closes it, the save button keeps it. */
export function FullScreenImage() {
  const navigation = useNavigation();
  const route =
    useRoute<RouteProp<{ FullScreenImage: FullScreenImageParams }, "FullScreenImage">>();
  const insets = useSafeAreaInsets();
  const s = useS();
  // The functions look up platform members when called, not when the state is built, so a call
  // reaches whatever is registered at that moment and keeps its own receiver.
  const state = useScreenState(
    () =>
      new _FullScreenImageState(
        { imageRef: route.params?.imageRef ?? "", cacheKey: route.params?.cacheKey },
        {
          // Read each time the local path is built, once for showing and again for saving, so
          // neither holds on to an older folder.
          imageDirectory: () => LumoImgApi.directory,
          localImageUri: (path) => platform.imageCache.localImageUri(path),
          // Gets the same URL and key that the state puts in source, so showing and saving name
          // the same cache entry.
          cachedBytes: (url, key) => platform.imageCache.cachedBytes(url, key),
          saveFile: (path) => platform.gallery.saveFile(path),
          saveImageBytes: (bytes, name) => platform.gallery.saveImageBytes(bytes, name),
          // Becomes part of the saved picture's name, as in lumodesk_1700000000000_1.
          now: () => Date.now(),
          close: () => navigation.goBack(),
        },
      ),
  );
  // Later children lie over earlier ones, so the buttons must follow the picture, whose press area
  // fills the page and closes it. The spinner lets touches through, so a tap closes the page even
  // while loading. A load error ends the spinner just as a load does, or it would turn forever.
  // The bottom inset is added to the save button and to the bar: with an inset of 34, the button
  // sits 98 above the edge and the bar's text 48.
  return (
    <View style={styles.page} testID="full-screen-image">
      <Pressable
        // "imagebutton" has no role on the web.
        accessibilityRole="button"
        accessibilityLabel={s.a11y_close}
        onPress={() => state.close()}
        style={styles.fill}
        testID="full-screen-picture"
      >
        {state.source ? (
          <Image
            source={state.source}
            accessibilityLabel={s.page_picture}
            cachePolicy="disk"
            contentFit="contain"
            style={styles.fill}
            onLoad={() => state.imageSettled()}
            onError={() => state.imageSettled()}
          />
        ) : null}
      </Pressable>
      {state.loading ? (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator color="#FFFFFF" size="large" testID="full-screen-loading" />
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={s.a11y_close}
        onPress={() => state.close()}
        style={[styles.button, { top: 64 }]}
        testID="full-screen-close"
      >
        <Image source={closePicture} accessibilityLabel="" style={styles.fill} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={s.a11y_save_picture}
        onPress={() => void state.saveImage()}
        style={[styles.button, { bottom: 64 + insets.bottom }]}
        testID="full-screen-save"
      >
        <Image source={savePicture} accessibilityLabel="" style={styles.fill} />
      </Pressable>
      {state.snackText !== null ? (
        <View style={[styles.snack, { paddingBottom: 14 + insets.bottom }]} testID="snack-bar">
          <Text style={styles.snackText}>{state.snackText}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The fill style takes its size from the parent, so it serves both the picture, which gets the
 * whole page, and the icons, which get the 44 by 44 of their button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "#000000" },
  fill: { width: "100%", height: "100%" },
  centre: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: "center",
    justifyContent: "center",
  },
  button: { position: "absolute", right: 16, width: 44, height: 44 },
  snack: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 14,
    paddingHorizontal: 16,
    backgroundColor: "#323232",
  },
  snackText: { color: "#FFFFFF", fontSize: 14, fontFamily: appFontFamily },
});
