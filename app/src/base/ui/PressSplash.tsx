import React, { useEffect, useRef } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { Animated, StyleSheet } from "react-native";

export interface PressSplashProps {
  /** Whether the finger is down. */
  pressed: boolean;
  /** The opacity reached while pressed. */
  opacity: number;
  durationMs: number;
  style: StyleProp<ViewStyle>;
  testID?: string;
}

/** A layer over a button that fades in while it is pressed and out when it is let go. */
export function PressSplash({ pressed, opacity, durationMs, style, testID }: PressSplashProps) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(progress, {
      toValue: pressed ? 1 : 0,
      duration: durationMs,
      useNativeDriver: false,
    }).start();
  }, [pressed, durationMs, progress]);
  return (
    <Animated.View
      pointerEvents="none"
      testID={testID}
      style={[
        StyleSheet.absoluteFill,
        style,
        { opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0, opacity] }) },
      ]}
    />
  );
}
