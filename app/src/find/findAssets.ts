/* eslint-disable @typescript-eslint/no-require-imports */
// Metro bundles only what is named statically, so every shipped file is listed here.

export const findFileZh = "assets/json/request_find.json";
export const findFileEn = "assets/json/request_find_en.json";

// On the web each file is a chunk of its own: the Explore tab is built at start, but it reads one
// language's file, so the first load leaves the other out.
const findFiles: Record<string, () => Promise<unknown>> = {
  [findFileZh]: () => import("../../assets/json/request_find.json").then((m) => m.default),
  [findFileEn]: () => import("../../assets/json/request_find_en.json").then((m) => m.default),
};

/** The parsed prompt file at `path`; fails for a file the app does not ship. */
export async function loadFindFile(path: string): Promise<unknown> {
  const load = findFiles[path];
  if (!load) throw new Error(`no prompt file ${path}`);
  return load();
}

export const fallbackCover = "Collab-rafiki.png";

/** The card pictures under "assets/pic_find/", by file name. */
export const findCovers: Readonly<Record<string, number>> = {
  "Collab-rafiki.png": require("../../assets/pic_find/Collab-rafiki.png") as number,
  "find_code.png": require("../../assets/pic_find/find_code.png") as number,
  "find_health.png": require("../../assets/pic_find/find_health.png") as number,
  "find_idea.png": require("../../assets/pic_find/find_idea.png") as number,
  "find_life.png": require("../../assets/pic_find/find_life.png") as number,
  "find_mail.png": require("../../assets/pic_find/find_mail.png") as number,
  "find_photo.png": require("../../assets/pic_find/find_photo.png") as number,
  "find_search_img.png": require("../../assets/pic_find/find_search_img.png") as number,
  "find_study.png": require("../../assets/pic_find/find_study.png") as number,
  "find_translate.png": require("../../assets/pic_find/find_translate.png") as number,
  "find_travel.png": require("../../assets/pic_find/find_travel.png") as number,
  "find_work.png": require("../../assets/pic_find/find_work.png") as number,
  "find_write.png": require("../../assets/pic_find/find_write.png") as number,
};

/** The card picture for "cover": the fallback when it is absent or not shipped. */
export function findCoverPicture(cover: string | undefined): number {
  return (cover !== undefined ? findCovers[cover] : undefined) ?? findCovers[fallbackCover]!;
}

export const hotFlame = require("../../assets/page_find/find_hot.png") as number;
export const plainFlame = require("../../assets/page_find/find_hot_o.png") as number;
