import type { ImageProps } from "expo-image";
import React, { Suspense } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { View } from "react-native";

// expo-image is its own chunk on the web, fetched with the first picture. Imported as it stands
// from several on-demand chunks, the bundler would put it in the chunk every page loads at start.
const Lazy = React.lazy(() => import("expo-image").then((m) => ({ default: m.Image })));

/** expo-image's view; until its code has arrived, an empty view holds the picture's room. */
export function Image(props: ImageProps) {
  return (
    <Suspense fallback={<View style={props.style as StyleProp<ViewStyle>} />}>
      <Lazy {...props} />
    </Suspense>
  );
}
