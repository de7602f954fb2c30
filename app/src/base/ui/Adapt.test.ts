/*
 * Checks the arithmetic that turns a window width into a layout width, a scale and font sizes,
 * along with the order of work inside `Adapt.initialize` and the text field's cut. `Adapt`, the
 * tablet flag and the word loader are module state shared by the tests. Cases therefore set the
 * flag first, then initialise `Adapt` from the window, and only then read sizes.
 */
import { Adapt, setSensitiveWordsLoader } from "./Adapt";
import { setIsIpad } from "../tools/appGlobals";
import { generalFontSize, limitFieldText } from "./BaseView";
import { loadSensitiveWordsAsset } from "../tools/sensitiveWordsAsset";
import { windowLayout as nativeLayout } from "@/platform/windowLayout";
import { windowLayout as webLayout } from "@/platform/windowLayout.web";

const metrics = (width: number) => ({ width, height: 844, topPadding: 47, bottomPadding: 34 });

afterEach(() => {
  // Both settings outlive a test, so they are put back here; a tablet flag left on would change
  // which branch `scaled` takes in the next one.
  setIsIpad(false);
  setSensitiveWordsLoader(loadSensitiveWordsAsset);
});

describe("the sizing rule", () => {
  // A loader that resolves at once lets these cases await `initialize` without reading the bundled
  // asset.
  beforeEach(() => setSensitiveWordsLoader(async () => "a,b"));
  type Where = "phone" | "tablet" | "web";
  /** The window's metrics and the column as the platform's window layout decides it there. */
  const on = (where: Where, width: number) => {
    // The flag is needed besides the column: `scaled` and `generalFontSize` read it from
    // `appGlobals`, not from the metrics.
    setIsIpad(where === "tablet");
    const layout = where === "web" ? webLayout : nativeLayout;
    return { ...metrics(width), column: layout.usesColumn(where === "tablet") };
  };

  // The largest phone's scale, which no window goes beyond in the column.
  const column = 430 / 375;

  // The scale is the laid-out width over 375: a phone 390 wide gives 1.04, while a 1280 web window
  // is first held to 430 and gives about 1.147. A window narrower than the column keeps its own
  // width, so 320 scales down to about 0.853.
  it.each([
    ["phone", 375, 375, 1],
    ["phone", 390, 390, 1.04],
    // A phone keeps the width rule even wider than the column.
    ["phone", 480, 480, 1.28],
    ["web", 320, 320, 320 / 375],
    ["web", 390, 390, 1.04],
    ["web", 768, 430, column],
    ["web", 1280, 430, column],
    ["web", 1920, 430, column],
    ["tablet", 1024, 430, column],
    ["tablet", 320, 320, 320 / 375],
  ] as const)(
    "%s %d wide: laid out %d wide at the scale %d",
    async (where, width, laidOut, ratio) => {
      await Adapt.initialize(on(where, width));
      expect(Adapt.screenWidth).toBe(laidOut);
      expect(Adapt.inColumn).toBe(where !== "phone");
      expect(Adapt.ratio).toBeCloseTo(ratio);
    },
  );

  // On a tablet the factor is the smaller of 1.3 and the layout scale, so at 1024 wide 14 becomes
  // about 16.05, not 18.2.
  it.each([
    ["phone", 375, 14],
    ["phone", 390, 14.56],
    ["web", 1920, 14 * column],
    // In the column a tablet is drawn as the largest phone: 1.3 would outgrow every phone.
    ["tablet", 1024, 14 * column],
    ["tablet", 320, 14 * (320 / 375)],
  ] as const)("%s %d wide: scaled 14 is %d", async (where, width, size) => {
    await Adapt.initialize(on(where, width));
    expect(Adapt.scaled(14)).toBeCloseTo(size);
  });

  it("byRatio ignores the tablet flag", async () => {
    await Adapt.initialize(on("phone", 390));
    setIsIpad(true);
    expect(Adapt.byRatio(130)).toBeCloseTo(135.2);
  });

  it("getGeneralTextStyle sizes follow the window on a phone, the column on a tablet", async () => {
    await Adapt.initialize(on("phone", 390));
    expect(generalFontSize(14, true)).toBeCloseTo(14.56);
    await Adapt.initialize(on("tablet", 1024));
    // Without `is_fix` the layout scale applies directly; with it, the tablet factor applies,
    // which is capped at that same scale. Both therefore give about 16.05.
    expect(generalFontSize(14, false)).toBeCloseTo(14 * column);
    expect(generalFontSize(14, true)).toBeCloseTo(14 * column);
  });
});

describe("Adapt.initialize", () => {
  it("sets the metrics before the word list arrives", async () => {
    // `initialize` calls the loader before it first waits, and a promise runs its executor at
    // once, so `release` is the real resolver by the time `initialize` returns.
    let release: (text: string) => void = () => {};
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
    // Two different letters show that the start of the paste is kept, not its end.
    const pasted = "a".repeat(10000) + "b".repeat(2000);
    expect(limitFieldText(pasted)).toBe("a".repeat(10000));
    expect(limitFieldText("short")).toBe("short");
  });
});
