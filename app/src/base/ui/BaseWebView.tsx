/*
 * Shows one page, either from the web or from a bundled HTML document, below a title bar with a
 * back arrow. The screen state decides from the url which kind it is: a web address goes straight
 * to the WebPage component with scripts on, while a document is first read through loadAsset and
 * then passed as HTML with scripts off. WebPage reports progress and history back into that state,
 * and both the arrow and the system back consult it before leaving the screen.
 */
import type { ParamListBase, RouteProp } from "@react-navigation/native";
import { useNavigation, useRoute } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useEffect, useRef } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useS } from "@/l10n";
import { platform } from "@/platform/registry";
import type { WebPageHandle } from "@/platform/webViewTypes";

import { useAdaptMetrics } from "./AppColumn";
import type { BaseWebViewArgs } from "./BaseWebViewState";
import { _BaseWebViewState } from "./BaseWebViewState";
import { useScreenState } from "./ScreenState";
import { appFontFamily, themeColor } from "./themeColor";
import { webDocumentModule } from "../tools/webDocuments";

export { baseWebViewRoute, openBaseWebView } from "./baseWebViewRoute";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const backPicture = require("../../../assets/tab/icon_back.png") as number;

/**
 * Because the function is async, an unknown path becomes a rejected promise rather than a throw in
 * the caller; the state logs it and html stays null.
 */
async function loadAsset(path: string): Promise<string> {
  const module = webDocumentModule(path);
  if (module === undefined) throw new Error(`no document ${path}`);
  return platform.assetText.loadText(module);
}

/** A web address or a local HTML document under a bar with the title and a back arrow. */
export function BaseWebView() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const { params } = useRoute<RouteProp<Record<string, BaseWebViewArgs>, string>>();
  // Handed to WebPage as its handle. While it is still null, the optional call in goBackInPage
  // does nothing.
  const page = useRef<WebPageHandle>(null);
  const state = useScreenState(
    () =>
      new _BaseWebViewState(params, {
        loadAsset,
        goBackInPage: () => page.current?.goBack(),
        close: () => navigation.goBack(),
      }),
  );
  const s = useS();
  const insets = useSafeAreaInsets();
  // Every build refreshes the metrics, as the root does.
  useAdaptMetrics(insets);

  // The system back goes through the page's history before it leaves the page.
  useEffect(
    () =>
      navigation.addListener("beforeRemove", (event) => {
        // With no page history the removal goes ahead. This also ends the arrow's path: back()
        // calls close, navigation.goBack() raises beforeRemove again, and this check lets it
        // through.
        if (!state.canGoBackInPage) return;
        event.preventDefault();
        state.back();
      }),
    [navigation, state],
  );

  const { WebPage } = platform.webView;
  // A document has no source until its text is read, or for good if reading fails, so the body
  // stays an empty white area and WebPage is not mounted.
  const source = state.isWebAddress
    ? { uri: state.args.url }
    : state.html !== null
      ? { html: state.html }
      : null;
  return (
    <View style={styles.page} testID="base-web-view">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={s.a11y_back}
          onPress={() => state.back()}
          style={styles.back}
          testID="web-view-back"
        >
          <Image source={backPicture} style={styles.backPicture} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {state.args.title}
        </Text>
      </View>
      <View style={styles.body}>
        {source && (
          <WebPage
            source={source}
            javaScriptEnabled={state.isWebAddress}
            onProgress={(progress) => state.onProgress(progress)}
            onCanGoBack={(canGoBack) => state.onCanGoBack(canGoBack)}
            handle={page}
            testID="web-view-page"
          />
        )}
        {state.showsProgressBar && (
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: state.progress }}
            testID="web-view-progress"
          >
            <View style={[styles.progress, { width: `${state.progress}%` }]} />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The progress track is positioned absolutely over the top 2 units of the body, so the page does
 * not shift when loading ends and the track goes away.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  bar: {
    backgroundColor: themeColor.bgColor_content_page,
    flexDirection: "row",
    alignItems: "center",
    minHeight: 56,
  },
  back: { width: 48, height: 48, alignItems: "center", justifyContent: "center" },
  backPicture: { width: 24, height: 24 },
  title: { flex: 1, color: "#FFFFFF", fontSize: 18, fontFamily: appFontFamily, textAlign: "left" },
  body: { flex: 1, backgroundColor: "#FFFFFF" },
  track: { position: "absolute", top: 0, left: 0, right: 0, height: 2 },
  progress: { height: 2, backgroundColor: themeColor.themeColor_purple },
});
