/**
 * Lists the profile members once and derives from that list the type, the parsing and the output
 * order of QQ's profile reply. `fromJson` reads the base fields and then each listed member, and
 * `toJson` writes them back in the same order.
 */
const profileMembers = [
  "is_lost",
  "nickname",
  "gender",
  "gender_type",
  "province",
  "city",
  "year",
  "constellation",
  "figureurl",
  "figureurl_1",
  "figureurl_2",
  "figureurl_qq",
  "figureurl_qq_1",
  "figureurl_qq_2",
  "figureurl_type",
  "is_yellow_vip",
  "vip",
  "yellow_vip_level",
  "level",
  "is_yellow_year_vip",
] as const;
/**
 * The other members are read as text, so a number in one of them becomes null.
 */
const integerMembers = new Set<string>(["is_lost", "gender_type"]);

type ProfileMember = (typeof profileMembers)[number];

const integerOf = (value: unknown) =>
  typeof value === "number" && Number.isInteger(value) ? value : null;
const textOf = (value: unknown) => (typeof value === "string" ? value : null);

/** The base of QQ's web replies. */
export class TencentApiResp {
  ret = 0;
  msg: string | null = null;

  protected readBase(json: Record<string, unknown>): void {
    // A reply without an integer `ret` reads as 0, the value of success.
    this.ret = integerOf(json.ret) ?? 0;
    this.msg = textOf(json.msg);
  }

  toJson(): Record<string, unknown> {
    return { ret: this.ret, msg: this.msg };
  }

  toString(): string {
    return JSON.stringify(this.toJson(), null, 2);
  }
}

/** QQ's user profile; only the nickname is used. */
export class TencentUserInfoResp extends TencentApiResp {
  /**
   * Creating the keys up front fixes their order; `fromJson` later only overwrites the values.
   */
  readonly members: Record<ProfileMember, string | number | null> = Object.fromEntries(
    profileMembers.map((name) => [name, null]),
  ) as Record<ProfileMember, null>;

  get nickname(): string | null {
    return this.members.nickname as string | null;
  }

  static fromJson(json: Record<string, unknown>): TencentUserInfoResp {
    const resp = new TencentUserInfoResp();
    resp.readBase(json);
    for (const name of profileMembers) {
      resp.members[name] = integerMembers.has(name) ? integerOf(json[name]) : textOf(json[name]);
    }
    return resp;
  }

  override toJson(): Record<string, unknown> {
    // Spreading the base first puts `ret` and `msg` ahead of the profile members.
    return { ...super.toJson(), ...this.members };
  }
}
