const findKeys = [
  "title",
  "des",
  "cover",
  "prompt",
  "exmple_q",
  "exmple_a",
  "hot",
  "type",
] as const;

type FindKey = (typeof findKeys)[number];

export type FindModelJson = Partial<Record<FindKey, string | null>>;

/** One prompt template of the library; every field is the text of its JSON key, or absent. */
export class findModel {
  title?: string;
  des?: string;
  cover?: string;
  prompt?: string;
  exmple_q?: string;
  exmple_a?: string;
  hot?: string;
  type?: string;

  constructor(fields: Partial<Record<FindKey, string>> = {}) {
    for (const key of findKeys) {
      const value = fields[key];
      if (value !== undefined) this[key] = value;
    }
  }

  /** Throws on an entry that is not an object or holds a present value that is not a text. */
  static fromJson(json: unknown): findModel {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("a find entry must be an object");
    }
    const map = json as Record<string, unknown>;
    const fields: Partial<Record<FindKey, string>> = {};
    for (const key of findKeys) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== "string") throw new TypeError(`find entry "${key}" is not a text`);
      fields[key] = value;
    }
    return new findModel(fields);
  }

  toJson(): FindModelJson {
    const out: FindModelJson = {};
    for (const key of findKeys) out[key] = this[key] ?? null;
    return out;
  }
}

/** The root of a prompt file: "olist" holds the entries in file order. */
export class findOlistModel {
  olist?: findModel[];

  constructor(olist?: findModel[]) {
    if (olist) this.olist = olist;
  }

  /**
   * Reads the entries; anything but an object gives no list, and an entry that cannot be read
   * is left out (reported through `onBadEntry`) so one slip in a file keeps the others shown.
   */
  static fromJson(
    json: unknown,
    onBadEntry: (index: number, error: unknown) => void = () => undefined,
  ): findOlistModel {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      return new findOlistModel();
    }
    const olist = (json as { olist?: unknown }).olist;
    if (!Array.isArray(olist)) return new findOlistModel();
    const entries: findModel[] = [];
    olist.forEach((item, index) => {
      try {
        entries.push(findModel.fromJson(item));
      } catch (error) {
        onBadEntry(index, error);
      }
    });
    return new findOlistModel(entries);
  }

  toJson(): { olist?: FindModelJson[] } {
    return this.olist ? { olist: this.olist.map((entry) => entry.toJson()) } : {};
  }
}
