import { S } from "@/l10n";
import { chineseTexts } from "@/l10n/chinese";

export const englishLoadingTip = "AI is preparing an excellent answer for you";

/** The tip of one waiting view: a random Chinese tip, or the one English tip. */
export function pickLoadingTip(random: () => number = Math.random): string {
  // The tips follow the shown table, so they never mix with texts of the other language.
  const tips = S.shownLanguage === "zh" ? (chineseTexts()?.chineseLoadingTips ?? []) : [];
  if (tips.length === 0) return englishLoadingTip;
  const index = Math.min(tips.length - 1, Math.floor(random() * tips.length));
  return `${S.text("loading_tip_prefix")}${tips[index]}`;
}

/** The animated line of the waiting view. */
export function loadingWaveText(): string {
  return S.text("loading_wave");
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
