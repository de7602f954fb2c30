/*
 * Provides the frame and the rows for simple card pages. MoreCardPage draws the title, the close
 * button and a rounded card that fills the rest of the screen, and callers fill the card with
 * MoreCardRow and MoreCardLine as children. Nothing here keeps state: texts, values and handlers
 * come in as props, and the scaled sizes are worked out again at each render.
 */
import type { ReactNode } from "react";
import React from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";

import { Adapt } from "@/base/ui/Adapt";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import { useS } from "@/l10n";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const closePicture = require("../../assets/tab/icon_close.png") as number;

/** The layout the account and about pages share: title, close button and the card. */
export function MoreCardPage({
  title,
  onClose,
  children,
  testID,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  testID: string;
}) {
  const s = useS();
  // The function is taken off its object here, so Adapt.scaled has to work without relying on
  // "this".
  const sc = Adapt.scaled;
  return (
    <View style={styles.page} testID={testID}>
      <View style={{ height: Adapt.screenHeight * 0.07 }} />
      <View style={styles.body}>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: sc(32) }]}>
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={s.a11y_close}
          onPress={onClose}
          style={[styles.close, { width: sc(60), height: sc(60) }]}
          testID={`${testID}-close`}
        >
          <Image source={closePicture} style={styles.fill} />
        </Pressable>
        <View style={[styles.card, { top: sc(60), borderRadius: sc(25) }]}>{children}</View>
      </View>
    </View>
  );
}

/** A card row: label, flexible space, value; pressable when it has an action. */
export function MoreCardRow({
  label,
  value,
  onPress,
  centred = false,
  testID,
}: {
  label: string;
  value?: ReactNode;
  onPress?: () => void;
  centred?: boolean;
  testID?: string;
}) {
  const fontSize = Adapt.scaled(18);
  // React Native does not accept a bare string inside a View, so a string value is wrapped in
  // Text. An element is placed as it is and brings its own style; an undefined value draws
  // nothing.
  const valueText =
    typeof value === "string" ? <Text style={[styles.text, { fontSize }]}>{value}</Text> : value;
  // A centred row draws the label alone and leaves the value out. Otherwise the empty View between
  // the two takes up the free space and pushes the value to the right end.
  const content = centred ? (
    <Text style={[styles.text, styles.centred, { fontSize }]}>{label}</Text>
  ) : (
    <>
      <Text style={[styles.text, { fontSize }]}>{label}</Text>
      <View style={styles.fill} />
      {valueText}
    </>
  );
  // Without an action the row is a plain View, so it has no pressed look and is not announced as a
  // button.
  if (!onPress) {
    return (
      <View style={[styles.row, { height: Adapt.scaled(68) }]} testID={testID}>
        {content}
      </View>
    );
  }
  // A screen reader gets label and value as one phrase: "UID" with "0" reads "UID 0". A value
  // given as an element cannot be joined to text, so only the label is read.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={typeof value === "string" ? `${label} ${value}` : label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { height: Adapt.scaled(68) }, pressed && styles.pressed]}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

export const MoreCardLine = () => <View style={styles.line} />;

/**
 * fill serves two uses: its flex makes the spacer in a row grow, and its full width and height
 * stretch the close picture over its button. The card's hidden overflow keeps a pressed row's
 * highlight inside the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  body: { flex: 1 },
  title: { position: "absolute", left: 25, color: "#FFFFFF", fontFamily: appFontFamily },
  close: { position: "absolute", right: 5, top: -5 },
  fill: { flex: 1, width: "100%", height: "100%" },
  card: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    overflow: "hidden",
    backgroundColor: themeColor.bgColor_content_page,
  },
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 25 },
  pressed: { backgroundColor: "rgba(255,255,255,0.08)" },
  text: { color: "#FFFFFF", fontFamily: appFontFamily },
  centred: { flex: 1, textAlign: "center" },
  line: { height: 1, marginHorizontal: 25, backgroundColor: themeColor.themeColor_line },
});
