import { createElement, useImperativeHandle } from "react";

import type { WebPageProps, WebViewModule } from "./webViewTypes";

const frameStyle = { flex: 1, width: "100%", height: "100%", border: "none" };

/**
 * An iframe. A web address reports only its end (progress 100): a page of another origin
 * tells the app nothing about its loading or history, so back closes the page here. The
 * app's documents are sandboxed without scripts.
 */
function WebPage({
  source,
  javaScriptEnabled,
  onProgress,
  onCanGoBack,
  handle,
  testID,
}: WebPageProps) {
  useImperativeHandle(handle, () => ({ goBack: () => undefined }), []);
  const common = {
    style: frameStyle,
    "data-testid": testID,
    title: testID,
    onLoad: () => {
      onCanGoBack(false);
      if ("uri" in source) onProgress(100);
    },
  };
  if ("uri" in source) {
    return createElement("iframe", {
      ...common,
      src: source.uri,
      sandbox: javaScriptEnabled
        ? "allow-scripts allow-same-origin allow-forms allow-popups"
        : "allow-same-origin allow-popups",
    });
  }
  // Links in the documents open outside the frame; scripts never run.
  return createElement("iframe", {
    ...common,
    srcDoc: source.html,
    sandbox: "allow-popups allow-popups-to-escape-sandbox",
  });
}

export const webView: WebViewModule = { WebPage };
