/*
 * Loads the English and the Chinese suggestion list through `readChatHotList` and checks that each
 * has at least twenty entries, no blank title, no repeated prompt and prompts longer than their
 * titles.
 */
import { paintHotAssetEn, paintHotAssetZh, readChatHotList } from "@/conversation/chatHotModel";

describe("painting suggestion assets", () => {
  it.each([paintHotAssetEn, paintHotAssetZh])(
    "%s holds distinct prompts, each titled",
    async (path) => {
      const list = await readChatHotList(path);
      expect(list.length).toBeGreaterThanOrEqual(20);
      for (const hot of list) {
        expect(hot.title.trim()).not.toBe("");
        expect(hot.prompt.length).toBeGreaterThan(hot.title.length);
      }
      expect(new Set(list.map((hot) => hot.prompt)).size).toBe(list.length);
    },
  );
});
