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

// Each list is a chunk of its own on the web, fetched when its screen first asks for a
// suggestion; a native bundle holds them already.
const bundledAssets: Record<string, () => Promise<unknown>> = {
  [chatHotAssetZh]: () => import("../../assets/json/request_hot.json").then((m) => m.default),
  [chatHotAssetEn]: () => import("../../assets/json/request_hot_en.json").then((m) => m.default),
  [paintHotAssetZh]: () =>
    import("../../assets/json/request_paint_hot.json").then((m) => m.default),
  [paintHotAssetEn]: () =>
    import("../../assets/json/request_paint_hot_en.json").then((m) => m.default),
};

/** The suggestion entries of a bundled asset; anything malformed reads as no entries. */
export async function readChatHotList(path: string): Promise<ChatHot[]> {
  const json = await bundledAssets[path]?.();
  const olist =
    typeof json === "object" && json !== null ? (json as { olist?: unknown }).olist : [];
  return Array.isArray(olist) ? olist.map((item) => ChatHot.fromJson(item)) : [];
}

/** One entry of the asset at `path`, picked uniformly at random; empty when there is none. */
export async function loadJsonToChatHot(
  path: string,
  random: () => number = Math.random,
): Promise<ChatHot> {
  const list = await readChatHotList(path);
  if (list.length === 0) return new ChatHot();
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))] ?? new ChatHot();
}
