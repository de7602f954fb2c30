import type { CSSProperties } from "react";
import { createElement, memo, useEffect, useMemo, useState } from "react";
import type katexModule from "katex";
import type { TextStyle } from "react-native";
import { unstable_createElement as h } from "react-native-web";

export interface MathProps {
  tex: string;
  display: boolean;
  /** The formula as written, shown until the typesetter has arrived and where it cannot parse. */
  source: string;
  style?: TextStyle;
}

type Katex = typeof katexModule;

let katex: Katex | undefined;
let loading: Promise<void> | undefined;

/** KaTeX, fetched with the first formula rather than with the first answer. */
export function loadWebMath(): Promise<void> {
  loading ??= import("katex").then((module) => {
    katex = (module as { default?: Katex }).default ?? (module as unknown as Katex);
  });
  return loading;
}

/**
 * MathML, which the browser typesets with its own fonts: KaTeX's HTML output needs its style
 * sheet and a dozen font files.
 */
export function typesetMathMl(tex: string, display: boolean): string | null {
  if (katex === undefined) return null;
  try {
    return katex.renderToString(tex, {
      displayMode: display,
      output: "mathml",
      throwOnError: true,
      strict: false,
      trust: false,
      maxExpand: 1000,
    });
  } catch {
    return null;
  }
}

export const WebMath = memo(function WebMath({ tex, display, source, style }: MathProps) {
  const [ready, setReady] = useState(katex !== undefined);
  useEffect(() => {
    if (!ready)
      loadWebMath().then(
        () => setReady(true),
        () => undefined,
      );
  }, [ready]);
  const html = useMemo(() => (ready ? typesetMathMl(tex, display) : null), [ready, tex, display]);
  if (html === null) return h("span", { style, children: source });
  return createElement("span", {
    "data-testid": "math",
    style: display ? blockStyle : undefined,
    dangerouslySetInnerHTML: { __html: html },
  });
});

// A wide formula scrolls sideways within the bubble.
const blockStyle: CSSProperties = { display: "block", overflowX: "auto", overflowY: "hidden" };
