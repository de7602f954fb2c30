import type { LinearGradientPoint, LinearGradientProps } from "expo-linear-gradient";
import React, { Suspense } from "react";
import type { ViewStyle } from "react-native";
import { View } from "react-native";

// A slanted gradient's angle follows the box's proportions, which the library's view measures;
// no screen draws one today, so its code stays out of the first load.
const Slanted = React.lazy(() =>
  import("expo-linear-gradient").then((m) => ({ default: m.LinearGradient })),
);

function point(p: LinearGradientPoint | null | undefined, fallback: [number, number]) {
  if (p == null) return fallback;
  return Array.isArray(p) ? [p[0], p[1]] : [p.x, p.y];
}

/**
 * The CSS angle of a gradient running along one axis, which holds at any size; null for a slanted
 * one, whose angle follows the box's proportions.
 */
export function axisAngle(
  start: LinearGradientPoint | null | undefined,
  end: LinearGradientPoint | null | undefined,
): number | null {
  const [x0, y0] = point(start, [0, 0]);
  const [x1, y1] = point(end, [0, 1]);
  const dx = x1 - x0;
  const dy = y1 - y0;
  if (dx === 0 && dy === 0) return null;
  if (dy === 0) return dx > 0 ? 90 : 270;
  if (dx === 0) return dy > 0 ? 180 : 0;
  return null;
}

/**
 * A linear gradient. Along an axis it is a plain CSS background: the library's web view measures
 * itself after every change of size and draws again, which a growing answer's bubble paid for on
 * each new piece.
 */
export function GradientBox(props: LinearGradientProps) {
  const { colors, locations, start, end, dither: _dither, style, ...rest } = props;
  const angle = axisAngle(start, end);
  const names = colors.filter((c): c is string => typeof c === "string");
  if (angle === null || names.length !== colors.length) {
    return (
      <Suspense fallback={<View {...rest} style={style} />}>
        <Slanted {...props} />
      </Suspense>
    );
  }
  const stops = names.map((color, i) => {
    const at = locations?.[i];
    return at == null ? color : `${color} ${Math.max(0, Math.min(1, at)) * 100}%`;
  });
  const background = { backgroundImage: `linear-gradient(${angle}deg, ${stops.join(", ")})` };
  return <View {...rest} style={[style, background as ViewStyle]} />;
}
