import { GradientBox } from "./GradientBox";
import type { ReactNode } from "react";
import React, { useState } from "react";
import type { ViewStyle } from "react-native";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { platform } from "@/platform/registry";

import { PressSplash } from "./PressSplash";
import { appFontFamily } from "./themeColor";

/** How long the touch feedback takes to come and go. */
export const splashDurationMs = 200;
/** The splash's strongest opacity where the platform draws no ripple of its own. */
export const splashOpacity = 0.45;

/** Two equal greys at alpha 100/255 (0x649E9E9E). */
export const disabledGreys: readonly [string, string] = ["#9E9E9E64", "#9E9E9E64"];

export type CornerRadii =
  number | { topLeft?: number; topRight?: number; bottomLeft?: number; bottomRight?: number };

export interface GradientButtonProps {
  colors: readonly string[];
  width: number;
  height: number;
  borderRadius: CornerRadii;
  textColor?: string;
  fontSize?: number;
  onPressed?: () => void;
  disabled: boolean;
  child: ReactNode;
  /** What a screen reader says, where the label alone says too little. */
  accessibilityLabel?: string;
  testID?: string;
}

/** The gradient in use: the button's colours, or the greys when disabled. */
export function gradientButtonColors(
  colors: readonly string[],
  disabled: boolean,
): readonly [string, string, ...string[]] {
  if (disabled) return disabledGreys;
  if (colors.length === 0) return disabledGreys;
  // A gradient needs two stops; one colour is drawn as a flat fill.
  const [first, ...rest] = colors as [string, ...string[]];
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
  accessibilityLabel,
  testID,
}: GradientButtonProps) {
  const inUse = gradientButtonColors(colors, disabled);
  const corners = radiusStyle(borderRadius);
  const splash = inUse[inUse.length - 1];
  // Android draws its ripple; elsewhere the splash colour fades in while the finger is down.
  const fades = !platform.platformInfo.isAndroid && !disabled;
  const [pressed, setPressed] = useState(false);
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
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPressed}
      android_disableSound={disabled}
      android_ripple={disabled ? undefined : { color: splash, borderless: false }}
      onPressIn={fades ? () => setPressed(true) : undefined}
      onPressOut={fades ? () => setPressed(false) : undefined}
      style={[{ width, height, overflow: "hidden" }, corners]}
    >
      <GradientBox
        colors={inUse}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[StyleSheet.absoluteFill, corners]}
      />
      {fades && (
        <PressSplash
          pressed={pressed}
          opacity={splashOpacity}
          durationMs={splashDurationMs}
          testID={testID ? `${testID}-splash` : undefined}
          style={[corners, { backgroundColor: splash }]}
        />
      )}
      <View style={styles.center}>{label}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center", padding: 8 },
  label: { fontFamily: appFontFamily, textAlign: "center" },
});
