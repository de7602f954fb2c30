import type { RouteProp } from "@react-navigation/native";
import { useNavigation, useRoute } from "@react-navigation/native";
import { Image } from "expo-image";
import React from "react";
import { Pressable, StyleSheet } from "react-native";

export type FullScreenImageParams = { imageRef: string; cacheKey?: string };

/** Placeholder viewer: the picture on black; a tap closes it. Saving comes with the viewer. */
export function FullScreenImage() {
  const navigation = useNavigation();
  const route =
    useRoute<RouteProp<{ FullScreenImage: FullScreenImageParams }, "FullScreenImage">>();
  return (
    <Pressable style={styles.page} onPress={() => navigation.goBack()} testID="full-screen-image">
      <Image
        source={{ uri: route.params?.imageRef }}
        cachePolicy="disk"
        contentFit="contain"
        style={styles.image}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "#000000" },
  image: { flex: 1 },
});
