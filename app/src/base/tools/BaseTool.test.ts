/*
 * Runs the static `BaseTool` helpers against a replaced platform. A test swaps the clipboard,
 * files, launcher or another service through `overridePlatform`, calls the helper, then reads the
 * effect from `toastCenter`, the in-memory files or an array the fake filled. Much of the state is
 * module-wide (toasts, layout ratio, tablet flag, language, strings), so the hooks below put it
 * back around each test. The undo function of an override goes into the shared `restore`, which
 * `afterEach` calls. Values swapped with `setBaseToolData` are outside those hooks, so the tests
 * that use it reset it themselves.
 */
import { Adapt } from "../ui/Adapt";
import { appGlobals, setCurrentLanguage, setIsIpad } from "./appGlobals";
import { BaseTool, setBaseToolData } from "./BaseTool";
import { configureLumoLog } from "../log/LumoLog";
import { toastCenter } from "../ui/toastCenter";
import { memoryFiles } from "@/platform/memoryFiles";
import { S } from "@/l10n";
import { overridePlatform, platform } from "@/platform/registry";

/**
 * Undo function of the override in force. It starts as a no-op so `afterEach` can call it after
 * tests that override nothing. There is one slot, so a test that overrides again calls `restore()`
 * first; otherwise the earlier undo would be lost.
 */
let restore: () => void = () => {};

beforeAll(() => configureLumoLog({ enabled: false }));

// Toast tests compare exact history lengths and font sizes, so leftovers from an earlier test
// would change their results.
beforeEach(() => {
  toastCenter.reset();
  Adapt.ratio = 1;
  setIsIpad(false);
});
afterEach(() => {
  restore();
  // Back to a no-op, so the next test does not run an undo that has already been used.
  restore = () => {};
  // Two separate settings: this one decides whether the word filter applies, `S.loadSync` picks
  // the displayed strings.
  setCurrentLanguage("en");
  S.loadSync({ languageCode: "en" });
});

describe("sensitive-word check", () => {
  beforeEach(() => {
    // The list is split at commas without trimming, which gives "abc", "赌博", " spaced" with its
    // leading space, and "Mixed" with its capital.
    Adapt.sensitiveWords = "abc,赌博, spaced,Mixed";
  });

  it("never blocks in English", () => {
    setCurrentLanguage("en");
    // The language is tested before the list is read, so even listed words pass and no toast is
    // shown.
    expect(BaseTool.filterAlgorithm("ABC 赌博")).toBe(false);
    expect(BaseTool.chekInputCanSend("赌博")).toBe(true);
    expect(toastCenter.history).toHaveLength(0);
  });

  it.each([
    ["ABC", true], // letters only: compared in lower case
    ["xxAbCxx", true],
    ["ABC1", false], // a digit keeps the case: "abc" is not in "ABC1"
    ["ABC 好", false],
    ["我爱赌博", true],
    ["Mixed", false], // lower-cased to "mixed", which does not contain "Mixed"
    ["Mixed!", true], // compared unchanged
    ["a spaced word", true], // the space before "spaced" belongs to the word
    ["spaced", false],
    ["", false],
  ])("in Chinese %j is blocked: %s", (text, blocked) => {
    setCurrentLanguage("zh");
    expect(BaseTool.filterAlgorithm(text)).toBe(blocked);
  });

  it("does not block everything when the list is empty or has empty entries", () => {
    setCurrentLanguage("zh");
    // Splitting "" gives one empty entry, and every string includes "", so without the skip in the
    // loop "hello" would be blocked.
    Adapt.sensitiveWords = "";
    expect(BaseTool.filterAlgorithm("hello")).toBe(false);
    Adapt.sensitiveWords = "赌博,,";
    expect(BaseTool.filterAlgorithm("hello")).toBe(false);
  });

  it.each([
    ["en", "Your message contains sensitive words.\nPlease edit it and send again."],
    ["zh", "输入内容包含敏感词汇\n请编辑后重新发送"],
  ])(
    "shows the two-line toast (%s) for 2 s at 18 × the layout scale and refuses the send",
    async (languageCode, blockedInputToast) => {
      S.loadSync({ languageCode });
      // The filter needs Chinese as the current language even in the English row, where just the
      // toast's wording is English.
      setCurrentLanguage("zh");
      setIsIpad(true); // the tablet exception does not apply to this toast
      Adapt.ratio = 1.04;
      expect(BaseTool.chekInputCanSend("赌博")).toBe(false);
      // The picture check delegates to the text check, so it shows a second toast of the same
      // kind.
      expect(await BaseTool.chekInputPicCanSend("赌博")).toBe(false);
      expect(BaseTool.chekInputCanSend("你好")).toBe(true);
      // Three checks, two refusals: the accepted "你好" adds no toast.
      expect(toastCenter.history).toHaveLength(2);
      expect(toastCenter.history[0]).toMatchObject({
        text: blockedInputToast,
        durationMs: 2000,
        position: "center",
      });
      // 18 × 1.04 = 18.72, compared loosely because of floating-point rounding.
      expect(toastCenter.history[0]!.fontSize).toBeCloseTo(18.72);
    },
  );
});

describe("toasts and copying", () => {
  it.each([
    [false, 1.04, 16.64],
    // A tablet in its column: the largest phone's scale, not 1.3.
    [true, 430 / 375, 18.35],
  ])("showToast on tablet=%s uses scaled 16", (ipad, ratio, size) => {
    setIsIpad(ipad);
    Adapt.ratio = ratio;
    BaseTool.showToast("hi");
    expect(toastCenter.current).toMatchObject({ text: "hi", durationMs: 1000 });
    // 16 × 1.04 = 16.64 on the phone; on the tablet 16 × 430 / 375 is about 18.347, which matches
    // 18.35 within the two decimals compared.
    expect(toastCenter.current!.fontSize).toBeCloseTo(size);
  });

  it("hides a toast after its display time", () => {
    // The fake clock has to be in place before the toast is shown, or its hide timer would run on
    // the real one.
    jest.useFakeTimers();
    try {
      BaseTool.showToast("short");
      jest.advanceTimersByTime(999);
      expect(toastCenter.current?.text).toBe("short");
      jest.advanceTimersByTime(1);
      expect(toastCenter.current).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });

  it.each([
    ["zh", "已复制"],
    ["en", "Copied successfully"],
  ])("copyAction in %s puts the text on the clipboard, then toasts %s", async (lang, toast) => {
    S.loadSync({ languageCode: lang });
    const copied: string[] = [];
    restore = overridePlatform({
      clipboard: { setText: async (t) => void copied.push(t), getText: async () => "" },
    });
    await BaseTool.copyAction("answer");
    expect(copied).toEqual(["answer"]);
    expect(toastCenter.current?.text).toBe(toast);
  });
});

describe("time", () => {
  // Builds seconds, the unit the helpers take, from local calendar parts, so the expected dates
  // hold in whatever time zone the tests run. Months count from 1 here and from 0 in `Date`, hence
  // `m - 1`.
  const local = (y: number, m: number, d: number, h = 0, min = 0) =>
    new Date(y, m - 1, d, h, min).getTime() / 1000;

  it.each([
    [local(2023, 5, 7, 12), "2023-5-7"],
    [local(2024, 1, 1, 0, 1), "2024-1-1"],
    [local(2023, 12, 31, 23, 59), "2023-12-31"],
  ])("changeTimeStampStr(%d) is %s", (seconds, text) => {
    expect(BaseTool.changeTimeStampStr(seconds)).toBe(text);
  });

  // The second pair is two minutes apart but crosses midnight; the third shares month and day but
  // not the year, so all three parts must be compared.
  it.each([
    [local(2023, 5, 7, 0, 0), local(2023, 5, 7, 23, 59), true],
    [local(2023, 5, 7, 23, 59), local(2023, 5, 8, 0, 1), false],
    [local(2023, 5, 7, 10), local(2024, 5, 7, 10), false],
  ])("isSameDay(%d, %d) is %s", (a, b, same) => {
    expect(BaseTool.isSameDay(a, b)).toBe(same);
  });

  it("currentTimeMillis is a whole millisecond count", () => {
    const now = BaseTool.currentTimeMillis();
    expect(Number.isInteger(now)).toBe(true);
    expect(Math.abs(now - Date.now())).toBeLessThan(1000);
  });
});

describe("getRandomString", () => {
  it("draws from the 62-character alphabet", () => {
    const id = BaseTool.getRandomString(12);
    expect(id).toMatch(/^[a-zA-Z0-9]{12}$/);
    // The lowest and highest draws map to the first and last characters.
    expect(BaseTool.getRandomString(2, () => 0)).toBe("aa");
    // 0.9999999 × 62 is just under 62 and floors to 61, the last index, which holds "9".
    expect(BaseTool.getRandomString(1, () => 0.9999999)).toBe("9");
  });
});

describe("isStringNeedsLineBreak", () => {
  beforeEach(() => {
    // 10 px per character keeps the arithmetic obvious.
    restore = overridePlatform({ textMeasure: { lineWidth: (text) => [...text].length * 10 } });
  });

  it.each([
    ["abcde", 50, false],
    ["abcdef", 50, true],
    ["ab\ncd", 200, true], // a line break always needs a second line
  ])("%j at %d overflows: %s", (text, max, overflows) => {
    // The limit itself still fits: five characters measure 50, which is not above 50, while six
    // measure 60. "ab\ncd" measures 50 of 200 and overflows through its line break alone.
    expect(BaseTool.isStringNeedsLineBreak(text, { fontSize: 14 }, max)).toEqual([overflows, max]);
  });

  it("reports the maximum width rounded up", () => {
    expect(BaseTool.isStringNeedsLineBreak("a", { fontSize: 14 }, 200.2)[1]).toBe(201);
  });
});

describe("jumps", () => {
  it("fails with Could not launch when the launcher refuses", async () => {
    const opened: string[] = [];
    // The fake records each address before answering, and accepts just those that start with
    // "https:".
    restore = overridePlatform({
      urlLauncher: { openUrl: async (url) => (opened.push(url), url.startsWith("https:")) },
    });
    await expect(BaseTool.jumpToOther("https://a.example")).resolves.toBeUndefined();
    await expect(BaseTool.jumpToOther("mqqapi://x")).rejects.toThrow("Could not launch mqqapi://x");
    // The refused address is listed too: the error comes from the launcher's answer, not from a
    // check made beforehand.
    expect(opened).toEqual(["https://a.example", "mqqapi://x"]);
  });

  it.each([
    [true, /^mqqapi:\/\/card\/show_pslcard\?src_type=internal&version=1&uin=.*&card_type=group/],
    [false, /^mqqopensdkapi:\/\/bizAgent\/qm\/qr\?url=https%3A%2F%2F/],
  ])("the QQ link on iOS=%s", (isIOS, pattern) => {
    restore = overridePlatform({
      platformInfo: { ...platform.platformInfo, isIOS, isAndroid: !isIOS },
    });
    // `URLSearchParams` keeps insertion order, so the pattern can fix the order of the parameters.
    // The group number depends on the build settings and is left open.
    expect(BaseTool.qqGroupLink()).toMatch(pattern);
  });
});

describe("app folder", () => {
  let fs: ReturnType<typeof memoryFiles>;
  beforeEach(() => {
    fs = memoryFiles();
    restore = overridePlatform({
      files: fs,
      platformInfo: { ...platform.platformInfo, isIOS: false, isAndroid: true },
    });
  });

  it("creates the folder once under the support folder", async () => {
    expect(await BaseTool.createRootDir()).toBe("/support/lumodesk");
    expect(fs.dirs.has("/support/lumodesk")).toBe(true);
    // The second call finds the folder and returns the same path without creating it again.
    expect(await BaseTool.createRootDir()).toBe("/support/lumodesk");
  });

  it("uses the documents folder on iOS", async () => {
    // Undoes the Android override of `beforeEach` before its undo function is replaced.
    restore();
    restore = overridePlatform({
      files: fs,
      platformInfo: { ...platform.platformInfo, isIOS: true, isAndroid: false },
    });
    expect(await BaseTool.createRootDir()).toBe("/documents/lumodesk");
  });

  it("checkDirList answers 0 without the folder and uses the ends-with rule", async () => {
    expect(await BaseTool.checkDirList("x.png")).toEqual({
      is_Exist: "0",
      file: "/support/lumodesk/x.png",
    });
    await BaseTool.createRootDir();
    await fs.writeString("/support/lumodesk/ax.png", "a");
    // "ax.png" ends with "x.png" and therefore counts as a match, though no file has exactly that
    // name.
    expect((await BaseTool.checkDirList("x.png")).is_Exist).toBe("1");
    expect((await BaseTool.checkDirList("y.png")).is_Exist).toBe("0");
  });

  it("writeString writes only when no matching file is there, and never fails", async () => {
    await BaseTool.writeString(new Uint8Array([1]), "a.png"); // no folder: silently nothing
    expect(fs.files.size).toBe(0);
    await BaseTool.createRootDir();
    await BaseTool.writeString(new Uint8Array([1]), "a.png");
    await BaseTool.writeString(new Uint8Array([2]), "a.png");
    // The first content stays: the second write found "a.png" present and was skipped.
    expect(await fs.readBytes("/support/lumodesk/a.png")).toEqual(new Uint8Array([1]));
    await BaseTool.writeString(new Uint8Array([3]), "ba.png"); // "a.png" does not end "ba.png"
    expect(fs.files.has("/support/lumodesk/ba.png")).toBe(true);
  });

  it("clearPNGFiles empties the image cache and deletes .png files in every subfolder", async () => {
    let cleared = 0;
    restore();
    restore = overridePlatform({ files: fs, imageCache: { clear: async () => void cleared++ } });
    await fs.createDir("/documents/a/b");
    for (const name of [
      "/documents/x.png",
      "/documents/a/b/y.png",
      "/documents/z.PNG",
      "/documents/a/c.pngx",
    ])
      await fs.writeString(name, "");
    await BaseTool.clearPNGFiles();
    expect(cleared).toBe(1);
    // The suffix test is case-sensitive and looks at the very end of the path, so "z.PNG" and
    // "c.pngx" survive. "y.png", two folders down, is reached because each folder found is queued
    // in turn.
    expect([...fs.files.keys()].sort()).toEqual(["/documents/a/c.pngx", "/documents/z.PNG"]);
  });

  it("clearPNGFiles without a documents folder yet has nothing to delete and succeeds", async () => {
    restore();
    restore = overridePlatform({ files: fs, imageCache: { clear: async () => undefined } });
    await fs.delete("/documents");
    await expect(BaseTool.clearPNGFiles()).resolves.toBeUndefined();
    // The missing folder is skipped, not created along the way.
    expect(await fs.exists("/documents")).toBe(false);
  });
});

describe("compressImage", () => {
  const path = "/documents/photo.jpg";

  // Installs a file store and a fake compressor whose output length is `encodedSize(quality)`,
  // capped at the input's length, so encoding cannot enlarge a picture. `qualities` records the
  // attempts in order; `write` puts the photo in place and must run before `compressImage` reads
  // it.
  function setUp(size: number, encodedSize: (quality: number) => number) {
    const fs = memoryFiles();
    const qualities: number[] = [];
    restore = overridePlatform({
      files: fs,
      imageCompressor: {
        compressToJpeg: async (bytes, quality) => {
          qualities.push(quality);
          return new Uint8Array(Math.min(bytes.length, encodedSize(quality)));
        },
      },
    });
    return { fs, qualities, write: () => fs.writeBytes(path, new Uint8Array(size).fill(7)) };
  }

  it("rewrites a file of at most 512,000 bytes unchanged", async () => {
    // An encoded size of 1 would shrink the file visibly if the compressor were called at all.
    const { fs, qualities, write } = setUp(400_000, () => 1);
    await write();
    await BaseTool.compressImage(path);
    expect(qualities).toEqual([]);
    expect((await fs.readBytes(path)).length).toBe(400_000);
  });

  it("stops at the first quality whose JPEG fits", async () => {
    const { fs, qualities, write } = setUp(3_000_000, (q) => q * 10_000);
    await write();
    await BaseTool.compressImage(path);
    // Quality 60 gives 600,000 bytes, still above 512,000; 50 gives 500,000 and ends the loop.
    expect(qualities).toEqual([90, 80, 70, 60, 50]);
    expect((await fs.readBytes(path)).length).toBe(500_000);
  });

  it("walks the whole ladder and then stops, keeping the smallest encoding", async () => {
    const { fs, qualities, write } = setUp(3_000_000, (q) => 600_000 + q);
    await write();
    await BaseTool.compressImage(path);
    // Steps of 10 down to quality 10, then of 3. After 1 the next value is -2, which ends the
    // loop.
    expect(qualities).toEqual([90, 80, 70, 60, 50, 40, 30, 20, 10, 7, 4, 1]);
    // Sizes fall from 600,090 at quality 90 to 600,001 at quality 1; none fits, so the smallest is
    // written.
    expect((await fs.readBytes(path)).length).toBe(600_001);
  });
});

describe("checkIpadFunc and checkIsLogin", () => {
  it.each([
    [false, "Anna's iPad", true],
    [false, "My Tablet", false],
    [true, "ipad", false], // Android never asks
  ])("android=%s name=%j gives isIpad %s", async (isAndroid, name, expected) => {
    restore = overridePlatform({
      deviceInfo: { deviceName: async () => name },
      platformInfo: { ...platform.platformInfo, isAndroid, isIOS: !isAndroid },
    });
    await BaseTool.checkIpadFunc();
    // On Android the helper returns before reading the name, so the flag keeps the false set in
    // `beforeEach`.
    expect(appGlobals.isIpad).toBe(expected);
  });

  it.each([
    ["", false],
    ["wx-openid", true],
  ])("checkIsLogin with appid %j is %s", (appid, signedIn) => {
    setBaseToolData({
      downloadUrls: () => ({ iOSDownloadURL: "", androidDownloadURL: "" }),
      signedInAppId: () => appid,
    });
    expect(BaseTool.checkIsLogin()).toBe(signedIn);
    // Without an argument the app database becomes the source again for later tests.
    setBaseToolData();
  });

  it.each([
    [true, "https://apps.example/app?action=write-review"],
    [false, "https://market.example/app"],
  ])("jumpToRate on iOS=%s opens %s", async (isIOS, url) => {
    const opened: string[] = [];
    setBaseToolData({
      downloadUrls: () => ({
        iOSDownloadURL: "https://apps.example/app",
        androidDownloadURL: "https://market.example/app",
      }),
      signedInAppId: () => "",
    });
    restore = overridePlatform({
      urlLauncher: { openUrl: async (u) => (opened.push(u), true) },
      platformInfo: { ...platform.platformInfo, isIOS, isAndroid: !isIOS },
    });
    await BaseTool.jumpToRate();
    // On iOS the review query is appended to the store address; elsewhere the address is opened as
    // it stands.
    expect(opened).toEqual([url]);
    setBaseToolData();
  });

  it("mobClick logs a named event without parameters", () => {
    // Compared as a difference, because the hooks do not clear the event list.
    const before = platform.analytics.events.length;
    BaseTool.mobClick("tap_share");
    const last = platform.analytics.events[platform.analytics.events.length - 1];
    expect(platform.analytics.events.length).toBe(before + 1);
    expect(last).toMatchObject({ name: "tap_share", parameters: {} });
  });
});
