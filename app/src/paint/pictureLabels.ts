import type { S } from "@/l10n";

import type { ChatImageProcessModel } from "./ChatImageProcessModel";

export type PictureTexts = Pick<S, "a11y_drawing" | "a11y_photo" | "a11y_processed_photo">;

/** What the screen's pictures are: drawings of a description, or photos processed by a command. */
export type MadePictures = "drawing" | "processed";

/**
 * What a screen reader reads for entry `index`: a text entry's text; a photo the user gave as
 * "Photo"; a picture the screen made as what it is, with the words it was asked with (the
 * user's latest text before it).
 */
export function pictureLabel(
  entries: readonly ChatImageProcessModel[],
  index: number,
  made: MadePictures,
  texts: PictureTexts,
): string {
  const entry = entries[index];
  if (entry === undefined) return "";
  if (!entry.isImage) return entry.content;
  if (entry.role === "user") return texts.a11y_photo;
  const prefix = made === "drawing" ? texts.a11y_drawing : texts.a11y_processed_photo;
  for (let i = index - 1; i >= 0; i--) {
    const asked = entries[i]!;
    if (asked.role === "user" && !asked.isImage && asked.content.trim() !== "") {
      return prefix + asked.content.trim();
    }
  }
  // Asked with no words: the name alone, without its colon.
  return prefix.replace(/[:：]\s*$/, "");
}
