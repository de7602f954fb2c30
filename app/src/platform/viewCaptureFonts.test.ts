/*
 * Tests the path from a style sheet to inlined fonts: parsing ranges, reading the declared slices,
 * choosing those a text needs and building the embedded rules. File reads are replaced by fakes,
 * so the tests need no network.
 */
import { fontEmbedCss, fontSlicesFromCss, parseUnicodeRange, slicesFor } from "./viewCaptureFonts";

describe("capture fonts", () => {
  it.each([
    [
      "U+0000-00FF,U+0131",
      [
        [0, 0xff],
        [0x131, 0x131],
      ],
    ],
    [
      "U+4e00, U+1f300-1f357",
      [
        [0x4e00, 0x4e00],
        [0x1f300, 0x1f357],
      ],
    ],
    ["U+4??", [[0x400, 0x4ff]]],
    ["junk,U+20", [[0x20, 0x20]]],
  ])("reads the unicode range %s", (range, intervals) => {
    // A question mark stands for any hex digit, 0 at the lower end and f at the upper, so U+4??
    // runs from 0x400 to 0x4ff. An unreadable part is skipped without losing its neighbours.
    expect(parseUnicodeRange(range)).toEqual(intervals);
  });

  it("reads the slices a style sheet declares, files resolved against the sheet", () => {
    const css = `/* comment */
@font-face{font-family:"F";src:url(a-700.woff2) format("woff2");unicode-range:U+0000-00FF,U+0131}
@font-face { font-family: "F"; src: url("/other/b.woff2"); unicode-range: U+4e00 }
@font-face{font-family:"F";src:url(no-range.woff2)}`;
    // The relative name resolves beside the sheet, the rooted one from the host. The third rule
    // has no unicode-range and is dropped.
    expect(fontSlicesFromCss(css, "http://127.0.0.1:1/fonts/f.css")).toEqual([
      { uri: "http://127.0.0.1:1/fonts/a-700.woff2", unicodeRange: "U+0000-00FF,U+0131" },
      { uri: "http://127.0.0.1:1/other/b.woff2", unicodeRange: "U+4e00" },
    ]);
  });

  const slices = [
    { uri: "cjk.woff2", unicodeRange: "U+4e00-4e8f" },
    { uri: "emoji.woff2", unicodeRange: "U+1f300-1f357" },
    { uri: "latin.woff2", unicodeRange: "U+0000-00FF" },
  ];

  it("inlines only the slices the text needs, in their order", async () => {
    // 一 is U+4E00 and the rest is Latin; the result follows the slice list, not the text.
    expect(slicesFor("Hi 一", slices).map((s) => s.uri)).toEqual(["cjk.woff2", "latin.woff2"]);
    // An astral character counts as one code point, not two halves.
    expect(slicesFor("🌀", slices).map((s) => s.uri)).toEqual(["emoji.woff2"]);

    const read = jest.fn(async (uri: string) => `data:font/woff2;base64,${uri}`);
    const css = await fontEmbedCss("App", "Hi", slices, read);
    expect(read).toHaveBeenCalledTimes(1);
    expect(css).toBe(
      '@font-face{font-family:"App";src:url(data:font/woff2;base64,latin.woff2) format("woff2");' +
        "font-weight:100 900;font-style:normal;unicode-range:U+0000-00FF;}",
    );
  });

  it("leaves out a slice that cannot be read", async () => {
    const read = async (uri: string) => {
      // One rejected read must not fail the whole set.
      if (uri === "cjk.woff2") throw new Error("offline");
      return `data:${uri}`;
    };
    const css = await fontEmbedCss("App", "Hi 一", slices, read);
    expect(css).not.toContain("cjk");
    expect(css).toContain("data:latin.woff2");
  });
});
