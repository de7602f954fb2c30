import { LumoLog } from "@/base/LumoLog";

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
    return new LoginUserInfo({ code: 400, msg: "服务器错误" });
  }
}
