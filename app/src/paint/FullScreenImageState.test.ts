import { LumoLog } from "@/base/log/LumoLog";
import { S } from "@/l10n";
import type { GallerySaveResult } from "@/platform/galleryTypes";

import type { FullScreenImageArgs, FullScreenImageDeps } from "./FullScreenImageState";
import { _FullScreenImageState } from "./FullScreenImageState";

const savedSnack = "Picture saved";
const saveFailedSnack = "Could not save the picture";

const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/**
 * Only the default functions write to calls. An override replaces its function whole, so an
 * overridden step leaves no entry unless it adds one itself.
 */
function makeState(args: FullScreenImageArgs, overrides: Partial<FullScreenImageDeps> = {}) {
  const calls: string[] = [];
  const ok = async (): Promise<GallerySaveResult> => ({ isSuccess: true });
  const deps: FullScreenImageDeps = {
    imageDirectory: () => "/docs",
    localImageUri: async (path) => path,
    cachedBytes: async (url, key) => {
      calls.push(`cached ${url} ${key ?? "-"}`);
      return picture;
    },
    saveFile: async (path) => {
      calls.push(`file ${path}`);
      return ok();
    },
    saveImageBytes: async (bytes, name) => {
      calls.push(`bytes ${bytes.length} ${name}`);
      return ok();
    },
    // The clock stands still, so two saves read the same time and only the counter keeps their
    // names apart.
    now: () => 1700000000000,
    close: () => calls.push("close"),
    ...overrides,
  };
  const state = new _FullScreenImageState(args, deps);
  return { state, calls };
}

describe("_FullScreenImageState", () => {
  beforeEach(() => {
    // Must come before a state starts its snack timer, otherwise the two seconds would pass in
    // real time and advancing the clock would not clear the text.
    jest.useFakeTimers();
    jest.spyOn(LumoLog, "d").mockImplementation(() => undefined);
    jest.spyOn(LumoLog, "e").mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    S.loadSync({ languageCode: "en" });
  });

  it("shows a bare file name from the image folder and saves that file", async () => {
    const { state, calls } = makeState({ imageRef: "photo_1.png" });
    expect(state.isNetwork).toBe(false);
    state.initState();
    // Moving on by zero milliseconds lets the promise chain of the file lookup finish; until then
    // source is still null.
    await jest.advanceTimersByTimeAsync(0);
    expect(state.source).toEqual({ uri: "/docs/photo_1.png" });
    expect(state.loading).toBe(false);

    await state.saveImage();
    expect(calls).toEqual(["file /docs/photo_1.png"]);
    expect(state.snackText).toBe(savedSnack);
    await jest.advanceTimersByTimeAsync(2000);
    expect(state.snackText).toBeNull();
  });

  it("shows nothing for a local file that is gone, and then fails to save it", async () => {
    // The failed lookup only leaves source null and does not block saving: saveImage still hands
    // the path to saveFile, and the refusal from there gives the failure text.
    const { state } = makeState(
      { imageRef: "gone.png" },
      {
        localImageUri: async () => null,
        saveFile: async () => ({ isSuccess: false, errorMessage: "no such file" }),
      },
    );
    state.initState();
    await jest.advanceTimersByTimeAsync(0);
    expect(state.source).toBeNull();
    await state.saveImage();
    expect(state.snackText).toBe(saveFailedSnack);
  });

  it("loads a URL under its cache key and saves the cached bytes as new pictures", async () => {
    const url = "https://pictures.example/cat.jpg";
    const { state, calls } = makeState({ imageRef: url, cacheKey: "aB3dE9" });
    // A network picture has its source from the constructor, so this test needs no initState.
    expect(state.source).toEqual({ uri: url, cacheKey: "aB3dE9" });
    expect(state.loading).toBe(true);
    state.imageSettled();
    expect(state.loading).toBe(false);

    // The bytes are asked for anew on each save, and the counter grows from 1 to 2, giving names
    // ending in _1 and _2 for the same time.
    await state.saveImage();
    await state.saveImage();
    expect(calls).toEqual([
      `cached ${url} aB3dE9`,
      "bytes 4 lumodesk_1700000000000_1",
      `cached ${url} aB3dE9`,
      "bytes 4 lumodesk_1700000000000_2",
    ]);
    expect(state.snackText).toBe(savedSnack);
  });

  // Four ways to fail, one outcome: a rejected promise is caught and turned into an unsuccessful
  // result, and a null answer counts as unsuccessful too, so saveImage itself never rejects here.
  it.each<[string, Partial<FullScreenImageDeps>]>([
    ["the download fails", { cachedBytes: async () => Promise.reject(new Error("offline")) }],
    ["the saver refuses", { saveImageBytes: async () => ({ isSuccess: false }) }],
    ["the saver answers nothing", { saveImageBytes: async () => null }],
    ["the saver throws", { saveImageBytes: async () => Promise.reject(new Error("denied")) }],
  ])("says the save failed when %s, and stays open", async (_, overrides) => {
    const { state, calls } = makeState({ imageRef: "http://127.0.0.1/p.png" }, overrides);
    await state.saveImage();
    expect(state.snackText).toBe(saveFailedSnack);
    expect(calls).not.toContain("close");
  });

  it("keeps the newest snack bar for its full two seconds", async () => {
    let answer: GallerySaveResult = { isSuccess: false };
    const { state } = makeState(
      { imageRef: "http://127.0.0.1/p.png" },
      { saveImageBytes: async () => answer },
    );
    await state.saveImage();
    // The first bar would end at 2000 ms. The second save at 1500 ms cancels that timer and starts
    // its own, due at 3500 ms, so the text is still there at 3000 ms and gone at 3500 ms. Without
    // the cancelling, the old timer would clear the new text after 500 ms.
    await jest.advanceTimersByTimeAsync(1500);
    answer = { isSuccess: true };
    await state.saveImage();
    await jest.advanceTimersByTimeAsync(1500);
    expect(state.snackText).toBe(savedSnack);
    await jest.advanceTimersByTimeAsync(500);
    expect(state.snackText).toBeNull();
  });

  it.each([
    ["en", ["Picture saved", "Could not save the picture"]],
    ["zh", ["图片保存成功", "图片保存失败"]],
  ])("tells the outcome in the interface's language (%s)", async (languageCode, texts) => {
    // The text is looked up when the save ends, so setting the language before saving is enough.
    S.loadSync({ languageCode });
    let answer: GallerySaveResult = { isSuccess: true };
    const { state } = makeState(
      { imageRef: "http://127.0.0.1/p.png" },
      { saveImageBytes: async () => answer },
    );
    const shown: (string | null)[] = [];
    await state.saveImage();
    // Read between the saves, because the second outcome overwrites the first in snackText.
    shown.push(state.snackText);
    answer = { isSuccess: false };
    await state.saveImage();
    shown.push(state.snackText);
    expect(shown).toEqual(texts);
  });
});
