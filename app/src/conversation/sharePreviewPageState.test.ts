/*
 * Runs the save and share flows of the page's state object without any view, using functions that
 * record what they were given. The tests follow one call at a time from capture through the
 * platform function to the notice, and check that the loading flag is dropped on failure too.
 * Notices are compared as text, so the interface language is part of the set-up.
 */
import { LumoLog } from "@/base/log/LumoLog";
import { S } from "@/l10n";

import type { SharePreviewPageDeps } from "./sharePreviewPageState";
import { SharePreviewPageState } from "./sharePreviewPageState";

/**
 * The bytes need not form a whole picture, as the state object passes them on unread.
 */
const png = { bytes: new Uint8Array([137, 80, 78, 71]), width: 1170, height: 4000 };

/**
 * Builds working functions plus the log they write to. Overrides are spread last and replace a
 * function whole, so an overridden `savePng` or `shareFile` no longer records anything in the log.
 */
function makeDeps(overrides: Partial<SharePreviewPageDeps> = {}) {
  const log = {
    notices: [] as string[],
    saved: [] as { name: string; bytes: Uint8Array }[],
    shared: [] as { fileName: string; mimeType: string; anchor: unknown }[],
    loadingSeen: [] as boolean[],
  };
  const deps: SharePreviewPageDeps = {
    capture: async () => png,
    savePng: async (bytes, name) => {
      log.saved.push({ name, bytes });
      return { isSuccess: true, filePath: name };
    },
    shareFile: async (file, anchor) => {
      log.shared.push({ fileName: file.fileName, mimeType: file.mimeType, anchor });
      return true;
    },
    // A fixed clock lets the tests expect exact file names.
    now: () => 1766300000123,
    showSuccess: (text) => log.notices.push(`ok:${text}`),
    showError: (text) => log.notices.push(`error:${text}`),
    ...overrides,
  };
  return { deps, log };
}

describe("SharePreviewPageState", () => {
  beforeEach(() => {
    jest.spyOn(LumoLog, "d").mockImplementation(() => undefined);
    jest.spyOn(LumoLog, "e").mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // The other tests expect English notices, so the language is put back after the Chinese case.
    S.loadSync({ languageCode: "en" });
  });

  it("saves the captured PNG under lumodesk_share + milliseconds, overlay shown meanwhile", async () => {
    const { deps, log } = makeDeps();
    const state = new SharePreviewPageState({ entries: [], type: 0 }, deps);
    // Each change of the flag notifies once, so a full run leaves exactly true, then false.
    state.subscribe(() => log.loadingSeen.push(state.isLoading));

    await state._save();

    expect(log.saved).toEqual([{ name: "lumodesk_share1766300000123", bytes: png.bytes }]);
    expect(log.loadingSeen).toEqual([true, false]);
    expect(log.notices).toEqual(["ok:Picture saved"]);
    expect(LumoLog.d).toHaveBeenCalledWith({
      isSuccess: true,
      filePath: "lumodesk_share1766300000123",
    });
  });

  it.each([
    ["the saver answers failure", { savePng: async () => ({ isSuccess: false }) }],
    ["the saver throws", { savePng: () => Promise.reject(new Error("disk full")) }],
    ["the capture throws", { capture: () => Promise.reject(new Error("no view")) }],
  ])("shows the error notice when %s", async (_name, overrides) => {
    // An answer of failure and a thrown error must end in the same single notice, with the flag
    // down so that a later tap works.
    const { deps, log } = makeDeps(overrides);
    const state = new SharePreviewPageState({ entries: [] }, deps);
    await state._save();
    expect(log.notices).toEqual(["error:Something went wrong"]);
    expect(state.isLoading).toBe(false);
  });

  it("shares one PNG file anchored at the button", async () => {
    const { deps, log } = makeDeps();
    const state = new SharePreviewPageState({ entries: [] }, deps);
    const anchor = { x: 200, y: 760, width: 130, height: 45 };
    await state._share(anchor);
    // Unlike the name given to the gallery, the shared file's name carries the .png ending.
    expect(log.shared).toEqual([
      { fileName: "lumodesk_share1766300000123.png", mimeType: "image/png", anchor },
    ]);
    expect(log.notices).toEqual(["ok:Shared successfully"]);
  });

  it.each([
    ["the sheet is cancelled", { shareFile: async () => false }],
    ["the sheet fails", { shareFile: () => Promise.reject(new Error("no sheet")) }],
    ["the capture fails", { capture: () => Promise.reject(new Error("no view")) }],
  ])("shows the failure notice when %s", async (_name, overrides) => {
    const { deps, log } = makeDeps(overrides);
    const state = new SharePreviewPageState({ entries: [] }, deps);
    // A cancelled sheet answers false without throwing, yet gets the same notice as an error.
    await state._share();
    expect(log.notices).toEqual(["error:Sharing failed"]);
    expect(state.isLoading).toBe(false);
  });

  it.each([
    [
      "en",
      [
        "ok:Picture saved",
        "error:Something went wrong",
        "ok:Shared successfully",
        "error:Sharing failed",
      ],
    ],
    ["zh", ["ok:图片已保存", "error:遇到了错误", "ok:分享成功", "error:分享失败"]],
  ])("tells the outcome in the interface's language (%s)", async (languageCode, notices) => {
    S.loadSync({ languageCode });
    // Both functions read this variable when called, so one state object can go through all four
    // outcomes.
    let succeed = true;
    const { deps, log } = makeDeps({
      savePng: async () => ({ isSuccess: succeed }),
      shareFile: async () => succeed,
    });
    const state = new SharePreviewPageState({ entries: [] }, deps);
    await state._save();
    succeed = false;
    await state._save();
    succeed = true;
    await state._share();
    succeed = false;
    await state._share();
    expect(log.notices).toEqual(notices);
  });

  it("ignores a second tap while the first picture is being made", async () => {
    let release: () => void = () => undefined;
    const { deps, log } = makeDeps({
      // The capture stays pending until `release` is called, which holds the first save in its
      // busy state.
      capture: () => new Promise((resolve) => (release = () => resolve(png))),
    });
    const state = new SharePreviewPageState({ entries: [] }, deps);
    // Not awaited: `_save` runs synchronously as far as the capture, so by the next line the flag
    // is up and `release` is set.
    const first = state._save();
    // Returns at the busy check without asking for a capture, so awaiting it here can't hang.
    await state._share();
    release();
    await first;
    expect(log.saved).toHaveLength(1);
    expect(log.shared).toHaveLength(0);
  });
});
