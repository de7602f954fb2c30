import type { ReactNode } from "react";
import React, { useSyncExternalStore } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import type { EdgeInsets } from "react-native-safe-area-context";
import { initialWindowMetrics } from "react-native-safe-area-context";

import { platform } from "@/platform/registry";

import { Adapt } from "./Adapt";
import { appGlobals, subscribeIsIpad } from "../tools/appGlobals";
import { LumoLog } from "../log/LumoLog";

const tabletSnapshot = () => appGlobals.isIpad;

/**
 * Refreshes `Adapt` from the window on every build of its caller (the root, BaseWebView): the
 * one place the app reads the window's size. The word list follows without being waited for.
 */
export function useAdaptMetrics(
  insets: EdgeInsets | undefined = initialWindowMetrics?.insets,
): void {
  const { width, height } = useWindowDimensions();
  // The tablet check ends after the first frames; a tablet moves into its column then.
  const tablet = useSyncExternalStore(subscribeIsIpad, tabletSnapshot, tabletSnapshot);
  void Adapt.initialize({
    width,
    height,
    column: platform.windowLayout.usesColumn(tablet),
    topPadding: insets?.top ?? 0,
    bottomPadding: insets?.bottom ?? 0,
  }).catch((error: unknown) => LumoLog.e(`Adapt.initialize: ${String(error)}`));
}

/**
 * The app's column: the whole window on a phone; on the web and on tablets a column of the
 * layout width, centred. The root draws everything in one; a popup, which the platform draws
 * over the whole window, draws its own so that it lies over the app and not beside it.
 */
export function AppColumn({
  children,
  onPressOutside,
  style,
  testID,
}: {
  children: ReactNode;
  /** A tap beside the column, where a popup closes on a tap outside it. */
  onPressOutside?: () => void;
  /** The window around the column. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  if (!Adapt.inColumn) return <>{children}</>;
  return (
    <View style={[styles.window, style]}>
      {onPressOutside ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onPressOutside}
          accessible={false}
          testID={testID && `${testID}-outside`}
        />
      ) : null}
      <View style={[styles.column, { width: Adapt.screenWidth }]} testID={testID}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, flexDirection: "row", justifyContent: "center" },
  // Nothing of the app spills into the page around it.
  column: { overflow: "hidden" },
});
