// react-native-web ships no types; only what this app calls is declared.
declare module "react-native-web" {
  import type { ReactElement } from "react";

  /** A DOM element whose `style` takes React Native styles, resolved as the library's own views do. */
  export function unstable_createElement(
    type: string,
    props?: Record<string, unknown>,
  ): ReactElement;
}
