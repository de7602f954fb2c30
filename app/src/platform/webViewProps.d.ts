// Attributes react-native-web passes on to the page's element; React Native's types leave them
// out, and the phones ignore them.
import "react-native";

declare module "react-native" {
  interface ViewProps {
    /** The item of a set that is the current one (ARIA's `aria-current`). */
    "aria-current"?: boolean;
    /** Out of reach of focus, pointer and screen readers, as a page hidden behind another. */
    inert?: boolean;
  }
}
