/*
 * Tests the catalogue state on its own, with reads that the test completes by hand and a list that
 * records what was opened. This control over timing lets the tests overlap two reads and end them
 * in the wrong order. Logged errors are collected as well, since a failed load shows up only as an
 * empty list and a log entry.
 */
import { Adapt } from "@/base/ui/Adapt";
import { configureLumoLog } from "@/base/log/LumoLog";
import { themeColor } from "@/base/ui/themeColor";
import { AssistantModel } from "@/conversation/AssistantOlistModel";

import type { AssistantPageDeps, AssistantRoute } from "./assistantPageState";
import { _assistantPageState, assistantCardColors, cardColor } from "./assistantPageState";

/** A loader whose reads the test finishes one by one, by path. */
function fakeCatalogues() {
  // Holds one resolver per path, so a second read of the same path would replace the first one's
  // resolver.
  const pending = new Map<string, (value: unknown) => void>();
  const reads: string[] = [];
  const loadCatalogue = (path: string) =>
    new Promise<unknown>((resolve) => {
      // A promise runs its executor synchronously, so the path is recorded as soon as the load is
      // requested and can be checked without waiting.
      reads.push(path);
      pending.set(path, resolve);
    });
  const finish = async (path: string, value: unknown) => {
    pending.get(path)?.(value);
    // Two turns of the microtask queue let the state's code after the awaited load run before the
    // expectations.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { reads, loadCatalogue, finish };
}

const list = (...titles: string[]) => ({
  olist: titles.map((title, i) => ({ id: String(i + 1), title })),
});

/**
 * Returns a state that hasn't been started: tests of loading call initState themselves, and the
 * tap test does without it.
 */
function makeState(language: string, loadCatalogue: AssistantPageDeps["loadCatalogue"]) {
  const opened: [AssistantRoute, string | null][] = [];
  const state = new _assistantPageState({
    language: () => language,
    loadCatalogue,
    open: (route, entry) => opened.push([route, entry.id]),
  });
  return { state, opened };
}

const titles = (state: _assistantPageState) => state.entries.map((entry) => entry.title);

describe("_assistantPageState", () => {
  const errors: string[] = [];
  beforeAll(() =>
    configureLumoLog({
      enabled: true,
      sink: (level, text) => (level === "error" ? errors.push(text) : undefined),
    }),
  );
  beforeEach(() => {
    // Emptied in place, because the log sink pushes into this same array.
    errors.length = 0;
  });
  afterAll(() => configureLumoLog({ enabled: false }));

  it.each([
    [
      "zh",
      [
        "assets/json/request_ai_list_fun.json",
        "assets/json/request_ai_list_life.json",
        "assets/json/request_ai_list_work.json",
        "assets/json/request_ai_list.json",
      ],
    ],
    [
      "en",
      [
        "assets/json/request_ai_list_fun_en.json",
        "assets/json/request_ai_list_life_en.json",
        "assets/json/request_ai_list_work_en.json",
        "assets/json/request_ai_list_en.json",
      ],
    ],
  ])("%s: opens on Fun and reads each segment's file", (language, files) => {
    const catalogues = fakeCatalogues();
    const { state } = makeState(language, catalogues.loadCatalogue);
    state.initState();
    expect(state.selectedIndex).toBe(0);
    // No read is finished here: the four paths are requested in order, Fun by initState and the
    // others by the taps.
    for (const index of [1, 2, 3]) state.onSegmentTapped(index);
    expect(catalogues.reads).toEqual(files);
  });

  it.each([
    ["zh", 130],
    ["en", 150],
  ])("%s rows are %i × s high", (language, base) => {
    // With this ratio of 1.04 the rows come to 130 × 1.04 = 135.2 and 150 × 1.04 = 156. The ratio
    // is shared by the whole module, so the finally block restores 1 even when the expectation
    // fails.
    Adapt.ratio = 390 / 375;
    try {
      makeState(language, fakeCatalogues().loadCatalogue).state.initState();
      expect(_assistantPageState.cellH).toBeCloseTo(base * Adapt.ratio);
    } finally {
      Adapt.ratio = 1;
    }
  });

  it("keeps the previous list while a file loads, and shows only the latest choice", async () => {
    const catalogues = fakeCatalogues();
    const { state } = makeState("en", catalogues.loadCatalogue);
    state.initState();
    await catalogues.finish("assets/json/request_ai_list_fun_en.json", list("Storyteller"));
    expect(titles(state)).toEqual(["Storyteller"]);

    // Both reads are now pending, and the old list must stay until the one for segment 2 ends.
    state.onSegmentTapped(1);
    state.onSegmentTapped(2);
    expect(titles(state)).toEqual(["Storyteller"]);
    await catalogues.finish("assets/json/request_ai_list_work_en.json", list("Math Tutor"));
    // The Experts read ends last but was overtaken by the Learning choice.
    await catalogues.finish("assets/json/request_ai_list_life_en.json", list("Chef"));
    expect(state.selectedIndex).toBe(2);
    // A late result for segment 1 must not overwrite the list of the segment chosen after it.
    expect(titles(state)).toEqual(["Math Tutor"]);
  });

  it.each([
    ["a file without olist", async () => ({ items: [] }), 'no "olist"'],
    ["a file that is not JSON", async () => "{oops", "not valid JSON"],
    ["a file that cannot be read", () => Promise.reject(new Error("gone")), "gone"],
  ])("shows no entries for %s and logs why", async (_, load, reason) => {
    const catalogues = fakeCatalogues();
    // Only the Fun file goes through the controlled loader. It fills the list first, so the empty
    // list later shows that a failed load clears the old entries.
    const { state } = makeState("en", (path) =>
      path.includes("fun") ? catalogues.loadCatalogue(path) : load(),
    );
    state.initState();
    await catalogues.finish("assets/json/request_ai_list_fun_en.json", list("Storyteller"));
    state.onSegmentTapped(3);
    // A zero timeout runs after the pending microtasks, so the failed load has been handled by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.entries).toEqual([]);
    expect(errors.join("\n")).toContain("request_ai_list_en.json");
    expect(errors.join("\n")).toContain(reason);
  });

  it("opens the custom assistant for id 0 and the conversation for any other", () => {
    const { state, opened } = makeState("en", fakeCatalogues().loadCatalogue);
    // Only the string "0" leads to the custom assistant; an entry with a null id opens the preset
    // conversation.
    for (const id of ["0", "101", null]) state._onGridItemTapped(AssistantModel.fromJson({ id }));
    expect(opened).toEqual([
      ["diyAssisantPage", "0"],
      ["assistantDetailPage", "101"],
      ["assistantDetailPage", null],
    ]);
  });

  it("cycles the seven list colours over 35 cards", () => {
    expect(assistantCardColors).toHaveLength(35);
    expect(assistantCardColors.slice(0, 7)).toEqual([
      themeColor.listColor_purple,
      themeColor.listColor_pink,
      themeColor.listColor_orange,
      themeColor.listColor_blue,
      themeColor.listColor_orange1,
      themeColor.listColor_green,
      themeColor.listColor_black,
    ]);
    // Colours repeat every seven cards, so 7 and 8 match 0 and 1. Index 36 lies beyond the 35
    // colours and wraps round to 36 − 35 = 1.
    expect([cardColor(7), cardColor(8), cardColor(36)]).toEqual([
      cardColor(0),
      cardColor(1),
      cardColor(1),
    ]);
  });
});
