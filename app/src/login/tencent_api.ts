import { TencentUserInfoResp } from "./tencent_api_resp";

/** The part of a fetch response the profile calls read. */
export interface ByteResponse {
  status: number;
  statusText: string;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type GetBytes = (url: string) => Promise<ByteResponse>;

/**
 * Decodes with the character set the content type names (UTF-8 when it names none). Latin-1 is
 * read by hand since the native runtimes' decoders know only UTF-8; a set this runtime cannot
 * read fails rather than giving a garbled name.
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const named = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1]?.toLowerCase();
  if (named === "iso-8859-1" || named === "latin1") {
    return Array.from(new Uint8Array(bytes), (b) => String.fromCharCode(b)).join("");
  }
  try {
    return new TextDecoder(named ?? "utf-8").decode(bytes);
  } catch {
    throw new Error(`unreadable character set ${named}`);
  }
}

/** GETs JSON from a public web service; any status but 200 fails. */
export async function getJsonObject(get: GetBytes, url: string): Promise<Record<string, unknown>> {
  const res = await get(url);
  if (res.status !== 200) {
    throw new Error(`HttpResponse statusCode: ${res.status}, reasonPhrase: ${res.statusText}.`);
  }
  const json: unknown = JSON.parse(
    decodeBody(await res.arrayBuffer(), res.headers.get("content-type")),
  );
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new Error("answer is not a JSON object");
  }
  return json as Record<string, unknown>;
}

export class TencentApi {
  constructor(
    private readonly get: GetBytes,
    private readonly baseUrl: string,
    private readonly qqAppId: string,
  ) {}

  async getUserInfo(accessToken: string, openid: string): Promise<TencentUserInfoResp> {
    const query = new URLSearchParams({
      access_token: accessToken,
      oauth_consumer_key: this.qqAppId,
      openid,
    });
    const json = await getJsonObject(this.get, `${this.baseUrl}/user/get_user_info?${query}`);
    return TencentUserInfoResp.fromJson(json);
  }
}
