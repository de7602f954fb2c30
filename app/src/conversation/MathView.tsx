import React, { memo, useEffect, useMemo, useState } from "react";
import { Text, View } from "react-native";
import { SvgXml } from "react-native-svg";

import type { MathSvg } from "./mathSvg";
import type { MathProps } from "./webMath";

type Engine = (tex: string, display: boolean) => MathSvg | null;

let engine: Engine | undefined;
let loading: Promise<void> | undefined;

/** MathJax, loaded with the first formula: the app's start does not wait for it. */
export function loadMathSvg(): Promise<void> {
  loading ??= import("./mathSvg").then((module) => {
    engine = module.texToSvg;
  });
  return loading;
}

/** A formula as an SVG picture, no web view: sized in the text's ex, as tall as its glyphs. */
export const MathView = memo(function MathView({ tex, display, source, style }: MathProps) {
  const [ready, setReady] = useState(engine !== undefined);
  useEffect(() => {
    if (!ready)
      loadMathSvg().then(
        () => setReady(true),
        () => undefined,
      );
  }, [ready]);
  const svg = useMemo(() => (ready ? engine!(tex, display) : null), [ready, tex, display]);
  if (svg === null) return <Text style={style}>{source}</Text>;
  // An ex is about half the font's size.
  const exSize = (style?.fontSize ?? 15) / 2;
  const picture = (
    <SvgXml
      testID="math"
      accessibilityLabel={tex}
      xml={svg.xml}
      width={svg.width * exSize}
      height={svg.height * exSize}
      color={style?.color as string | undefined}
      style={display ? undefined : { transform: [{ translateY: svg.depth * exSize }] }}
    />
  );
  if (!display) return picture;
  return <View style={{ alignItems: "center", paddingVertical: 4 }}>{picture}</View>;
});
