/*
 * Lays out a row of rounded buttons along the bottom of a page, with sizes scaled through `Adapt`
 * and the bar's colour reaching down behind the safe-area inset.
 */
import type { ReactNode } from "react";
import React from "react";
import type { ViewStyle } from "react-native";
import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Adapt } from "@/base/ui/Adapt";
import { GradientButton } from "@/base/ui/GradientButton";
import { themeColor } from "@/base/ui/themeColor";

/** The bottom bar of the selection and share pages, above the safe-area inset. */
export function PageButtonBar({
  justify = "space-evenly",
  children,
}: {
  justify?: ViewStyle["justifyContent"];
  children: ReactNode;
}) {
  // The inset is added to the height and again as bottom padding, so the buttons keep the full
  // scaled 60: an inset of 34 gives a bar of 34 plus scaled 60, with 34 of it left empty.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        {
          height: insets.bottom + Adapt.scaled(60),
          paddingBottom: insets.bottom,
          paddingHorizontal: Adapt.scaled(20),
          justifyContent: justify,
        },
      ]}
    >
      {children}
    </View>
  );
}

/** One rounded button of that bar. */
export function PageButton({
  colour,
  width,
  label,
  onPress,
  testID,
}: {
  colour: string;
  /**
   * Given unscaled; the button scales it, so a caller that scales it too would apply the factor
   * twice.
   */
  width: number;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <GradientButton
      colors={[colour]}
      width={Adapt.scaled(width)}
      height={Adapt.scaled(45)}
      borderRadius={Adapt.scaled(40)}
      fontSize={Adapt.scaled(14)}
      disabled={false}
      onPressed={onPress}
      child={label}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: "row", alignItems: "center", backgroundColor: themeColor.bgColor_tab },
});
