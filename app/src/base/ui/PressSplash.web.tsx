import React from "react";
import type { ViewStyle } from "react-native";
import { StyleSheet, View } from "react-native";

import type { PressSplashProps } from "./PressSplash";

// The browser runs the fade as a CSS transition, which keeps React Native's animation library
// out of the first page load.
export function PressSplash({ pressed, opacity, durationMs, style, testID }: PressSplashProps) {
  const fade = { transitionProperty: "opacity", transitionDuration: `${durationMs}ms` };
  return (
    <View
      pointerEvents="none"
      testID={testID}
      style={[
        StyleSheet.absoluteFill,
        style,
        fade as ViewStyle,
        { opacity: pressed ? opacity : 0 },
      ]}
    />
  );
}
