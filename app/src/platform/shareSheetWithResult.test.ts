/*
 * Runs the share sheet adapter against a fake share function and a fake file writer, so neither a
 * device nor a real file is needed.
 */
import type { ShareContent, ShareOptions } from "react-native";

import { shareSheetWithResult } from "./shareSheetWithResult";

const file = { bytes: new Uint8Array([1]), fileName: "s.png", mimeType: "image/png" };

describe("shareSheetWithResult", () => {
  it.each([
    ["shared", "sharedAction", true],
    ["dismissed", "dismissedAction", false],
  ] as const)("answers the sheet's own result: %s", async (_case, action, answer) => {
    // Records each call's arguments, so the content and options can be compared after the promise
    // settles.
    const calls: [ShareContent, ShareOptions | undefined][] = [];
    const sheet = shareSheetWithResult(
      async (content, options) => {
        calls.push([content, options]);
        return { action };
      },
      (f) => `file:///cache/${f.fileName}`,
    );
    // Only viewTag is passed on, as the anchor 42; the rectangle's four numbers are dropped.
    const anchor = { x: 1, y: 2, width: 3, height: 4, viewTag: 42 };
    await expect(sheet.shareFile(file, anchor)).resolves.toBe(answer);
    expect(calls).toEqual([[{ url: "file:///cache/s.png" }, { anchor: 42 }]]);
  });

  it("passes a failure of the platform on", async () => {
    const sheet = shareSheetWithResult(
      () => Promise.reject(new Error("no sheet")),
      () => "file:///x",
    );
    await expect(sheet.shareFile(file)).rejects.toThrow("no sheet");
  });
});
