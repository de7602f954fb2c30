/*
 * Draws a fixed-size pressable with a left-to-right gradient behind a centred label. The colours
 * are first reduced to a list of at least two stops, which feeds the gradient and, by its last
 * entry, the Android ripple. The corner style goes on both the pressable and the gradient layer,
 * so their outlines match. Disabling swaps the colours and also drops the handler, the ripple and
 * the touch sound.
 */
import { LinearGradient } from "expo-linear-gradient";
import type { ReactNode } from "react";
import React from "react";
import type { ViewStyle } from "react-native";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { appFontFamily } from "./themeColor";

/** Two equal greys at alpha 100/255 (0x649E9E9E). */
export const disabledGreys: readonly [string, string] = ["#9E9E9E64", "#9E9E9E64"];

/**
 * A number rounds the four corners alike; in the object form a corner left out stays square.
 */
export type CornerRadii =
  number | { topLeft?: number; topRight?: number; bottomLeft?: number; bottomRight?: number };

export interface GradientButtonProps {
  colors: readonly string[];
  width: number;
  height: number;
  borderRadius: CornerRadii;
  /**
   * Like fontSize, this reaches only a string or number child; another node keeps its own styling.
   */
  textColor?: string;
  fontSize?: number;
  onPressed?: () => void;
  disabled: boolean;
  child: ReactNode;
  testID?: string;
}

/** The gradient in use: the button's colours, or the greys when disabled. */
export function gradientButtonColors(
  colors: readonly string[],
  disabled: boolean,
): readonly [string, string, ...string[]] {
  if (disabled) return disabledGreys;
  // With no colour there is no first stop to repeat, so the greys stand in.
  if (colors.length === 0) return disabledGreys;
  // A gradient needs two stops; one colour is drawn as a flat fill.
  const [first, ...rest] = colors as [string, ...string[]];
  // ["#6D5FFD"] becomes ["#6D5FFD", "#6D5FFD"]; two or more colours pass through in their order.
  return rest.length === 0 ? [first, first] : [first, ...(rest as [string, ...string[]])];
}

function radiusStyle(radius: CornerRadii): ViewStyle {
  if (typeof radius === "number") return { borderRadius: radius };
  return {
    borderTopLeftRadius: radius.topLeft ?? 0,
    borderTopRightRadius: radius.topRight ?? 0,
    borderBottomLeftRadius: radius.bottomLeft ?? 0,
    borderBottomRightRadius: radius.bottomRight ?? 0,
  };
}

export function GradientButton({
  colors,
  width,
  height,
  borderRadius,
  textColor = "#FFFFFF",
  fontSize = 14,
  onPressed,
  disabled,
  child,
  testID,
}: GradientButtonProps) {
  const inUse = gradientButtonColors(colors, disabled);
  const corners = radiusStyle(borderRadius);
  // React Native draws bare strings only inside Text, so text and numbers are wrapped here.
  const label =
    typeof child === "string" || typeof child === "number" ? (
      <Text style={[styles.label, { color: textColor, fontSize }]}>{child}</Text>
    ) : (
      child
    );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPressed}
      android_disableSound={disabled}
      android_ripple={disabled ? undefined : { color: inUse[inUse.length - 1], borderless: false }}
      style={[{ width, height, overflow: "hidden" }, corners]}
    >
      <LinearGradient
        colors={inUse}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[StyleSheet.absoluteFill, corners]}
      />
      <View style={styles.center}>{label}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center", padding: 8 },
  label: { fontFamily: appFontFamily, textAlign: "center" },
});
