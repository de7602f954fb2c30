/*
 * Checks the waiting view's tip, its animated line and the timing of the wave. The language flag
 * and the loaded text table are shared module state, set separately here, which lets a case
 * combine a Chinese flag with the English table.
 */
import { S } from "@/l10n";
import { chineseLoadingTips } from "@/l10n/loadingTips_zh";

import { setCurrentLanguage } from "../tools/appGlobals";

import {
  englishLoadingTip,
  loadingWaveText,
  nextWaveStep,
  pickLoadingTip,
  waveCharMs,
  wavePauseMs,
} from "./loadingTips";

// Both are restored, or a Chinese case would leak into the tests after it.
afterEach(() => {
  setCurrentLanguage("en");
  S.loadSync({ languageCode: "en" });
});

it.each([
  ["English", "en"],
  // The Chinese table could not be brought: the view stays in the language of every other text.
  ["the English table under the Chinese flag", "zh"],
])("%s: the waiting view always shows the same tip and line", (_, flag) => {
  setCurrentLanguage(flag);
  // The two random values lie near the ends of the range, so a tip list in use would show up as
  // differing results.
  expect(pickLoadingTip(() => 0.99)).toBe(englishLoadingTip);
  expect(pickLoadingTip(() => 0)).toBe(englishLoadingTip);
  expect(loadingWaveText()).toBe("Please wait a moment");
});

it("the Chinese view picks one of the 35 tips with the prefix", () => {
  setCurrentLanguage("zh");
  S.loadSync({ languageCode: "zh", countryCode: "CN" });
  expect(chineseLoadingTips).toHaveLength(35);
  expect(pickLoadingTip(() => 0)).toBe(`提示：${chineseLoadingTips[0]}`);
  // Floor of 0.999999 * 35 is 34, the last index.
  expect(pickLoadingTip(() => 0.999999)).toBe(`提示：${chineseLoadingTips[34]}`);
  expect(loadingWaveText()).toBe("AI正在用全身心的CPU为您做出最佳回答...");
});

it("the wave lifts each character for 200 ms, then pauses 1 s and starts again", () => {
  const steps = [];
  let active = -1;
  // Five steps for a length of 3 cover three lifts, the pause at -1 and the restart at 0.
  for (let i = 0; i < 5; i++) {
    const step = nextWaveStep(active, 3);
    steps.push(step);
    active = step.active;
  }
  expect(steps).toEqual([
    { active: 0, delayMs: waveCharMs },
    { active: 1, delayMs: waveCharMs },
    { active: 2, delayMs: waveCharMs },
    { active: -1, delayMs: wavePauseMs },
    { active: 0, delayMs: waveCharMs },
  ]);
});
