import type { TextStyle } from "react-native";
import { Platform, StyleSheet } from "react-native";

/** What a piece of code is, as far as its colour goes. */
export type CodeKind =
  | "plain"
  | "comment"
  | "keyword"
  | "string"
  | "number"
  | "function"
  | "type"
  | "tag"
  | "operator"
  | "punctuation";

/**
 * The code blocks' own dark palette. Every colour reads at 4.5:1 or more on `background`
 * (colourContrast.test.ts), which is opaque so that the ratio holds on any bubble.
 */
export const codePalette = {
  background: "#1B1D23",
  label: "#A9B1BE",
  kinds: {
    plain: "#E6E8EC",
    comment: "#9AA3B2",
    keyword: "#D7A6FF",
    string: "#A8D98A",
    number: "#F5B87A",
    function: "#7CC4FF",
    type: "#F2D680",
    tag: "#FF9E9E",
    operator: "#8FDDE0",
    punctuation: "#C3C8D1",
  } satisfies Record<CodeKind, string>,
};

/** One class per kind on the web, rather than a style on each of a block's many spans. */
export const codeKindStyles = StyleSheet.create(
  Object.fromEntries(
    Object.entries(codePalette.kinds).map(([kind, color]) => [kind, { color }]),
  ) as Record<CodeKind, TextStyle>,
);

// The phones' own fixed-width faces; the browser's list is in the web renderer.
export const codeFontFamily = Platform.select({ ios: "Menlo", default: "monospace" });
