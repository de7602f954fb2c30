/*
 * Drives the photo conversation's state without any view, over an in-memory box and fake
 * dependencies that record what was called. `setup` starts a state and returns it with those
 * records; `pick` and `send` act as the user, and each upload stays open until the test settles
 * it. Fake timers stand for the reply delay, so a second passes only when a test advances the
 * clock. Most checks compare the shown entries with the stored ones, since the two are kept
 * separately and must agree except right after a clear.
 */
import type { Box } from "@lumodesk/boxstore";
import { BoxStore, MemoryStorage } from "@lumodesk/boxstore";

import type { CancelToken } from "@/api/httpClient";
import { HttpClientError } from "@/api/httpClient";
import type { PhotoReply } from "@/api/LumoImgApi";
import { MessageModel, registerAdapters } from "@/base/model";
import { S } from "@/l10n";
import type { PickedImage } from "@/platform/photoPickerTypes";

import type { ImageprocesDeps } from "./imageprocesState";
import { _imageprocesState, instructionIsInList } from "./imageprocesState";

const greetingEn = "I am an AI image processing robot and I am ready to go. Please input a photo.";
/**
 * Only the object's shape matters: the fake `readPickedPhoto` ignores it and returns three fixed
 * bytes.
 */
const picked: PickedImage = { uri: "blob:x", width: 4, height: 4, fileName: null, mimeType: null };

/**
 * One recorded upload. `answer` and `fail` settle its promise, so a test chooses when and how the
 * server responds.
 */
interface Call {
  fileName: string;
  path: string;
  style: string | null;
  token: CancelToken;
  answer: (reply: PhotoReply) => void;
  fail: (error: unknown) => void;
}

const image = (address: string): PhotoReply => ({ kind: "image", address });

/**
 * Builds a started state over its own store. `compressImage` and `writeFile` can be replaced to
 * hold or fail that step.
 */
async function setup(
  options: {
    language?: string;
    stored?: MessageModel[];
    compressImage?: (path: string) => Promise<void>;
    writeFile?: (path: string, bytes: Uint8Array) => Promise<void>;
  } = {},
) {
  const store = new BoxStore(new MemoryStorage());
  registerAdapters(store);
  const box: Box<MessageModel> = await store.openBox<MessageModel>("Imageproces");
  for (const m of options.stored ?? []) void box.add(m);
  const written = new Map<string, Uint8Array>();
  const compressed: string[] = [];
  const calls: Call[] = [];
  // Counted separately so a wait that is never removed, or removed twice, shows up as unequal
  // numbers.
  const loading = { shown: 0, hidden: 0 };
  const cleared: string[] = [];
  const toasts: string[] = [];
  let ids = 0;
  const deps: ImageprocesDeps = {
    box: () => box,
    newMessage: (entry) => new MessageModel(entry.toJson()),
    showToast: (text) => void toasts.push(text),
    showClearedToast: (text) => void cleared.push(text),
    showLoading: () => {
      loading.shown += 1;
      return () => void (loading.hidden += 1);
    },
    hideKeyboard: () => undefined,
    hapticMedium: () => undefined,
    copyAction: () => undefined,
    showSheet: async () => null,
    openSelection: async () => false,
    openFullScreenImage: () => undefined,
    language: () => options.language ?? "en",
    chekInputCanSend: (text) => !text.includes("blocked"),
    documentsDir: () => "/docs",
    // Counts up from 1, so the first picked photo is "uuid-1.png" and the second "uuid-2.png".
    uuid: () => `uuid-${++ids}`,
    readPickedPhoto: async () => new Uint8Array([1, 2, 3]),
    writeFile: options.writeFile ?? (async (path, bytes) => void written.set(path, bytes)),
    // The path is recorded only after the test's hook has resolved, so a held or failed
    // compression does not appear in `compressed`.
    compressImage: async (path) => {
      await options.compressImage?.(path);
      compressed.push(path);
    },
    processPhoto: (fileName, path, style, token) =>
      new Promise((resolve, reject) => {
        // Recorded as soon as the call is made, with the promise left pending.
        calls.push({ fileName, path, style, token, answer: resolve, fail: reject });
        // Mirrors an aborted request: cancelling the state's token rejects the pending call, which
        // lets the state run its cleanup.
        token.signal.addEventListener("abort", () =>
          reject(new HttpClientError("cancelled", "request cancelled")),
        );
      }),
  };
  const state = new _imageprocesState(deps);
  state.initState();
  // Lets pending promises run without moving the clock, so the delayed scrolls and replies have
  // not fired yet.
  await jest.advanceTimersByTimeAsync(0);
  // Read from the box at each call, while `shown` reads the list on screen; comparing them proves
  // that an entry went to both.
  const stored = () => box.values.map((m) => m.toJson());
  const shown = () => state.entries.map((e) => e.toJson());
  // The clock stands still while the photo is prepared, so the full 1000 ms delay remains and the
  // advance here brings the reply.
  const pick = async () => {
    await state.onImagePicked(picked);
    await jest.advanceTimersByTimeAsync(1000);
  };
  // A command that cannot run has its reply when this returns. One that starts an upload is still
  // waiting, because only the test answers it.
  const send = async (text: string) => {
    state.controller.text = text;
    state.onInputEvent(1);
    await jest.advanceTimersByTimeAsync(1000);
  };
  return {
    state,
    box,
    written,
    compressed,
    calls,
    loading,
    cleared,
    toasts,
    stored,
    shown,
    pick,
    send,
  };
}

// The delay after a photo is computed from `Date.now()`, so the clock must be faked along with the
// timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("instructionIsInList", () => {
  // The typed text may be any part of a word, and the first match in list order wins: "模型" occurs
  // in several words and gives 卡通模型. Case counts, so "3d" passes over 3D模型 and finds 3d模型, while
  // "cartoon" finds nothing. English labels are tried last: "Cut" lies in "Portrait Cutout", but
  // "Cut out" does not.
  it.each<[string, string | null, string | null, string | null]>([
    ["卡通", "卡通模型", "/humanCartoon", "anime"],
    ["模型", "卡通模型", "/humanCartoon", "anime"],
    ["3d", "3d模型", "/humanCartoon", "3d"],
    ["3D", "3D模型", "/humanCartoon", "3d"],
    ["Cartoon", "卡通模型", "/humanCartoon", "anime"],
    ["Art", "艺术模型", "/humanCartoon", "artstyle"],
    ["Sketch", "素描模型", "/humanCartoon", "sketch"],
    ["人物抠图", "人物抠图", "/characterCutout", null],
    ["Cut", "人物抠图", "/characterCutout", null],
    ["去噪", "去噪", "/photoRepair", "Denoising"],
    ["Color Adjustment", "调色", "/photoRepair", "toning"],
    ["cartoon", null, null, null],
    ["Cut out", null, null, null],
    ["画画", null, null, null],
  ])("%s runs %s", (text, word, path, style) => {
    const found = instructionIsInList(text);
    expect(found && [found.word, found.command.path, found.command.style]).toEqual(
      word === null ? null : [word, path, style],
    );
  });
});

describe("imageproces", () => {
  it.each([
    ["en", greetingEn],
    ["zh", "我是AI图片处理机器人，我已经准备好了。请输入一张照片。"],
  ])("first opening shows and stores only the greeting (%s)", async (language, greeting) => {
    const t = await setup({ language });
    const only = [{ content: greeting, role: "assistant", parameters: "" }];
    expect(t.shown()).toEqual(only);
    expect(t.stored()).toEqual(only);
    t.state.dispose();
  });

  it("a picked photo is copied under a new name, compressed, and answered a second later", async () => {
    const t = await setup();
    // Awaited directly instead of through `pick`, to look at the state before the delayed reply
    // arrives.
    await t.state.onImagePicked(picked);
    expect([...t.written.keys()]).toEqual(["/docs/uuid-1.png"]);
    expect(t.compressed).toEqual(["/docs/uuid-1.png"]);
    // The entry keeps the bare file name without its folder; that name is what a later command
    // uploads.
    expect(t.shown().at(-1)).toEqual({ content: "", role: "user", parameters: "uuid-1.png" });
    expect(t.state.isLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.state.isLoading).toBe(false);
    expect(t.shown().at(-1)).toEqual({
      content: S.of().pic_tips13,
      role: "assistant",
      parameters: "",
    });
    expect(t.stored()).toEqual(t.shown());
    t.state.dispose();
  });

  it("a command before any photo gets the please-input-a-photo reply a second later", async () => {
    const t = await setup();
    t.state.controller.text = "Sketch";
    t.state.onInputEvent(1);
    expect(t.shown().at(-1)).toEqual({ content: "Sketch", role: "user", parameters: "" });
    expect(t.state.isLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.shown().at(-1)).toMatchObject({ content: S.of().pic_tips2, role: "assistant" });
    expect(t.state.isLoading).toBe(false);
    expect(t.state.controller.text).toBe("");
    // The greeting has empty `parameters`, so the search for a photo finds none and no upload
    // starts.
    expect(t.calls).toEqual([]);
    t.state.dispose();
  });

  it("an unknown command gets the not-recognised reply", async () => {
    const t = await setup();
    await t.pick();
    await t.send("make it pretty");
    expect(t.shown().at(-1)).toMatchObject({ content: S.of().pic_tips14, role: "assistant" });
    expect(t.calls).toEqual([]);
    t.state.dispose();
  });

  it("runs the command on the last picked photo, adds the result, and never takes the result as the photo", async () => {
    const t = await setup();
    await t.pick();
    // With two photos stored, the search runs from the newest record back and takes "uuid-2.png".
    await t.pick();
    await t.send("Sketch");
    expect(t.calls.map((c) => [c.fileName, c.path, c.style])).toEqual([
      ["uuid-2.png", "/humanCartoon", "sketch"],
    ]);
    expect(t.state.isLoading).toBe(true);
    expect(t.state.controller.text).toBe("");
    t.calls[0]!.answer(image("http://img/sketch.png"));
    await jest.advanceTimersByTimeAsync(0);
    expect(t.state.isLoading).toBe(false);
    expect(t.loading).toEqual({ shown: 1, hidden: 1 });
    expect(t.shown().at(-1)).toEqual({
      content: "",
      role: "assistant",
      parameters: "http://img/sketch.png",
    });

    // The newest record with `parameters` is now the result's address. It contains "http", so the
    // search passes over it and reaches "uuid-2.png" again.
    await t.send("人物抠图");
    expect(t.calls[1]).toMatchObject({
      fileName: "uuid-2.png",
      path: "/characterCutout",
      style: null,
    });
    t.calls[1]!.answer(image("http://img/cutout.png"));
    await jest.advanceTimersByTimeAsync(0);
    expect(t.state.isLoading).toBe(false);
    expect(t.stored()).toEqual(t.shown());
    expect(t.shown().at(-1)).toMatchObject({ parameters: "http://img/cutout.png" });
    t.state.dispose();
  });

  // Each row gives the language, a name, how the call ends and the expected text. The text is a
  // function because `S.of()` must be read after `beforeEach` has loaded the row's language, not
  // while the table is built.
  describe.each<[string, string, (call: Call) => void, () => string]>([
    ["en", "a busy server", (call) => call.answer({ kind: "busy" }), () => S.of().pic_busy],
    [
      "zh",
      "a busy server",
      (call) => call.answer({ kind: "busy" }),
      () => "图片处理繁忙，请稍后重试。",
    ],
    [
      "en",
      "an answer without a picture",
      (c) => c.answer({ kind: "noImage" }),
      () => S.of().pic_failed,
    ],
    [
      "en",
      "a refused connection",
      (call) => call.fail(new HttpClientError("other", "fetch failed")),
      () => S.of().network_error,
    ],
    [
      "zh",
      "a refused connection",
      (call) => call.fail(new HttpClientError("other", "fetch failed")),
      () => "网络错误",
    ],
    [
      "en",
      "a receive timeout",
      (call) => call.fail(new HttpClientError("receiveTimeout", "receiving timed out")),
      () => S.of().network_timeout,
    ],
    [
      "en",
      "a failure outside the client",
      (call) => call.fail(new Error("no file")),
      () => S.of().pic_failed,
    ],
  ])("in %s, %s", (language, _case, end, message) => {
    beforeEach(() => void S.loadSync({ languageCode: language }));
    // The loaded strings are shared by the whole module, so English is put back for the tests that
    // follow.
    afterEach(() => void S.loadSync({ languageCode: "en" }));

    it("is told as the assistant's entry; Send tries the same photo again", async () => {
      const t = await setup({ language });
      await t.pick();
      await t.send("去噪");
      end(t.calls[0]!);
      await jest.advanceTimersByTimeAsync(0);
      expect(t.shown().at(-1)).toEqual({ content: message(), role: "assistant", parameters: "" });
      expect(t.stored()).toEqual(t.shown());
      expect(t.state.isLoading).toBe(false);
      expect(t.loading).toEqual({ shown: 1, hidden: 1 });
      // The field was emptied when the upload began; as nothing was typed since, the failed
      // command returns to it.
      expect(t.state.controller.text).toBe("去噪");

      t.state.onInputEvent(1);
      // The failure entry has empty `parameters`, so the same photo is still the newest. The call
      // is already recorded because everything from Send to `processPhoto` runs synchronously.
      expect(t.calls[1]).toMatchObject({ fileName: "uuid-1.png", path: "/photoRepair" });
      t.calls[1]!.answer(image("http://img/denoised.png"));
      await jest.advanceTimersByTimeAsync(0);
      expect(t.shown().at(-1)).toMatchObject({ parameters: "http://img/denoised.png" });
      expect(t.state.controller.text).toBe("");
      t.state.dispose();
    });
  });

  it("a failure leaves a text typed during the call in the field", async () => {
    const t = await setup();
    await t.pick();
    await t.send("Sketch");
    // Typed while the upload is open. A failure restores its command only into an empty field, so
    // this text must survive.
    t.state.controller.text = "Cartoon";
    t.calls[0]!.answer({ kind: "busy" });
    await jest.advanceTimersByTimeAsync(0);
    expect(t.state.controller.text).toBe("Cartoon");
    t.state.dispose();
  });

  it("a large photo shows with the wait at once; no command runs until it is compressed", async () => {
    let slow: Promise<void> | null = null;
    let compressed = () => undefined as void;
    // `slow` is read at each call: the first photo compresses at once, and the second waits on the
    // promise assigned later.
    const t = await setup({ compressImage: () => slow ?? Promise.resolve() });
    await t.pick();
    await t.send("Sketch");

    slow = new Promise<void>((resolve) => (compressed = resolve));
    // Not awaited, since the promise cannot resolve before the held compression does.
    void t.state.onImagePicked(picked);
    expect(t.state.isLoading).toBe(true);
    expect(t.state.titleText).toBe("AI ChatBot Entering...");
    await jest.advanceTimersByTimeAsync(0);
    // The copy is finished and the photo is listed although its compression is still open.
    expect(t.shown().at(-1)).toEqual({ content: "", role: "user", parameters: "uuid-2.png" });

    // Neither an upload ending nor Send gets past a photo that is not ready.
    t.calls[0]!.answer(image("http://img/first.png"));
    // Far longer than the reply delay, which shows that the wait depends on the compression and
    // not on elapsed time.
    await jest.advanceTimersByTimeAsync(12_000);
    expect(t.shown().at(-1)).toMatchObject({ parameters: "http://img/first.png" });
    expect(t.state.isLoading).toBe(true);
    t.state.controller.text = "Sketch";
    t.state.onInputEvent(1);
    expect(t.calls).toHaveLength(1);

    compressed();
    // The delay counts from when the photo was shown. 12,000 ms have passed, so max(0, 1000 -
    // 12000) leaves 0 and the reply comes without further waiting.
    await jest.advanceTimersByTimeAsync(0);
    expect(t.shown().at(-1)).toMatchObject({ content: S.of().pic_tips13, role: "assistant" });
    expect(t.state.isLoading).toBe(false);
    // The reply to a photo leaves the field alone, so the command typed during the wait can be
    // sent now.
    expect(t.state.controller.text).toBe("Sketch");
    t.state.onInputEvent(1);
    expect(t.calls[1]).toMatchObject({ fileName: "uuid-2.png" });
    t.state.dispose();
  });

  it("a photo that cannot be copied is told by a toast and ends the wait", async () => {
    const t = await setup({
      writeFile: () => Promise.reject(new Error("quota exceeded")),
    });
    await t.state.onImagePicked(picked);
    expect(t.toasts).toEqual([S.of().pic_failed]);
    expect(t.state.isLoading).toBe(false);
    // The copy failed before any entry was made, so the box holds just the greeting.
    expect(t.stored()).toEqual([{ content: greetingEn, role: "assistant", parameters: "" }]);
    t.state.dispose();
  });

  it("Send and clear are ignored while waiting, a photo pick is not", async () => {
    const t = await setup();
    await t.pick();
    await t.send("3D");
    // Four records at this point: the greeting, the photo, its reply and "3D".
    const before = t.stored().length;
    await t.send("Sketch");
    t.state.deleAction();
    expect(t.stored()).toHaveLength(before);
    expect(t.state.cleanTipsVisible).toBe(false);
    await t.pick();
    // The reply to the new photo ends the wait although the "3D" upload is still open, so the next
    // Send goes through with "uuid-2.png".
    expect(t.state.isLoading).toBe(false);
    await t.send("Sketch");
    expect(t.calls.map((c) => c.fileName)).toEqual(["uuid-1.png", "uuid-2.png"]);
    t.state.dispose();
  });

  it("a refused text is not stored", async () => {
    const t = await setup();
    // The fake check refuses any text containing "blocked"; Send then stops before adding an
    // entry.
    await t.send("blocked words");
    expect(t.stored()).toEqual([{ content: greetingEn, role: "assistant", parameters: "" }]);
    t.state.dispose();
  });

  it("clear forgets the photo: the next command asks for a photo", async () => {
    const t = await setup();
    await t.pick();
    t.state.deleAction();
    t.state.confirmClean();
    await jest.advanceTimersByTimeAsync(0);
    // The list and the box differ here by design: the list is emptied, while the box is seeded
    // with the greeting for the next load.
    expect(t.shown()).toEqual([]);
    expect(t.stored()).toEqual([{ content: greetingEn, role: "assistant", parameters: "" }]);
    expect(t.cleared).toEqual([S.of().more_clean_success]);
    await t.send("Sketch");
    expect(t.calls).toEqual([]);
    expect(t.shown().at(-1)).toMatchObject({ content: S.of().pic_tips2 });
    // Clearing removes the records, not the files: the copied photo stays in the documents folder.
    expect(t.written.has("/docs/uuid-1.png")).toBe(true);
    t.state.dispose();
  });

  it("leaving during an upload aborts it; the stored entries hold no result", async () => {
    const t = await setup();
    await t.pick();
    await t.send("Cartoon");
    t.state.dispose();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.calls[0]!.token.isCancelled).toBe(true);
    // Both `dispose` and the rejected call ask to remove the wait, but the removal runs once.
    expect(t.loading.hidden).toBe(1);
    // The aborted call adds no failure entry, because the state is already disposed when the
    // rejection arrives.
    expect(t.stored().at(-1)).toMatchObject({ content: "Cartoon", role: "user" });
  });
});
