import type { ChineseTexts } from "./chinese";

// A chunk of its own: a browser running the app in English never fetches it.
let loaded: ChineseTexts | undefined;

/** The Chinese texts once `loadChineseTexts` has brought them, undefined before. */
export function chineseTexts(): ChineseTexts | undefined {
  return loaded;
}

export async function loadChineseTexts(): Promise<ChineseTexts> {
  loaded ??= await import("./chineseTexts");
  return loaded;
}
