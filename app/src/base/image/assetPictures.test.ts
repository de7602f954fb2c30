/*
 * Checks the picture table against the folder on disk, and the path lookup against known, unknown
 * and absent names.
 */
import fs from "node:fs";
import path from "node:path";

import { aiPictures } from "./aiPictures";
import { assetPicture, assistantAvatarPath, fallbackAiPicture } from "./assetPictures";

describe("assetPicture", () => {
  it("registers every picture of assets/pic_ai, the fallback among them", () => {
    const folder = path.resolve(__dirname, "../../../assets/pic_ai");
    const files = fs.readdirSync(folder).filter((name) => name.endsWith(".png"));
    // Sorted on both sides so only membership counts: a file without an entry fails, and so does
    // an entry without a file.
    expect(Object.keys(aiPictures).sort()).toEqual(files.sort());
    expect(files).toContain(fallbackAiPicture);
  });

  it.each([
    ["a catalogue path", "assets/pic_ai/storyteller.png", "storyteller.png"],
    ["a bare file name", "storyteller.png", "storyteller.png"],
    ["an unknown name", "assets/pic_ai/missing.png", fallbackAiPicture],
    ["another folder", "assets/tab/storyteller.png", fallbackAiPicture],
    ["an entry without a cover", assistantAvatarPath(null), fallbackAiPicture],
  ])("resolves %s", (_, asset, file) => {
    // The "assets/tab/" path keeps its prefix, matches no key and so gets the fallback.
    expect(assetPicture(asset)).toBe(aiPictures[file]);
  });
});
