import { chineseTexts } from "@/l10n/chinese";

import { isChinese } from "./appGlobals";

export const englishLoadingTip = "AI is preparing an excellent answer for you";

/** The tip of one waiting view: a random Chinese tip, or the one English tip. */
export function pickLoadingTip(random: () => number = Math.random): string {
  // The Chinese texts are loaded before the app draws whenever it runs in Chinese.
  const tips = isChinese() ? (chineseTexts()?.chineseLoadingTips ?? []) : [];
  if (tips.length === 0) return englishLoadingTip;
  const index = Math.min(tips.length - 1, Math.floor(random() * tips.length));
  return `提示：${tips[index]}`;
}

/** The animated line of the waiting view. */
export function loadingWaveText(): string {
  return isChinese() ? "AI正在用全身心的CPU为您做出最佳回答..." : "Please wait a moment";
}

export const waveCharMs = 200;
export const wavePauseMs = 1000;

/**
 * One step of the wavy text: which character is lifted now (-1 during the pause) and how long
 * until the next step.
 */
export function nextWaveStep(active: number, length: number): { active: number; delayMs: number } {
  const next = active + 1;
  if (next < length) return { active: next, delayMs: waveCharMs };
  return { active: -1, delayMs: wavePauseMs };
}
