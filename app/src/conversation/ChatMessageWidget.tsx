import { Image } from "@/base/ui/ExpoImage";
import type { ImageLoadEventData } from "expo-image";
import { GradientBox } from "@/base/ui/GradientBox";
import React, { memo, useEffect, useMemo, useState } from "react";
import type { ImageSourcePropType, TextStyle } from "react-native";
import { ActivityIndicator, Image as RNImage, StyleSheet, Text, View } from "react-native";

import { LumoImgApi } from "@/api/LumoImgApi";
import { Adapt } from "@/base/ui/Adapt";
import { aiPictureFolder, assetPicture } from "@/base/image/assetPictures";
import { BaseTool } from "@/base/tools/BaseTool";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import { S } from "@/l10n";
import { platform } from "@/platform/registry";

import { MarkdownText } from "./markdownText";

/* eslint-disable @typescript-eslint/no-require-imports */
const bundledAvatars: Record<string, ImageSourcePropType> = {
  "assets/tab/icon_app.png": require("../../assets/tab/icon_app.png") as number,
  "assets/page_more/abotus_me.png": require("../../assets/page_more/abotus_me.png") as number,
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const defaultAvatarAsset = "assets/tab/icon_app.png";
const userAvatarAsset = "assets/page_more/abotus_me.png";

export interface ChatMessageWidgetProps {
  content: string;
  /** A web address when it contains "http", else a file name in the photo documents folder. */
  imageRef?: string | null;
  /** The picture's text alternative; a photo or a picture unless the caller knows better. */
  imageLabel?: string;
  role: string;
  /** An asset path, or a picture already required by the caller. */
  avatarAsset?: string | number | null;
  onImageReady?: ((image: ImageLoadEventData["source"]) => void) | null;
  /** Width the entry may take; the screen's width unless the caller's list is narrower. */
  outerWidth?: number;
}

function avatarSource(asset: string | number): ImageSourcePropType {
  if (typeof asset === "number") return asset;
  if (asset.startsWith(aiPictureFolder)) return assetPicture(asset);
  return bundledAvatars[asset] ?? { uri: asset };
}

const avatarSize = 50;
const gap = 7;
const bubblePadding = 10;

/** Where an assistant's bubble starts: its spacing, its avatar and the gap after it. */
export const avatarColumnWidth = entrySpacing("assistant")[0] + avatarSize + gap;

/** Spacing left / right of the entry, by role. */
export function entrySpacing(role: string): [number, number] {
  return role === "assistant" ? [12, 30] : [30, 12];
}

/** Width the text may take inside the bubble, for a role on an entry `outerWidth` wide. */
export function bubbleTextWidth(role: string, outerWidth: number): number {
  const [left, right] = entrySpacing(role);
  const hasAvatar = role === "assistant" || role === "user";
  return outerWidth - left - right - 2 * gap - (hasAvatar ? avatarSize : 0) - 2 * bubblePadding;
}

/** A picture's text alternative when the caller gives none: the user's are photos they gave. */
export function defaultImageLabel(role: string): string {
  const s = S.of();
  return role === "user" ? s.a11y_photo : s.page_picture;
}

let cachedStyle: TextStyle & { fontSize: number } = { fontSize: 0 };

/** The bubble's text style; the same object while the size stays, so memoised views keep. */
export function bubbleTextStyle(): TextStyle & { fontSize: number } {
  const fontSize = Adapt.scaled(15);
  if (cachedStyle.fontSize !== fontSize) {
    cachedStyle = {
      color: "#FFFFFF",
      fontFamily: appFontFamily,
      fontSize,
      lineHeight: fontSize * 1.3,
    };
  }
  return cachedStyle;
}

/**
 * A photo in the documents folder. Its address comes from the platform: a file URI on native,
 * an address for the stored bytes on the web, where the folder is the page's own storage.
 */
function LocalImage({ name, label }: { name: string; label: string }) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const dir = LumoImgApi.directory.replace(/\/+$/, "");
    platform.imageCache
      .localImageUri(`${dir}/${name}`)
      .then((found) => live && setUri(found))
      .catch(() => live && setUri(null));
    return () => {
      live = false;
    };
  }, [name]);
  return (
    <View style={styles.image} testID="bubble-image">
      {uri !== null ? (
        <Image
          source={{ uri }}
          accessibilityLabel={label}
          contentFit="contain"
          style={StyleSheet.absoluteFill}
        />
      ) : null}
    </View>
  );
}

function WebImage({
  uri,
  label,
  onImageReady,
}: {
  uri: string;
  label: string;
  onImageReady?: ChatMessageWidgetProps["onImageReady"];
}) {
  const [progress, setProgress] = useState<number | null>(0);
  return (
    <View style={styles.image} testID="bubble-image">
      <Image
        source={{ uri }}
        accessibilityLabel={label}
        cachePolicy="disk"
        contentFit="contain"
        style={StyleSheet.absoluteFill}
        onProgress={({ loaded, total }) => setProgress(total > 0 ? loaded / total : 0)}
        onLoad={(event) => {
          setProgress(null);
          onImageReady?.(event.source);
        }}
      />
      {progress !== null ? (
        <View style={styles.imageLoading} pointerEvents="none" testID="bubble-image-loading">
          <ActivityIndicator color="#FFFFFF" />
          <View style={styles.progressTrack}>
            <View style={[styles.progressBar, { width: `${Math.round(progress * 100)}%` }]} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** One conversation entry: avatar, gradient bubble, optional picture, then the text. */
export const ChatMessageWidget = memo(function ChatMessageWidget({
  content,
  imageRef,
  imageLabel,
  role,
  avatarAsset,
  onImageReady,
  outerWidth = Adapt.screenWidth,
}: ChatMessageWidgetProps) {
  const isAssistant = role === "assistant";
  const [left, right] = entrySpacing(role);
  const textStyle = bubbleTextStyle();
  const maxWidth = bubbleTextWidth(role, outerWidth);
  const [overflows, boxWidth] = useMemo(
    () =>
      BaseTool.isStringNeedsLineBreak(
        content,
        { fontSize: textStyle.fontSize, fontFamily: appFontFamily },
        maxWidth,
      ),
    [content, textStyle, maxWidth],
  );
  const gradient = isAssistant ? themeColor.gradient_normal_color : themeColor.gradient_color;
  // A text of several lines may take the whole column; one line shrinks the bubble to fit. A
  // picture has no width of its own, so a bubble with one always takes the whole column.
  const fillsColumn = overflows || !!imageRef;
  const bubbleAlign = fillsColumn ? "stretch" : isAssistant ? "flex-start" : "flex-end";

  return (
    <View
      style={[styles.entry, { paddingLeft: left, paddingRight: right }]}
      testID={`chat-message-${role}`}
    >
      {isAssistant ? (
        <RNImage
          source={avatarSource(avatarAsset ?? defaultAvatarAsset)}
          style={[styles.avatar, styles.assistantAvatar]}
          testID="assistant-avatar"
        />
      ) : null}
      <View style={[styles.column, { marginLeft: gap, marginRight: gap }]}>
        <GradientBox
          colors={gradient.colors}
          locations={gradient.locations}
          start={gradient.start}
          end={gradient.end}
          style={[styles.bubble, { alignSelf: bubbleAlign }]}
          testID="chat-bubble"
        >
          {imageRef ? (
            imageRef.includes("http") ? (
              <WebImage
                uri={imageRef}
                label={imageLabel ?? defaultImageLabel(role)}
                onImageReady={onImageReady}
              />
            ) : (
              <LocalImage name={imageRef} label={imageLabel ?? defaultImageLabel(role)} />
            )
          ) : null}
          {content !== "" ? (
            isAssistant ? (
              <MarkdownText value={content} width={boxWidth} textStyle={textStyle} />
            ) : (
              <Text style={textStyle} selectable testID="chat-plain-text">
                {content}
              </Text>
            )
          ) : null}
        </GradientBox>
      </View>
      {role === "user" ? (
        <RNImage
          source={avatarSource(userAvatarAsset)}
          style={styles.avatar}
          testID="user-avatar"
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  entry: {
    flexDirection: "row",
    alignItems: "flex-start",
    marginVertical: 3,
    paddingVertical: 8,
  },
  avatar: { width: avatarSize, height: avatarSize, marginTop: -10 },
  assistantAvatar: { borderRadius: 25, overflow: "hidden" },
  column: { flex: 1, flexDirection: "column" },
  bubble: { borderRadius: 12, padding: bubblePadding, justifyContent: "center" },
  image: { width: "100%", height: 200 },
  imageLoading: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
  },
  progressTrack: { width: "60%", height: 3, backgroundColor: "#FFFFFF40" },
  progressBar: { height: 3, backgroundColor: "#FFFFFF" },
});
