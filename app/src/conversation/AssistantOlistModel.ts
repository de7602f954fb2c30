/** The nine keys of a catalogue entry, in the order `toJson` writes them. */
export const assistantModelKeys = [
  "id",
  "title",
  "des",
  "cover",
  "prompt",
  "exmple_q",
  "exmple_a",
  "is_relate",
  "is_example",
] as const;

export type AssistantModelKey = (typeof assistantModelKeys)[number];
export type AssistantModelJson = Record<AssistantModelKey, string | null>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One preset assistant of a catalogue file; every field is the text of its key, or null. */
export class AssistantModel {
  id: string | null = null;
  title: string | null = null;
  des: string | null = null;
  /** File name of the avatar under "assets/pic_ai/". */
  cover: string | null = null;
  prompt: string | null = null;
  exmple_q: string | null = null;
  exmple_a: string | null = null;
  /** "1": requests carry the recent conversation. */
  is_relate: string | null = null;
  /** "1": requests carry the example exchange after the system prompt. */
  is_example: string | null = null;

  /** Throws a TypeError naming the key when a present value is not a text. */
  static fromJson(map: Record<string, unknown>): AssistantModel {
    const model = new AssistantModel();
    for (const key of assistantModelKeys) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== "string") {
        throw new TypeError(`"${key}" holds ${typeof value}, not a text`);
      }
      model[key] = value;
    }
    return model;
  }

  toJson(): AssistantModelJson {
    const json = {} as AssistantModelJson;
    for (const key of assistantModelKeys) json[key] = this[key];
    return json;
  }
}

/** The root of a catalogue file: {"olist": [entry, ...]}. */
export class AssistantOlistModel {
  olist: AssistantModel[] | null = null;

  /** Throws when "olist" is not a list of entry objects or an entry holds a non-text value. */
  static fromJson(map: Record<string, unknown>): AssistantOlistModel {
    const model = new AssistantOlistModel();
    const olist = map.olist;
    if (olist === undefined || olist === null) return model;
    if (!Array.isArray(olist)) throw new TypeError(`"olist" is ${typeof olist}, not a list`);
    model.olist = olist.map((element: unknown, index) => {
      if (!isObject(element)) throw new TypeError(`entry ${index} is not an object`);
      try {
        return AssistantModel.fromJson(element);
      } catch (error) {
        throw new TypeError(`entry ${index}: ${(error as Error).message}`);
      }
    });
    return model;
  }

  toJson(): { olist?: AssistantModelJson[] } {
    return this.olist ? { olist: this.olist.map((entry) => entry.toJson()) } : {};
  }
}

export type CatalogueResult = { entries: AssistantModel[] } | { entries: []; error: string };

/**
 * Reads a catalogue: a JSON text, or a value already decoded from one (bundled JSON arrives
 * decoded). Anything unusable gives no entries and says why.
 */
export function readAssistantCatalogue(source: unknown): CatalogueResult {
  let json = source;
  if (typeof source === "string") {
    try {
      json = JSON.parse(source);
    } catch (error) {
      return { entries: [], error: `not valid JSON: ${(error as Error).message}` };
    }
  }
  if (!isObject(json)) return { entries: [], error: "not a JSON object" };
  if (!("olist" in json)) return { entries: [], error: 'no "olist" key' };
  try {
    return { entries: AssistantOlistModel.fromJson(json).olist ?? [] };
  } catch (error) {
    return { entries: [], error: (error as Error).message };
  }
}
