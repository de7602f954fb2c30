import { NavigationContext } from "@react-navigation/native";
import type { ReactNode } from "react";
import React, { useContext, useState } from "react";
import type { TextStyle, ViewStyle } from "react-native";
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from "react-native";
import { Renderer } from "react-native-marked";

import { BaseTool } from "@/base/tools/BaseTool";
import { Image } from "@/base/ui/ExpoImage";
import { LumoLog } from "@/base/log/LumoLog";
import { S } from "@/l10n/S";
import { fullScreenImageRoute } from "@/routes/fullScreenImageRoute";

import { CodeBlock } from "./CodeBlock";
import type { ChatRendererInterface } from "./markdownParser";
import { MathView } from "./MathView";
import { MessageLongPress } from "./messageLongPress";

export function openMarkdownLink(href: string): void {
  // eslint-disable-next-line no-restricted-syntax -- a log line, not shown
  LumoLog.d(`链接被点击了: ${href}`);
  // A link the platform cannot open is dropped quietly, as every jump of the app is.
  BaseTool.jumpToOther(href).catch((error: unknown) => LumoLog.e(String(error)));
}

/**
 * How a screen other than the chat shows an answer's pictures: the cache key of each, the text
 * standing in for one that cannot be loaded, and what a tap does.
 */
export interface MarkdownPictures {
  cacheKey(uri: string): string;
  failureText: string;
  open(uri: string): void;
}

/**
 * A Markdown picture: cached, a spinner while it loads, the notice when it cannot be loaded.
 * A tap opens it full screen, or for a linked picture its link.
 */
export function MarkdownImage({
  uri,
  alt,
  link,
  textStyle,
  pictures,
}: {
  uri: string;
  alt?: string;
  link?: string;
  textStyle: TextStyle;
  pictures?: MarkdownPictures;
}) {
  const navigation = useContext(NavigationContext);
  const longPress = useContext(MessageLongPress);
  const [status, setStatus] = useState<"loading" | "ready" | "failed">("loading");
  const [aspectRatio, setAspectRatio] = useState<number | undefined>(undefined);
  const linkProps =
    link === undefined
      ? undefined
      : {
          accessibilityRole: "link" as const,
          onPress: () => openMarkdownLink(link),
          // The address as written, for whoever reads the page: a test, a tool.
          dataSet: { href: link },
        };
  if (status === "failed") {
    return (
      <Text style={textStyle} testID="markdown-image-failed" {...linkProps}>
        {pictures?.failureText ?? S.of().markdown_image_failed}
      </Text>
    );
  }
  return (
    <Pressable
      testID="markdown-image"
      // "imagebutton" has no role on the web.
      accessibilityRole="button"
      accessibilityLabel={link === undefined ? S.of().a11y_open_picture : alt || link}
      onLongPress={longPress}
      onPress={() => {
        if (pictures) return pictures.open(uri);
        Keyboard.dismiss();
        navigation?.navigate(fullScreenImageRoute, { imageRef: uri });
      }}
      {...linkProps}
    >
      <Image
        accessibilityLabel={alt}
        source={pictures ? { uri, cacheKey: pictures.cacheKey(uri) } : { uri }}
        cachePolicy="disk"
        contentFit="contain"
        style={[styles.image, aspectRatio ? { aspectRatio } : styles.placeholder]}
        onLoad={(event) => {
          const { width, height } = event.source;
          if (width > 0 && height > 0) setAspectRatio(width / height);
          setStatus("ready");
        }}
        onError={() => setStatus("failed")}
      />
      {status === "loading" ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator color="#FFFFFF" />
        </View>
      ) : null}
    </Pressable>
  );
}

/** The marker's box of a list whose highest number is `last`. */
export function listMarkerBox(ordered: boolean, last: number, textStyle?: TextStyle) {
  const fontSize = textStyle?.fontSize ?? 15;
  const digits = String(last).length;
  // Digits are about 0.6em and the dot 0.3em; the bullet is a full-width glyph with its own space.
  return {
    width: (ordered ? digits * 0.6 + 0.4 : 1) * fontSize,
    gap: (ordered ? 0.4 : 0.1) * fontSize,
  };
}

export function listMarker(ordered: boolean, number: number): string {
  return ordered ? `${number}.` : "•";
}

function taskBox(checked: boolean): string {
  return checked ? "☑" : "☐";
}

/**
 * A list with markers that stay on one line. The stock marker box is 0.6em per character, too
 * narrow for this font's full-width bullet, so "• " wrapped and every item took two lines.
 */
function MarkdownList({
  ordered,
  items,
  listStyle,
  textStyle,
  startIndex,
  tasks,
}: {
  ordered: boolean;
  items: ReactNode[];
  listStyle?: ViewStyle;
  textStyle?: TextStyle;
  startIndex: number;
  tasks?: (boolean | undefined)[];
}) {
  const { width: markerWidth, gap } = listMarkerBox(
    ordered,
    startIndex + items.length - 1,
    textStyle,
  );
  return (
    <View style={listStyle} testID="markdown-list">
      {items.map((item, index) => {
        const task = tasks?.[index];
        return (
          <View key={index} style={styles.listItem}>
            <Text
              numberOfLines={1}
              ellipsizeMode="clip"
              style={[textStyle, styles.marker, { width: markerWidth, marginRight: gap }]}
            >
              {listMarker(ordered, startIndex + index)}
            </Text>
            {task === undefined ? null : (
              <Text
                accessibilityRole="checkbox"
                accessibilityState={{ checked: task, disabled: true }}
                style={[textStyle, { marginRight: gap }]}
              >
                {taskBox(task)}
              </Text>
            )}
            <View style={styles.listContent}>{item}</View>
          </View>
        );
      })}
    </View>
  );
}

/** Links open through the app's jump, pictures through the cached image view. */
export class ChatRenderer extends Renderer implements ChatRendererInterface {
  constructor(
    protected readonly textStyle: TextStyle,
    protected readonly pictures: MarkdownPictures | undefined,
  ) {
    // Answers with their own pictures are not selectable.
    super({ selectable: pictures === undefined });
  }

  override code(
    text: string,
    info?: string,
    containerStyle?: ViewStyle,
    textStyle?: TextStyle,
  ): ReactNode {
    return (
      <CodeBlock
        key={this.getKey()}
        code={text}
        info={info}
        containerStyle={containerStyle}
        textStyle={textStyle}
        selectable={this.pictures === undefined}
      />
    );
  }

  math(tex: string, display: boolean, source: string, style?: TextStyle): ReactNode {
    return (
      <MathView key={this.getKey()} tex={tex} display={display} source={source} style={style} />
    );
  }

  override link(children: string | ReactNode[], href: string, styles?: TextStyle): ReactNode {
    return (
      <Text
        selectable={this.pictures === undefined}
        accessibilityRole="link"
        key={this.getKey()}
        onPress={() => openMarkdownLink(href)}
        style={styles}
      >
        {children}
      </Text>
    );
  }

  override list(
    ordered: boolean,
    li: ReactNode[],
    listStyle?: ViewStyle,
    textStyle?: TextStyle,
    startIndex?: number,
    tasks?: (boolean | undefined)[],
  ): ReactNode {
    return (
      <MarkdownList
        key={this.getKey()}
        ordered={ordered}
        items={li}
        listStyle={listStyle}
        textStyle={textStyle}
        startIndex={startIndex ?? 1}
        tasks={tasks}
      />
    );
  }

  override image(uri: string, alt?: string): ReactNode {
    return (
      <MarkdownImage
        key={this.getKey()}
        uri={uri}
        alt={alt}
        textStyle={this.textStyle}
        pictures={this.pictures}
      />
    );
  }

  override linkImage(href: string, imageUrl: string, alt?: string): ReactNode {
    return (
      <MarkdownImage
        key={this.getKey()}
        uri={imageUrl}
        alt={alt}
        link={href}
        textStyle={this.textStyle}
        pictures={this.pictures}
      />
    );
  }
}

const styles = StyleSheet.create({
  image: { width: "100%", borderRadius: 6 },
  placeholder: { height: 200 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
  listItem: { flexDirection: "row", alignSelf: "stretch" },
  marker: { flexShrink: 0, textAlign: "right" },
  listContent: { flex: 1, minWidth: 0 },
});
