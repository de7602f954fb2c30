/*
 * Checks the QQ profile call from the request address to the parsed reply, with a hand-made
 * response in place of the network. The first group covers decoding, query escaping and failures;
 * the second covers how the reply object filters its members and writes them out again.
 */
import type { ByteResponse } from "./tencent_api";
import { TencentApi } from "./tencent_api";
import { TencentUserInfoResp } from "./tencent_api_resp";

function answer(status: number, bytes: Uint8Array, contentType: string | null): ByteResponse {
  return {
    status,
    statusText: status === 200 ? "OK" : "Bad Gateway",
    headers: { get: (name) => (name.toLowerCase() === "content-type" ? contentType : null) },
    // `slice` copies into a new buffer of exactly this length, since the buffer behind a view may
    // hold more than the view shows.
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

// The nickname "José" in Latin-1: é is the single byte E9.
const latin1 = new Uint8Array([
  ...Buffer.from('{"ret":0,"nickname":"Jos'),
  0xe9,
  ...Buffer.from('"}'),
]);
const utf8 = new Uint8Array(Buffer.from('{"ret":0,"nickname":"小明","gender_type":1}'));

describe("TencentApi.getUserInfo", () => {
  it.each([
    ["the named character set", latin1, 'application/json; charset="ISO-8859-1"', "José"],
    ["UTF-8 when none is named", utf8, "application/json", "小明"],
    ["UTF-8 without a content type", utf8, null, "小明"],
  ])("decodes with %s", async (_, bytes, contentType, nickname) => {
    const urls: string[] = [];
    const api = new TencentApi(
      async (url) => {
        urls.push(url);
        return answer(200, bytes, contentType);
      },
      "https://graph.qq.example",
      "101234567",
    );
    // The "&" in the token would split the query if it were not escaped, hence "AT%26x" in the
    // expected address.
    const resp = await api.getUserInfo("AT&x", "OPEN");
    expect(resp.nickname).toBe(nickname);
    expect(urls).toEqual([
      "https://graph.qq.example/user/get_user_info?access_token=AT%26x&oauth_consumer_key=101234567&openid=OPEN",
    ]);
  });

  it("fails on a character set it cannot read instead of garbling the name", async () => {
    // `TextDecoder` throws on a label it does not know, and `decodeBody` turns that into an error
    // naming the set.
    const api = new TencentApi(
      async () => answer(200, utf8, "text/html; charset=x-mac-klingon"),
      "https://q",
      "1",
    );
    await expect(api.getUserInfo("a", "o")).rejects.toThrow(/x-mac-klingon/);
  });

  it("fails on any other status with its code and reason", async () => {
    // The body is valid JSON, so only the status can cause this failure.
    const api = new TencentApi(async () => answer(502, utf8, null), "https://q", "1");
    await expect(api.getUserInfo("a", "o")).rejects.toThrow(
      "HttpResponse statusCode: 502, reasonPhrase: Bad Gateway.",
    );
  });
});

describe("TencentUserInfoResp", () => {
  it("writes ret, msg and every member in order, absent ones as null, wrong types dropped", () => {
    const resp = TencentUserInfoResp.fromJson({ nickname: "n", gender_type: "1", city: 5 });
    const json = resp.toJson();
    expect(Object.keys(json).slice(0, 5)).toEqual(["ret", "msg", "is_lost", "nickname", "gender"]);
    // These are `ret` and `msg` plus the 20 profile members.
    expect(Object.keys(json)).toHaveLength(22);
    expect(json).toMatchObject({ ret: 0, msg: null, nickname: "n", gender_type: null, city: null });
    expect(resp.toString()).toBe(JSON.stringify(json, null, 2));
  });
});
