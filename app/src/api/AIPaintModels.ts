// Reply records of the drawing-task service. A member whose key is missing, null or of another
// type stays empty (null); `toJson` serves only for logging.

type Json = Record<string, unknown>;

function int(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function bool(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

function object(value: unknown): Json | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Json)
    : null;
}

/**
 * The "code" and "info" every reply of the service carries; a refusal says why in "msg" and,
 * where the app words it itself, names its "reason".
 */
abstract class CodedReply {
  code: number | null = null;
  info: string | null = null;
  msg: string | null = null;
  reason: string | null = null;

  protected readCode(json: Json): void {
    this.code = int(json.code);
    this.info = text(json.info);
    this.msg = text(json.msg);
    this.reason = text(json.reason);
  }

  /** "code" and "info", then "msg" and "reason" when the reply has them. */
  protected codeJson(): Json {
    const out: Json = { code: this.code, info: this.info };
    if (this.msg !== null) out.msg = this.msg;
    if (this.reason !== null) out.reason = this.reason;
    return out;
  }

  /** The record a failed call answers: code 400 and nothing else. */
  protected failedWith400(): this {
    this.code = 400;
    return this;
  }
}

/** A reply whose "data" is one record. */
abstract class DataReply<D extends { toJson(): Json }> extends CodedReply {
  data: D | null = null;

  protected read(json: Json, parseData: (data: Json) => D): this {
    this.readCode(json);
    const data = object(json.data);
    this.data = data === null ? null : parseData(data);
    return this;
  }

  toJson(): Json {
    const out = this.codeJson();
    if (this.data !== null) out.data = this.data.toJson();
    return out;
  }
}

/** One drawing model. */
export class Results {
  type: string | null = null;
  model_id: number | null = null;
  name: string | null = null;
  artist_style: string | null = null;

  static fromJson(json: unknown): Results {
    const map = object(json) ?? {};
    const model = new Results();
    model.type = text(map.type);
    model.model_id = int(map.model_id);
    model.name = text(map.name);
    model.artist_style = text(map.artist_style);
    return model;
  }

  toJson(): Json {
    return {
      type: this.type,
      model_id: this.model_id,
      name: this.name,
      artist_style: this.artist_style,
    };
  }
}

/** Reply of the model list. */
export class AIModelListModel extends CodedReply {
  /** Null when the reply has no list (not an empty list). */
  results: Results[] | null = null;
  count: number | null = null;
  next: boolean | null = null;
  previous: boolean | null = null;

  static fromJson(json: Json): AIModelListModel {
    const model = new AIModelListModel();
    model.readCode(json);
    model.results = Array.isArray(json.results)
      ? json.results.map((item) => Results.fromJson(item))
      : null;
    model.count = int(json.count);
    model.next = bool(json.next);
    model.previous = bool(json.previous);
    return model;
  }

  static failed(): AIModelListModel {
    return new AIModelListModel().failedWith400();
  }

  toJson(): Json {
    const out = this.codeJson();
    if (this.results !== null) out.results = this.results.map((item) => item.toJson());
    out.count = this.count;
    out.next = this.next;
    out.previous = this.previous;
    return out;
  }
}

/** The task a creation opened; its members are never absent. */
export class AIPaintIDDataModel {
  id = "";
  estimate = 400;
  key = "";

  static fromJson(json: Json): AIPaintIDDataModel {
    const model = new AIPaintIDDataModel();
    model.id = text(json.id) ?? "";
    model.estimate = int(json.estimate) ?? 400;
    model.key = text(json.key) ?? "";
    return model;
  }

  toJson(): Json {
    return { id: this.id, estimate: this.estimate, key: this.key };
  }
}

/** Reply of task creation. */
export class AIPaintIDModel extends DataReply<AIPaintIDDataModel> {
  static fromJson(json: Json): AIPaintIDModel {
    return new AIPaintIDModel().read(json, AIPaintIDDataModel.fromJson);
  }

  static failed(): AIPaintIDModel {
    return new AIPaintIDModel().failedWith400();
  }
}

const detailTextKeys = [
  "id",
  "ref_img",
  "artist",
  "style",
  "prompt",
  "gen_img",
  "state",
  "create_at",
  "state_text",
] as const;
const detailIntKeys = ["height", "width", "fill_prompt", "estimate", "seed"] as const;

/** The state of a task; "gen_img" is the image's absolute URL once it exists. */
export class AIPaintDetailModelData {
  id: string | null = null;
  ref_img: string | null = null;
  artist: string | null = null;
  style: string | null = null;
  height: number | null = null;
  width: number | null = null;
  fill_prompt: number | null = null;
  prompt: string | null = null;
  estimate: number | null = null;
  seed: number | null = null;
  gen_img: string | null = null;
  state: string | null = null;
  create_at: string | null = null;
  state_text: string | null = null;

  static fromJson(json: Json): AIPaintDetailModelData {
    const model = new AIPaintDetailModelData();
    for (const key of detailTextKeys) model[key] = text(json[key]);
    for (const key of detailIntKeys) model[key] = int(json[key]);
    return model;
  }

  toJson(): Json {
    const out: Json = {};
    for (const key of [...detailTextKeys, ...detailIntKeys]) out[key] = this[key];
    return out;
  }
}

/** Reply of the task query. */
export class AIPaintDetailModel extends DataReply<AIPaintDetailModelData> {
  static fromJson(json: Json): AIPaintDetailModel {
    return new AIPaintDetailModel().read(json, AIPaintDetailModelData.fromJson);
  }

  static failed(): AIPaintDetailModel {
    return new AIPaintDetailModel().failedWith400();
  }
}
