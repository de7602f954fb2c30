import type { ReactNode } from "react";
import React from "react";
import type { ImageSourcePropType } from "react-native";
import { Image, Pressable, StyleSheet, Text } from "react-native";

import { useS } from "@/l10n";
import { platform } from "@/platform/registry";
import type { PickedImage } from "@/platform/photoPickerTypes";

import { ExtraItem, ExtraItemContainer } from "./extra_item_container";
import { LumoLog } from "../log/LumoLog";
import { appFontFamily } from "./themeColor";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const albumIcon = require("../../../assets/page_chat/chat_album.png") as number;

/** A panel cell: an icon over its label; a tap runs the action. */
export class DefaultExtraItem extends ExtraItem {
  constructor(
    readonly icon: ImageSourcePropType,
    readonly label: string,
    readonly action: () => void,
    readonly iconSize = 40,
  ) {
    super();
  }

  buildItem(key: string): ReactNode {
    return (
      <Pressable
        key={key}
        accessibilityRole="button"
        accessibilityLabel={this.label}
        style={styles.cell}
        testID={`extra-item-${this.label}`}
        onPress={() => {
          this.action();
          // eslint-disable-next-line no-restricted-syntax -- a log line, not shown
          LumoLog.d("点击事件");
        }}
      >
        <Image source={this.icon} style={{ width: this.iconSize, height: this.iconSize }} />
        <Text style={styles.label}>{this.label}</Text>
      </Pressable>
    );
  }
}

/** The input bar's panel: the album, whose photo goes to `onImagePicked` (dropped without one). */
export function DefaultExtraWidget({
  onImagePicked,
  onPicked,
}: {
  onImagePicked?: ((image: PickedImage) => void) | null;
  /** The bar closes its panel once a photo was picked. */
  onPicked?: () => void;
}) {
  const s = useS();
  const album = new DefaultExtraItem(albumIcon, s.pic_tips12, () => {
    void platform.photoPicker
      .pickImage()
      .then((image) => {
        if (image === null) return;
        onPicked?.();
        onImagePicked?.(image);
      })
      .catch((error: unknown) => LumoLog.e(`photo picker: ${String(error)}`));
  });
  return <ExtraItemContainer items={[album]} />;
}

const styles = StyleSheet.create({
  cell: { flex: 1, alignItems: "center", justifyContent: "center", gap: 10 },
  label: { color: "#FFFFFF", fontSize: 14, fontFamily: appFontFamily },
});
