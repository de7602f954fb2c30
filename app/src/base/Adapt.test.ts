/*
 * Exercises the sizing rule, the order in which Adapt.initialize fills its fields, and the cap on
 * field text. Adapt's metrics, the tablet flag and the word loader are module-level state that
 * outlives a case, so the flag and loader are put back after each one. The metrics are not, which
 * is why the sizing cases call initialize before they read a size.
 */
import { Adapt, setSensitiveWordsLoader } from "./Adapt";
import { setIsIpad } from "./appGlobals";
import { generalFontSize, limitFieldText } from "./BaseView";
import { loadSensitiveWordsAsset } from "./sensitiveWordsAsset";

const metrics = (width: number) => ({ width, height: 844, topPadding: 47, bottomPadding: 34 });

afterEach(() => {
  setIsIpad(false);
  setSensitiveWordsLoader(loadSensitiveWordsAsset);
});

describe("the sizing rule", () => {
  beforeEach(() => setSensitiveWordsLoader(async () => "a,b"));

  // The layout scale is width / 375, so 390 gives 1.04 and 14 × 1.04 = 14.56. On a tablet the
  // factor is a fixed 1.3, hence 18.2 at both widths.
  it.each([
    [375, false, 14],
    [390, false, 14.56],
    [390, true, 18.2],
    [1024, true, 18.2],
  ])("width %d, tablet %s: scaled 14 is %d", async (width, ipad, size) => {
    setIsIpad(ipad);
    await Adapt.initialize(metrics(width));
    expect(Adapt.scaled(14)).toBeCloseTo(size);
  });

  it("byRatio ignores the tablet flag", async () => {
    setIsIpad(true);
    await Adapt.initialize(metrics(390));
    expect(Adapt.byRatio(130)).toBeCloseTo(135.2);
  });

  // 1024 / 375 is about 2.731, so 14 becomes 38.23 by the layout scale and 18.2 by the tablet
  // factor.
  it("getGeneralTextStyle sizes follow is_fix only on a tablet", async () => {
    setIsIpad(true);
    await Adapt.initialize(metrics(1024));
    expect(generalFontSize(14, false)).toBeCloseTo(38.23, 2);
    expect(generalFontSize(14, true)).toBeCloseTo(18.2);
    setIsIpad(false);
    expect(generalFontSize(14, true)).toBeCloseTo(38.23, 2);
  });
});

describe("Adapt.initialize", () => {
  it("sets the metrics before the word list arrives", async () => {
    let release: (text: string) => void = () => {};
    // The loader's promise stays open until release is called, which freezes initialize at its
    // only await.
    setSensitiveWordsLoader(() => new Promise((resolve) => (release = resolve)));
    const done = Adapt.initialize(metrics(390));
    expect([Adapt.screenWidth, Adapt.screenHeight, Adapt.topPadding, Adapt.bottomPadding]).toEqual([
      390, 844, 47, 34,
    ]);
    expect(Adapt.ratio).toBeCloseTo(1.04);
    release("赌博,x");
    await done;
    expect(Adapt.sensitiveWords).toBe("赌博,x");
  });
});

describe("the text field limit", () => {
  it("keeps the first 10000 of a 12000-character paste", () => {
    const pasted = "a".repeat(10000) + "b".repeat(2000);
    expect(limitFieldText(pasted)).toBe("a".repeat(10000));
    expect(limitFieldText("short")).toBe("short");
  });
});
