import * as texts from "./chineseTexts";

export type ChineseTexts = typeof texts;

/** The Chinese texts; on phones they are part of the app. */
export function chineseTexts(): ChineseTexts | undefined {
  return texts;
}

export function loadChineseTexts(): Promise<ChineseTexts> {
  return Promise.resolve(texts);
}
