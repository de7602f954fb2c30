import type { ParamListBase } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";

import type { PageResultParams } from "@/base/ui/pageResult";
import { pushForResult } from "@/base/ui/pageResult";

// Apart from the page, so the Me tab opens it without loading the page's code at start.
export const loginPageRoute = "loginPage";

// Functions cannot travel in route params; the opener's callback waits here for its page.
const callbacks = new Map<string, () => void>();

/** Shows the sign-in popup; `callback` runs after a sign-in; resolves when it is closed. */
export function showLoginPage(
  navigation: NativeStackNavigationProp<ParamListBase>,
  callback: () => void = () => undefined,
): Promise<unknown> {
  let key = "";
  return pushForResult((resultKey) => {
    key = resultKey;
    callbacks.set(resultKey, callback);
    const params: PageResultParams = { resultKey };
    navigation.push(loginPageRoute, params);
  }).finally(() => callbacks.delete(key));
}

/** Runs the callback the page's opener left, if it is still waiting. */
export function runLoginCallback(resultKey: string): void {
  callbacks.get(resultKey)?.();
}
