import type { ParamListBase } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";

import type { BaseWebViewArgs } from "./BaseWebViewState";

// Apart from the page, so the screens that open it do not load its code at start.
export const baseWebViewRoute = "BaseWebView";

/** Pushes the page with a web address or one of the app's HTML assets. */
export function openBaseWebView(
  navigation: NativeStackNavigationProp<ParamListBase>,
  title: string,
  url: string,
): void {
  const args: BaseWebViewArgs = { title, url };
  navigation.push(baseWebViewRoute, args);
}
