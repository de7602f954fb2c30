/*
 * Works out contrast ratios between the app's colours and checks them against minimums: 4.5:1 for
 * words, 3:1 for the keyboard's focus ring. Each check goes through contrast, which blends the
 * background layers, lays the foreground on top and compares the two luminances. The colours come
 * from the theme, the code palette and the cards, while the ring is read out of the page's HTML.
 */
import fs from "node:fs";
import path from "node:path";

import { cardColor, cardScrim, chosenSegment } from "@/assistant/assistantPageState";
import { themeColor } from "@/base/ui/themeColor";
import { codePalette } from "@/conversation/codeBlockTheme";

type Rgba = [number, number, number, number];

/** "#RGB", "#RRGGBB", "#RRGGBBAA" or "rgba(r, g, b, a)". */
function parse(colour: string): Rgba {
  const rgba = colour.match(/^rgba?\(([^)]+)\)$/);
  if (rgba) {
    // Alpha falls back to 1, so "rgb(1, 2, 3)" is read as opaque.
    const [r, g, b, a = 1] = rgba[1]!.split(",").map(Number);
    return [r!, g!, b!, a];
  }
  let hex = colour.replace("#", "");
  // Each digit is doubled, so "#FA0" becomes "FFAA00" and the byte offsets below fit both forms.
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join("");
  const byte = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  // Only eight digits carry an alpha: in "#FFFFFF99" the last byte is 153, and 153 / 255 gives
  // 0.6.
  return [byte(0), byte(2), byte(4), hex.length === 8 ? byte(6) / 255 : 1];
}

/** The colour seen where `layers` lie on each other, the lowest first. */
function composite(...layers: string[]): [number, number, number] {
  // Blending starts from black, so a translucent lowest layer comes out darker: "#FFFFFF99" alone
  // gives 153 in each channel.
  let seen: [number, number, number] = [0, 0, 0];
  for (const layer of layers) {
    const [r, g, b, a] = parse(layer);
    seen = [r * a + seen[0] * (1 - a), g * a + seen[1] * (1 - a), b * a + seen[2] * (1 - a)];
  }
  return seen;
}

// WCAG 2's relative luminance and contrast ratio.
function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white has luminance 1 and black 0.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(foreground: string, ...background: string[]): number {
  const back = composite(...background);
  // The foreground goes last, on top of the same layers, so a translucent text colour is judged as
  // it is seen. White on black gives 1.05 / 0.05, which is 21.
  const [a, b] = [luminance(composite(...background, foreground)), luminance(back)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const listBackground = themeColor.bgColor_content_page;
const codeRows = Object.entries({ ...codePalette.kinds, label: codePalette.label }).map(
  ([kind, colour]): [string, string, string[]] => [
    `code's ${kind} on a code block`,
    colour,
    [codePalette.background],
  ],
);
/**
 * The scrim lies over the card's colour, so it comes last in the layers.
 */
const cardTextRows = Array.from({ length: 7 }, (_, i): [string, string, string[]] => [
  `white on card colour ${i}`,
  "#FFFFFF",
  [listBackground, cardColor(i), cardScrim],
]);

describe("words read at 4.5:1 at least", () => {
  it.each<[string, string, string[]]>([
    [
      "a placeholder on an input field",
      themeColor.themeColor_placeholder_color,
      [themeColor.bgColor_page, themeColor.themeColor_content_bg],
    ],
    [
      "a placeholder on the search field",
      themeColor.themeColor_placeholder_color,
      [themeColor.bgColor_page],
    ],
    ["a description on a panel", themeColor.themeColor_placeholder_color, [listBackground]],
    ["a link on the notice", themeColor.themeColor_purple_text, [themeColor.bgColor_page]],
    ["a search hit's conversation", themeColor.themeColor_purple_text, [listBackground]],
    ["the chosen category", "#FFFFFF", [chosenSegment]],
    ...cardTextRows,
    ...codeRows,
  ])("%s", (_, foreground, background) => {
    expect(contrast(foreground, ...background)).toBeGreaterThanOrEqual(4.5);
  });

  it("finds the colours they replace short of 4.5:1, as the browser check did", () => {
    // Two digits means within 0.005 of the number given.
    expect(contrast("#FFFFFF99", themeColor.themeColor_content_bg)).toBeCloseTo(4.34, 2);
    expect(contrast("#FFFFFF", themeColor.themeColor_purple)).toBeCloseTo(4.44, 2);
    expect(contrast(themeColor.themeColor_purple, themeColor.bgColor_page)).toBeCloseTo(4.02, 2);
  });
});

describe("the keyboard's focus ring", () => {
  const page = fs.readFileSync(path.join(__dirname, "../public/index.html"), "utf8");
  // The match stays within one rule, since it can't pass a closing brace. Group 1 is the width,
  // group 2 the colour.
  const ring = page.match(/:focus-visible\s*{[^}]*outline:\s*(\d+)px solid (#[0-9a-fA-F]{3,8})/);

  it("is a solid outline of 2 pixels or more", () => {
    expect(ring).not.toBeNull();
    expect(Number(ring![1])).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ["the page", [themeColor.bgColor_page]],
    ["a panel", [listBackground]],
    ["the tab bar", [themeColor.bgColor_tab]],
    ["an input field", [themeColor.bgColor_page, themeColor.themeColor_content_bg]],
    ["a purple button", [themeColor.themeColor_purple]],
  ])("stands out at 3:1 against %s", (_, background) => {
    expect(contrast(ring![2]!, ...background)).toBeGreaterThanOrEqual(3);
  });
});
