import { LumoLog } from "@/base/log/LumoLog";

import { backendClient, initAccountClient } from "./clientSetup";
import { HttpClientError } from "./httpClient";

/** The backend's answer about an account. */
export class LoginUserInfo {
  /** 200 when the backend knows the account; 400 when the call itself failed. */
  code: number | null;
  msg: string | null;
  appid: string | null;

  constructor(fields: { code?: number | null; msg?: string | null; appid?: string | null } = {}) {
    this.code = fields.code ?? null;
    this.msg = fields.msg ?? null;
    this.appid = fields.appid ?? null;
  }

  static fromJson(json: Record<string, unknown>): LoginUserInfo {
    const { code, msg, appid } = json;
    return new LoginUserInfo({
      code: typeof code === "number" && Number.isInteger(code) ? code : null,
      msg: typeof msg === "string" ? msg : null,
      appid: typeof appid === "string" ? appid : null,
    });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg, appid: this.appid };
  }
}

/** The account client. */
export class LoginUserInfoApi {
  static readonly httpClient = backendClient();

  static init(): Promise<void> {
    return initAccountClient(LoginUserInfoApi.httpClient, "application/json");
  }

  static async requestGetUserInfo(appid: string): Promise<LoginUserInfo> {
    let data: unknown;
    try {
      data = (await LoginUserInfoApi.httpClient.post("/getUserInfo", { appid })).data;
    } catch (error) {
      if (error instanceof HttpClientError) return new LoginUserInfo({ code: 400 });
      throw error;
    }
    if (data === null || data === "") return new LoginUserInfo({ code: 400 });
    if (typeof data === "object" && !Array.isArray(data)) {
      LumoLog.d(data);
      return LoginUserInfo.fromJson(data as Record<string, unknown>);
    }
    // eslint-disable-next-line no-restricted-syntax -- the record's own message, never shown
    return new LoginUserInfo({ code: 400, msg: "服务器错误" });
  }

  /** Our server's answer: the body when it is a JSON object, else an empty one. */
  private static async postForObject(
    path: string,
    body: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const data = (await LoginUserInfoApi.httpClient.post(path, body)).data;
    return typeof data === "object" && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  }

  /** WeChat's code-for-token exchange, through our server, which keeps the app secret. */
  static signInWechat(code: string): Promise<Record<string, unknown>> {
    return LoginUserInfoApi.postForObject("/signIn/wechat", { code });
  }

  /** Has our server check a QQ token, so it knows the account. */
  static async signInQq(accessToken: string, openid: string): Promise<boolean> {
    const answer = await LoginUserInfoApi.postForObject("/signIn/qq", {
      access_token: accessToken,
      openid,
    });
    return answer.code === 200;
  }

  /** The identity service: the checked user id of a Google or Apple identity token. */
  static async signInWithToken(
    provider: "google" | "apple",
    idToken: string,
    accessToken?: string,
  ): Promise<string> {
    const body: Record<string, unknown> = { id_token: idToken };
    if (accessToken) body.access_token = accessToken;
    const answer = await LoginUserInfoApi.postForObject(`/signIn/${provider}`, body);
    if (answer.code !== 200 || typeof answer.uid !== "string" || answer.uid === "") {
      throw new Error(`${provider} credential refused: ${String(answer.msg)}`);
    }
    return answer.uid;
  }
}
