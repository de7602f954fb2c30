/*
 * Checks the label a screen reader gets for an entry of a picture conversation, in English and
 * Chinese. Each table row picks one entry of a shared list by index, so the expected words depend
 * on what stands before that index.
 */
import { messages_en } from "@/l10n";
import { messages_zh } from "@/l10n/messages_zh";

import { ChatImageProcessModel } from "./ChatImageProcessModel";
import type { MadePictures, PictureTexts } from "./pictureLabels";
import { pictureLabel } from "./pictureLabels";

const text = (role: string, content: string) => new ChatImageProcessModel({ role, content });
const picture = (role: string) =>
  new ChatImageProcessModel({ role, parameters: "https://example.com/result.png" });

/**
 * For index 4 the backward search passes the assistant's text at 3 and stops at the user's words
 * at 2, whose outer spaces are trimmed; index 1 finds "Draw a robot" at 0.
 */
const drawing = [
  text("user", "Draw a robot"),
  picture("assistant"),
  text("user", "  A red fox in the snow "),
  text("assistant", "Drawing..."),
  picture("assistant"),
];
const photo = [
  picture("user"),
  text("assistant", "Photo received."),
  text("user", "Sketch"),
  picture("assistant"),
];
/**
 * Nothing precedes index 0, so the search never runs and the prefix loses its trailing colon,
 * ASCII or full-width.
 */
const wordless = [picture("assistant")];

describe("the pictures' names", () => {
  it.each<[string, ChatImageProcessModel[], number, MadePictures, PictureTexts, string]>([
    ["a drawing by what was asked", drawing, 1, "drawing", messages_en, "Drawing: Draw a robot"],
    [
      "a later drawing by the latest words",
      drawing,
      4,
      "drawing",
      messages_en,
      "Drawing: A red fox in the snow",
    ],
    ["in Chinese", drawing, 1, "drawing", messages_zh, "绘画：Draw a robot"],
    ["a text entry by its text", drawing, 3, "drawing", messages_en, "Drawing..."],
    ["the user's photo", photo, 0, "processed", messages_en, "Photo"],
    [
      "a processed photo by its command",
      photo,
      3,
      "processed",
      messages_en,
      "Processed photo: Sketch",
    ],
    ["in Chinese, the photo", photo, 0, "processed", messages_zh, "照片"],
    ["a picture asked with no words", wordless, 0, "drawing", messages_en, "Drawing"],
    ["the same in Chinese", wordless, 0, "drawing", messages_zh, "绘画"],
  ])("%s", (_, entries, index, made, texts, label) => {
    expect(pictureLabel(entries, index, made, texts)).toBe(label);
  });
});
