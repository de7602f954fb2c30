/*
 * Shows a web address or HTML text in a native web view. Load and navigation events flow out
 * through the callbacks, while the handle lets the parent ask for a step back.
 */
import React, { useImperativeHandle, useRef } from "react";
import { StyleSheet } from "react-native";
import { WebView } from "react-native-webview";

import type { WebPageProps, WebViewModule } from "./webViewTypes";

function WebPage({
  source,
  javaScriptEnabled,
  onProgress,
  onCanGoBack,
  handle,
  testID,
}: WebPageProps) {
  const view = useRef<WebView>(null);
  // The ref is read at call time, so the handle never needs rebuilding, and goBack does nothing
  // while no view is mounted.
  useImperativeHandle(handle, () => ({ goBack: () => view.current?.goBack() }), []);
  return (
    <WebView
      ref={view}
      testID={testID}
      style={styles.fill}
      source={"uri" in source ? { uri: source.uri } : { html: source.html, baseUrl: "" }}
      javaScriptEnabled={javaScriptEnabled}
      originWhitelist={["*"]}
      onLoadProgress={(event) => onProgress(Math.round(event.nativeEvent.progress * 100))}
      onNavigationStateChange={(state) => onCanGoBack(state.canGoBack)}
    />
  );
}

export const webView: WebViewModule = { WebPage };

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: "transparent" } });
