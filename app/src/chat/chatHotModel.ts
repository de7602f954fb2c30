/** A suggested prompt: the title is shown and stored, the prompt is what the model receives. */
export class ChatHot {
  title: string;
  prompt: string;

  constructor(title = "", prompt = "") {
    this.title = title;
    this.prompt = prompt;
  }

  static fromJson(json: unknown): ChatHot {
    const map = typeof json === "object" && json !== null ? (json as Record<string, unknown>) : {};
    return new ChatHot(
      typeof map.title === "string" ? map.title : "",
      typeof map.prompt === "string" ? map.prompt : "",
    );
  }
}

export const chatHotAssetZh = "assets/json/request_hot.json";
export const chatHotAssetEn = "assets/json/request_hot_en.json";
export const paintHotAssetZh = "assets/json/request_paint_hot.json";
export const paintHotAssetEn = "assets/json/request_paint_hot_en.json";

// Bundled JSON is part of the script bundle, so reading it needs no file access.
const bundledAssets: Record<string, () => unknown> = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  [chatHotAssetZh]: () => require("../../assets/json/request_hot.json"),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  [chatHotAssetEn]: () => require("../../assets/json/request_hot_en.json"),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  [paintHotAssetZh]: () => require("../../assets/json/request_paint_hot.json"),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  [paintHotAssetEn]: () => require("../../assets/json/request_paint_hot_en.json"),
};

/** The suggestion entries of a bundled asset; anything malformed reads as no entries. */
export function readChatHotList(path: string): ChatHot[] {
  const json = bundledAssets[path]?.();
  const olist =
    typeof json === "object" && json !== null ? (json as { olist?: unknown }).olist : [];
  return Array.isArray(olist) ? olist.map((item) => ChatHot.fromJson(item)) : [];
}

/** One entry of the asset at `path`, picked uniformly at random; empty when there is none. */
export async function loadJsonToChatHot(
  path: string,
  random: () => number = Math.random,
): Promise<ChatHot> {
  const list = readChatHotList(path);
  if (list.length === 0) return new ChatHot();
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))] ?? new ChatHot();
}
