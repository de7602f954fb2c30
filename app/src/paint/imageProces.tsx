import { useNavigation } from "@react-navigation/native";
import React from "react";
import { Image, Pressable, StyleSheet, View } from "react-native";

import { Adapt } from "@/base/Adapt";
import { controlLabel } from "@/base/controlLabels";
import { themeColor } from "@/base/themeColor";

export const imageprocesRoute = "imageproces";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const backPicture = require("../../assets/tab/icon_back.png") as number;

/** The photo-processing screen; for now a page to come back from. */
export function imageproces() {
  const navigation = useNavigation();
  return (
    <View style={[styles.page, { paddingTop: Adapt.topPadding }]} testID="imageproces-page">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={controlLabel("back")}
        onPress={() => navigation.goBack()}
        style={{ marginLeft: 20 * Adapt.ratio, width: Adapt.scaled(60), height: Adapt.scaled(60) }}
        testID="imageproces-back"
      >
        <Image source={backPicture} style={styles.fill} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  fill: { width: "100%", height: "100%" },
});
