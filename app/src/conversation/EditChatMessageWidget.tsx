/*
 * Draws one message as a selectable row, with a check box on the left and a gradient bubble
 * holding the picture, the text or both. It keeps no state: `ticked` comes from the parent, and
 * taps go back through `onChanged` or `onPress`, so the box changes only when the parent passes a
 * new value.
 */
import { Image } from "@/base/ui/ExpoImage";
import { GradientBox } from "@/base/ui/GradientBox";
import React, { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { LumoImgApi } from "@/api/LumoImgApi";
import { Adapt } from "@/base/ui/Adapt";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";

import { defaultImageLabel } from "./ChatMessageWidget";

export interface EditChatMessageWidgetProps {
  /**
   * May be empty: the bubble then has no text, and the check box is named by the picture's label
   * instead.
   */
  content: string;
  /** A web address when it contains "http", else a file in the photo documents folder. */
  imageRef?: string | null;
  /**
   * Only "assistant" is told apart; any other value gets the other gradient.
   */
  role: string;
  ticked: boolean;
  /** The check box's new value. */
  onChanged: (value: boolean) => void;
  /** A tap anywhere else on the row. */
  onPress: () => void;
  /**
   * Set on the row itself; the check box adds "-check" to it, so "row-3" gives "row-3-check".
   */
  testID?: string;
}

function imageUri(ref: string): string {
  if (ref.includes("http")) return ref;
  const path = `${LumoImgApi.directory.replace(/\/+$/, "")}/${ref}`;
  // Only an absolute path needs the scheme; a directory that does not begin with a slash is passed
  // on as it is.
  return path.startsWith("/") ? `file://${path}` : path;
}

/** One row of the selection screen: a check box, then the message's bubble at the right. */
export const EditChatMessageWidget = memo(function EditChatMessageWidget({
  content,
  imageRef,
  role,
  ticked,
  onChanged,
  onPress,
  testID,
}: EditChatMessageWidgetProps) {
  const gradient =
    role === "assistant" ? themeColor.gradient_normal_color : themeColor.gradient_color;
  const fontSize = Adapt.scaled(15);
  // An empty reference counts as no picture, just as null does, both here and where the image is
  // drawn.
  const pictureLabel = imageRef ? defaultImageLabel(role) : "";
  return (
    // The box is the control a keyboard reaches; a tap elsewhere on the row is a larger target.
    <Pressable style={styles.row} onPress={onPress} focusable={false} testID={testID}>
      <Pressable
        onPress={() => onChanged(!ticked)}
        hitSlop={8}
        accessibilityRole="checkbox"
        accessibilityLabel={content !== "" ? content.slice(0, 200) : pictureLabel}
        accessibilityState={{ checked: ticked }}
        aria-checked={ticked}
        style={[styles.check, ticked && styles.checked]}
        testID={testID ? `${testID}-check` : undefined}
      >
        {ticked ? <Text style={styles.tick}>✓</Text> : null}
      </Pressable>
      <View style={styles.column}>
        <GradientBox
          colors={gradient.colors}
          locations={gradient.locations}
          start={gradient.start}
          end={gradient.end}
          style={styles.bubble}
        >
          {imageRef ? (
            <Image
              source={{ uri: imageUri(imageRef) }}
              accessibilityLabel={pictureLabel}
              contentFit="contain"
              style={styles.image}
            />
          ) : null}
          {content !== "" ? (
            <Text style={[styles.text, { fontSize, lineHeight: fontSize * 1.2 }]}>{content}</Text>
          ) : null}
        </GradientBox>
      </View>
    </Pressable>
  );
});

/**
 * The column takes the width left by the check box and aligns its bubble to the right. Pictures
 * get a fixed 200 by 200 box and are fitted inside it whole.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  check: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: "#FFFFFF",
    alignItems: "center",
    justifyContent: "center",
  },
  checked: { backgroundColor: themeColor.themeColor_purple },
  tick: { color: "#FFFFFF", fontSize: 13, lineHeight: 16, fontWeight: "bold" },
  column: { flex: 1, alignItems: "flex-end", marginLeft: 12 },
  bubble: { borderRadius: 12, padding: 8, maxWidth: "100%" },
  image: { width: 200, height: 200 },
  text: { color: "#FFFFFF", fontFamily: appFontFamily },
});
