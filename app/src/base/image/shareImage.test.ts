/*
 * Checks the share flow from the choice of picture to the bytes handed to the share sheet. Most
 * cases run `shareImageWith` on a fake compositor whose pictures carry a text tag; encoding turns
 * the tag into bytes and the fake share sheet turns them back into text, so a test can read which
 * picture arrived. `makeDeps` supplies in-memory collaborators that record their calls. The last
 * case swaps in the real PNG and QR code and looks at single pixels.
 */
import { LumoLog } from "../log/LumoLog";
import { decodePng, encodePng } from "./pngCodec";
import { pngCompositorWith } from "./pngCompositor";
import { qrModules } from "./qrCode";
import type { RgbaImage, ShareCompositor, ShareImageDeps } from "./shareImage";
import { androidCodeFile, iosCodeFile, shareImageWith } from "./shareImage";

const urls = {
  iOSDownloadURL: "https://apps.example/ios",
  androidDownloadURL: "https://apps.example/android",
};

/**
 * The pixels stay zero because the fake compositor reads only the tag; width and height still
 * matter, since the flow places the iOS code from the picture's width.
 */
function tagged(tag: string, width = 1, height = 1): RgbaImage & { tag: string } {
  return { width, height, data: new Uint8Array(width * height * 4), tag };
}

/** Records what is drawn where; pictures are tags, bytes are the tag's text. */
function fakeCompositor(width: number, height: number) {
  const calls = {
    codes: [] as { text: string; size: number }[],
    layers: [] as { tag: string; x: number; y: number }[],
  };
  const compositor: ShareCompositor = {
    // Ignores the bytes it is given, so the test's own width and height decide where the codes go.
    decodePng: () => tagged("picture", width, height),
    encodePng: (image) => new TextEncoder().encode((image as RgbaImage & { tag: string }).tag),
    qrCode: (text, size) => {
      // Mirrors the real encoder, which throws for empty text; the "cannot be encoded" case
      // depends on it.
      if (text === "") throw new Error("No input text");
      calls.codes.push({ text, size });
      return tagged(`code:${text}`, size, size);
    },
    compose: (base, layers) => {
      for (const l of layers) {
        calls.layers.push({ tag: (l.image as RgbaImage & { tag: string }).tag, x: l.x, y: l.y });
      }
      // The base keeps its size but loses its tag, so "composed" in the shared text proves the
      // layered picture was sent and not the bare one.
      return { ...base, tag: "composed" } as RgbaImage;
    },
  };
  return { compositor, calls };
}

/**
 * Overrides are spread last and replace the defaults. An overridden collaborator no longer feeds
 * the recording arrays.
 */
function makeDeps(overrides: Partial<ShareImageDeps> & { compositor: ShareCompositor }) {
  const files = new Map<string, string>();
  const writes: string[] = [];
  const shared: { fileName: string; mimeType: string; text: string; anchor: unknown }[] = [];
  const pictures: boolean[] = [];
  const deps: ShareImageDeps = {
    isChinese: () => true,
    downloadUrls: () => urls,
    loadPicture: async (english) => {
      pictures.push(english);
      return new Uint8Array([english ? 2 : 1]);
    },
    // Keeps an existing file, as the app folder's writer does.
    writeString: async (bytes, name) => {
      // `writes` notes each attempt while `files` keeps only the first content for a name, so a
      // test can tell a repeated write from a changed file.
      writes.push(name);
      if (!files.has(name)) files.set(name, new TextDecoder().decode(bytes));
    },
    shareFile: async (file, anchor) => {
      shared.push({
        fileName: file.fileName,
        mimeType: file.mimeType,
        text: new TextDecoder().decode(file.bytes),
        anchor,
      });
      return true;
    },
    ...overrides,
  };
  return { deps, files, writes, shared, pictures };
}

describe("shareImageWith", () => {
  let debugLog: jest.SpyInstance;
  beforeEach(() => {
    // Silences the log and records its calls. The spy is made anew for each test, so
    // `mock.calls[0]` below belongs to the running case.
    debugLog = jest.spyOn(LumoLog, "d").mockImplementation(() => undefined);
  });
  afterEach(() => debugLog.mockRestore());

  // 480 is the 200 inset plus the 280 code size, so the iOS code starts at x 600 on the 1080
  // picture and at 762 on the 1242 one.
  it.each([[1080], [1242]])(
    "draws the Android code at (200, 518) and the iOS code at (W - 480, 518) on a %i-wide picture",
    async (width) => {
      const { compositor, calls } = fakeCompositor(width, 1600);
      const { deps, shared } = makeDeps({ compositor });
      const anchor = { x: 10, y: 20, width: 30, height: 40 };

      await expect(shareImageWith(deps, anchor)).resolves.toBe(true);

      // Order counts in both lists: the iOS code is generated first, yet the Android layer is
      // drawn first.
      expect(calls.codes).toEqual([
        { text: urls.iOSDownloadURL, size: 280 },
        { text: urls.androidDownloadURL, size: 280 },
      ]);
      expect(calls.layers).toEqual([
        { tag: `code:${urls.androidDownloadURL}`, x: 200, y: 518 },
        { tag: `code:${urls.iOSDownloadURL}`, x: width - 480, y: 518 },
      ]);
      expect(shared).toEqual([
        { fileName: "lumodesk_share.png", mimeType: "image/png", text: "composed", anchor },
      ]);
    },
  );

  it("keeps the two code files once written, sharing twice", async () => {
    const { compositor } = fakeCompositor(1080, 1600);
    const { deps, files, writes } = makeDeps({ compositor });
    await shareImageWith(deps);
    const ios = files.get(iosCodeFile);
    // New addresses make the second run draw different codes, so unchanged files can only come
    // from the writer keeping the first ones.
    deps.downloadUrls = () => ({
      iOSDownloadURL: "https://other/ios",
      androidDownloadURL: "https://other/a",
    });
    await shareImageWith(deps);

    expect(writes).toEqual([iosCodeFile, androidCodeFile, iosCodeFile, androidCodeFile]);
    expect(files.get(iosCodeFile)).toBe(ios);
    expect(files.get(androidCodeFile)).toBe(`code:${urls.androidDownloadURL}`);
  });

  // The third entry is the expected log text. It is null for the dismissed sheet, which answers
  // false without throwing and so never reaches the catch block that logs.
  it.each([
    [
      "an address that cannot be encoded",
      { downloadUrls: () => ({ ...urls, androidDownloadURL: "" }) },
      /No input text/,
    ],
    ["a dismissed share sheet", { shareFile: async () => false }, null],
    [
      "a failing share sheet",
      { shareFile: () => Promise.reject(new Error("sheet broke")) },
      /sheet broke/,
    ],
    ["a missing picture", { loadPicture: () => Promise.reject(new Error("no asset")) }, /no asset/],
  ])("answers false for %s", async (_name, overrides, logged) => {
    const { compositor } = fakeCompositor(1080, 1600);
    const { deps } = makeDeps({ compositor, ...overrides });
    await expect(shareImageWith(deps)).resolves.toBe(false);
    if (logged) {
      expect(debugLog).toHaveBeenCalledWith(expect.stringMatching(/^分享失败：/));
      expect(String(debugLog.mock.calls[0]?.[0])).toMatch(logged);
    }
  });

  it("shares the English picture as it is", async () => {
    const { compositor, calls } = fakeCompositor(1080, 1600);
    const { deps, shared, pictures, writes } = makeDeps({ compositor, isChinese: () => false });
    await expect(shareImageWith(deps)).resolves.toBe(true);
    // `true` is the `english` flag. This path returns before any code is drawn or written.
    expect(pictures).toEqual([true]);
    expect(calls.codes).toEqual([]);
    expect(writes).toEqual([]);
    expect(shared[0]?.mimeType).toBe("image/png");
  });

  it("composes real pixels: codes drawn opaque at their corners, the picture elsewhere", async () => {
    const width = 1000;
    // Codes cover rows 518 to 797, so 820 leaves base rows below them to check.
    const height = 820;
    const base = new Uint8Array(width * height * 4).fill(90);
    // Every fourth byte is alpha; setting it to 255 makes the grey base opaque.
    for (let i = 3; i < base.length; i += 4) base[i] = 255;
    const picture = encodePng({ width, height, data: base });
    let sharedBytes: Uint8Array | undefined;
    const { deps } = makeDeps({
      compositor: pngCompositorWith(qrModules),
      loadPicture: async () => picture,
      shareFile: async (file) => {
        sharedBytes = file.bytes;
        return true;
      },
    });

    await expect(shareImageWith(deps)).resolves.toBe(true);

    const out = decodePng(sharedBytes!);
    expect([out.width, out.height]).toEqual([width, height]);
    const pixel = (x: number, y: number) =>
      Array.from(out.data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
    // Finder patterns start dark in each code's top-left corner.
    expect(pixel(200, 518)).toEqual([0, 0, 0, 255]);
    // At width 1000 the iOS code starts at x 520, which leaves a 40-pixel strip of base after the
    // Android code ends at 479.
    expect(pixel(width - 480, 518)).toEqual([0, 0, 0, 255]);
    // This is the Android code's last pixel. Its module may be dark or light depending on the
    // text, so the check only asks that the base grey is gone.
    expect(pixel(479, 797)).not.toEqual([90, 90, 90, 255]);
    // The next three pixels lie just outside the Android code, to the left, right and below, and
    // catch a code that is shifted or one pixel too large.
    expect(pixel(199, 518)).toEqual([90, 90, 90, 255]);
    expect(pixel(480, 518)).toEqual([90, 90, 90, 255]);
    expect(pixel(200, 798)).toEqual([90, 90, 90, 255]);
  });
});
