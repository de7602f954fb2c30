/** A two-stop linear gradient, with its direction in the unit square (left-top to right-top). */
export interface ThemeGradient {
  readonly colors: readonly [string, string];
  readonly locations: readonly [number, number];
  readonly start: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
}

/** Turns an ARGB integer such as 0xE5343434 into a CSS/React Native "#RRGGBBAA" string. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = value & 0xffffff;
  return `#${rgb.toString(16).padStart(6, "0")}${a.toString(16).padStart(2, "0")}`.toUpperCase();
}

function horizontal(from: string, to: string): ThemeGradient {
  return { colors: [from, to], locations: [0, 1], start: { x: 0, y: 0 }, end: { x: 1, y: 0 } };
}

const contentBg = argb(0xff484a5c);

/** The app's named colours. */
export const themeColor = {
  bgColor_page: argb(0xff141629),
  bgColor_content_page: argb(0xff1c203a),
  bgColor_tab: argb(0xff282c4a),
  themeColor_line: argb(0xff555a7d),
  themeColor_purple: argb(0xff6d60fc),
  themeColor_blue: argb(0xff304ffe),
  themeColor_content_bg: contentBg,
  // 70 % white, not 60 %: the input fields' grey (themeColor_content_bg) needs it for 4.5:1.
  themeColor_placeholder_color: argb(0xb3ffffff),
  // themeColor_purple lightened for words on the dark pages, where it reads at 4:1 only.
  themeColor_purple_text: argb(0xff9d95ff),
  // Alpha 229: 0.9 × 255 cut, not rounded.
  listColor_black: argb(0xe5343434),
  listColor_green: argb(0xe500baad),
  listColor_orange1: argb(0xe5ff5733),
  listColor_blue: argb(0xe566b6ff),
  listColor_pink: argb(0xe5ff6e91),
  listColor_purple: argb(0xe5767dff),
  listColor_orange: argb(0xe5f7931a),
  // The first stop is 0xFF6D5FFD, deliberately not themeColor_purple.
  gradient_color: horizontal(argb(0xff6d5ffd), argb(0xff304ffe)),
  gradient_normal_color: horizontal(contentBg, contentBg),
} as const;

export { appFontFamily } from "@/platform/viewCaptureFonts";
