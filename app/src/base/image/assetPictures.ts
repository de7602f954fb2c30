import type { ImageSourcePropType } from "react-native";

import { aiPictures } from "./aiPictures";

export const aiPictureFolder = "assets/pic_ai/";
export const fallbackAiPicture = "Collab-rafiki.png";

/**
 * The bundled picture for an asset path such as "assets/pic_ai/<cover>", on native and web
 * alike; an unknown name gets the fallback avatar.
 */
export function assetPicture(path: string): ImageSourcePropType {
  const name = path.startsWith(aiPictureFolder) ? path.slice(aiPictureFolder.length) : path;
  return aiPictures[name] ?? aiPictures[fallbackAiPicture]!;
}

/** The avatar of a catalogue entry: its "cover", or the fallback when it has none. */
export function assistantAvatarPath(cover: string | null | undefined): string {
  return aiPictureFolder + (cover ?? fallbackAiPicture);
}
