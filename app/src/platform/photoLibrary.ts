/*
 * Opens the system's photo picker for a single image and reduces the answer to the fields the app
 * uses.
 */
import * as ImagePicker from "expo-image-picker";

import type { PickedImage } from "./photoPickerTypes";

// expo-image-picker serves the web as well, through a file input.
export async function pickFromLibrary(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ["images"],
    allowsMultipleSelection: false,
    quality: 1,
  });
  // Cancelling and an empty selection both end in null.
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    fileName: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
  };
}
