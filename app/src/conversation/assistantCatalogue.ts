import type { MessageKey } from "@/l10n";

export interface CatalogueCategory {
  label: MessageKey;
  /** Used when the app runs in Chinese. */
  zh: string;
  en: string;
}

/** The four categories of the segmented control, in segment order. */
export const assistantCategories: readonly CatalogueCategory[] = [
  {
    label: "home_fun",
    zh: "assets/json/request_ai_list_fun.json",
    en: "assets/json/request_ai_list_fun_en.json",
  },
  {
    label: "home_prefress",
    zh: "assets/json/request_ai_list_life.json",
    en: "assets/json/request_ai_list_life_en.json",
  },
  {
    label: "home_study",
    zh: "assets/json/request_ai_list_work.json",
    en: "assets/json/request_ai_list_work_en.json",
  },
  {
    label: "home_other",
    zh: "assets/json/request_ai_list.json",
    en: "assets/json/request_ai_list_en.json",
  },
];

export function catalogueFile(index: number, language: string): string {
  const category = assistantCategories[index] ?? assistantCategories[0]!;
  return language === "zh" ? category.zh : category.en;
}

// Metro needs static imports; it decodes bundled JSON at build time and keeps each module once
// loaded, so a file is read once per process however often its segment is chosen. On the web each
// file is a chunk of its own, fetched when first chosen.
const bundled: Record<string, () => Promise<unknown>> = {
  "assets/json/request_ai_list_fun.json": () =>
    import("../../assets/json/request_ai_list_fun.json").then((m) => m.default),
  "assets/json/request_ai_list_fun_en.json": () =>
    import("../../assets/json/request_ai_list_fun_en.json").then((m) => m.default),
  "assets/json/request_ai_list_life.json": () =>
    import("../../assets/json/request_ai_list_life.json").then((m) => m.default),
  "assets/json/request_ai_list_life_en.json": () =>
    import("../../assets/json/request_ai_list_life_en.json").then((m) => m.default),
  "assets/json/request_ai_list_work.json": () =>
    import("../../assets/json/request_ai_list_work.json").then((m) => m.default),
  "assets/json/request_ai_list_work_en.json": () =>
    import("../../assets/json/request_ai_list_work_en.json").then((m) => m.default),
  "assets/json/request_ai_list.json": () =>
    import("../../assets/json/request_ai_list.json").then((m) => m.default),
  "assets/json/request_ai_list_en.json": () =>
    import("../../assets/json/request_ai_list_en.json").then((m) => m.default),
};

/** The content of a bundled catalogue file, already decoded. */
export async function loadAssistantCatalogue(path: string): Promise<unknown> {
  const load = bundled[path];
  if (!load) throw new Error(`no bundled catalogue "${path}"`);
  return load();
}
