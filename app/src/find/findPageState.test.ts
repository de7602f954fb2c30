/*
 * Checks the heat badge's arithmetic and the state behind the grid without drawing anything.
 * makeState supplies fake dependencies that record which file was read and which screen was
 * opened, with the date held fixed. The catalogue's locale and Adapt.ratio are shared by the whole
 * process, so the tests that change them put them back afterwards.
 */
import { Adapt } from "@/base/ui/Adapt";
import { S } from "@/l10n";

import { findFileEn, findFileZh } from "./findAssets";
import { findModel } from "./findOlistModel";
import type { FindPageDeps } from "./findPageState";
import { _clculateHot, _findPageState, isTopEntry } from "./findPageState";

/**
 * Takes the month as 1 to 12 and lowers it by one, since Date counts months from 0. The date is in
 * local time, as are the getters that _clculateHot reads.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe("_clculateHot", () => {
  afterEach(() => S.loadSync({ languageCode: "en" }));

  // 25 December 2024 reads as 20241225: times 3 over 10000 is 6072, shown as "6k+", and times 50
  // is 101206, shown as "10w+". 7 March reads as 202437, which gives 60 for weight 3.
  it.each([
    [day(2024, 12, 25), "3", "6k+"],
    [day(2024, 12, 25), "50", "10w+"],
    [day(2024, 3, 7), "3", "60"],
    [day(2024, 3, 7), "0.4", "8"],
    // The date's digits grow from the tenth of a month and from October on.
    [day(2024, 3, 9), "3", "60"],
    [day(2024, 3, 10), "3", "607"],
    [day(2024, 9, 9), "1", "20"],
    [day(2024, 10, 1), "1", "202"],
    [day(2024, 3, 7), "5", "Hot"],
    [day(2024, 3, 7), "5.0", "Hot"],
    [day(2024, 3, 7), "0", "0"],
  ])("on %s weight %s shows %s", (today, hot, text) => {
    expect(_clculateHot(hot, today)).toBe(text);
  });

  it("says Hot in Chinese", () => {
    S.loadSync({ languageCode: "zh" });
    expect(_clculateHot("5", day(2024, 3, 7))).toBe("火爆");
  });

  // Number() would turn "" into 0 and "0x10" into 16, and both would then show a badge; the
  // pattern refuses them before the conversion.
  it.each([undefined, "", "hot", "0x10", "Infinity", "3k"])(
    "gives no badge text for the weight %p",
    (hot) => expect(_clculateHot(hot, day(2024, 3, 7))).toBe(""),
  );

  it("keeps red and the bright flame for the exact text 5", () => {
    expect(isTopEntry(new findModel({ hot: "5" }))).toBe(true);
    expect(isTopEntry(new findModel({ hot: "5.0" }))).toBe(false);
  });
});

/**
 * Passing an Error as the file makes loadFile reject with it; anything else is returned as the
 * parsed JSON. The opened and loaded arrays fill up as the state runs.
 */
function makeState(language: string, file: unknown | Error = { olist: [] }) {
  const opened: string[] = [];
  const loaded: string[] = [];
  const deps: FindPageDeps = {
    language: () => language,
    loadFile: async (path) => {
      loaded.push(path);
      if (file instanceof Error) throw file;
      return file;
    },
    today: () => day(2024, 12, 25),
    openDetail: (entry) => opened.push(`detail ${entry.title}`),
    openImageProces: () => opened.push("imageproces"),
  };
  return { state: new _findPageState(deps), opened, loaded };
}

/**
 * initState starts loadData without returning its promise. A zero timeout runs after the pending
 * promise callbacks, so the fake file has been read and datas set by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("_findPageState", () => {
  const ratio = Adapt.ratio;
  // A ratio of 2 makes the expected heights 130 × 2 = 260 and 150 × 2 = 300, and shows that
  // initState computes cellH afresh.
  beforeEach(() => (Adapt.ratio = 2));
  afterEach(() => (Adapt.ratio = ratio));

  it.each([
    ["zh", findFileZh, 260],
    ["en", findFileEn, 300],
  ])("in %s reads %s and makes cards %s high", async (language, path, cellH) => {
    const { state, loaded } = makeState(language, {
      olist: [{ title: "a", hot: "1" }, { title: "b" }],
    });
    state.initState();
    await settle();
    expect(loaded).toEqual([path]);
    expect(_findPageState.cellH).toBe(cellH);
    expect(state.datas.map((entry) => entry.title)).toEqual(["a", "b"]);
    // 20241225 × 1 / 10000 is 2024, hence "2k+".
    expect(state.hotText(state.datas[0]!)).toBe("2k+");
  });

  // The two cases take different paths: a failed read returns before setState and leaves the first
  // empty list, while a missing olist sets an empty one.
  it.each([
    ["a file that cannot be read", new Error("gone")],
    ["a file without olist", { entries: [] }],
  ])("shows no entries for %s", async (_, file) => {
    const { state } = makeState("en", file);
    state.initState();
    await settle();
    expect(state.datas).toEqual([]);
  });

  // Only the type decides: the first entry carries the image search title and still opens photo
  // processing. A missing type counts as not "1".
  it("opens photo processing for type 1 whatever else the entry says, the run screen otherwise", () => {
    const { state, opened } = makeState("en");
    state._onGridItemTapped(new findModel({ title: "AI搜图", type: "1", prompt: "p" }));
    state._onGridItemTapped(new findModel({ title: "Write", type: "0" }));
    state._onGridItemTapped(new findModel({ title: "Plain" }));
    expect(opened).toEqual(["imageproces", "detail Write", "detail Plain"]);
  });
});
