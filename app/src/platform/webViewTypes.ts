import type { ComponentType, Ref } from "react";

/** What a page loads: a web address, or HTML text read from an asset. */
export type WebPageSource = { uri: string } | { html: string };

export interface WebPageHandle {
  goBack(): void;
}

export interface WebPageProps {
  source: WebPageSource;
  /** Only web addresses run scripts; the app's own documents never do. */
  javaScriptEnabled: boolean;
  /** Loading progress from 0 to 100. */
  onProgress(progress: number): void;
  /** Whether the page can go back in its own history. */
  onCanGoBack(canGoBack: boolean): void;
  handle?: Ref<WebPageHandle>;
  testID?: string;
}

export interface WebViewModule {
  WebPage: ComponentType<WebPageProps>;
}
