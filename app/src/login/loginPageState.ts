import type { AppEventBus } from "@/base/tools/EventBusUtil";
import type { LocalSettingModel } from "@/base/model";
import { ScreenState } from "@/base/ui/ScreenState";
import { S } from "@/l10n";
import type { GoogleTokens } from "@/platform/googleSignInTypes";
import type { QqLoginResponse, QqModule, QqResponse } from "@/platform/qqTypes";
import type {
  SdkSubscription,
  WechatAuthResponse,
  WechatModule,
  WechatResponse,
} from "@/platform/wechatTypes";

/** The fallback display name: the prefix and the id's last 8 characters (or 8 random ones). */
export function getUserName(
  id: string | null | undefined,
  prefix: string,
  randomString: (length: number) => string,
): string {
  if (!id) return `${prefix}_${randomString(8)}`;
  // A short id is used whole. With the prefix "wx", "1234567890" becomes "wx_34567890" and "abc"
  // becomes "wx_abc".
  return `${prefix}_${id.length > 8 ? id.slice(-8) : id}`;
}

// eslint-disable-next-line no-restricted-syntax -- the popup's result value, not shown
export const closeResult = "关闭";

/**
 * Turns a missing, non-string or empty JSON value into null, so that callers can fall back with
 * `??` or stop on null.
 */
const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);
const errcodeOf = (reply: Record<string, unknown>) => reply.errcode ?? 0;

export interface LoginPageDeps {
  wechat: Pick<WechatModule, "isInstalled" | "isSupportApi" | "sendAuth" | "onResponse">;
  qq: Pick<QqModule, "isQQInstalled" | "isTIMInstalled" | "login" | "onResponse">;
  /** The code-for-token exchange (through our server, which holds the secret). */
  getWXToken(code: string): Promise<Record<string, unknown>>;
  /** WeChat's profile service. */
  getWXUserInfo(accessToken: string, openid: string): Promise<Record<string, unknown>>;
  /** `TencentApi.getUserInfo`. */
  getQQUserInfo(accessToken: string, openid: string): Promise<{ nickname: string | null }>;
  /** Lets our server check the QQ token, so it knows the account. */
  checkQQ(accessToken: string, openid: string): Promise<unknown>;
  googleSignIn(): Promise<GoogleTokens>;
  /** The identity service: the stable user id of a Google account. */
  googleUserId(tokens: GoogleTokens): Promise<string | null>;
  /** The app's native message channel. */
  invokeNativeChannel(message: Record<string, string>): Promise<string | null>;
  /**
   * Reading and writing are synchronous, so no other code can run between the read and the write
   * in `signedIn`.
   */
  readLocalSetting(): LocalSettingModel;
  writeLocalSetting(model: LocalSettingModel): void;
  requestGetUserInfo(appid: string): Promise<unknown>;
  bus: AppEventBus;
  toast(text: string): void;
  mobClick(event: string): void;
  randomString(length: number): string;
  now(): number;
  log(text: string): void;
  /** The runtime's handler of uncaught asynchronous errors. */
  reportError(error: unknown): void;
  /** The opener's completion callback. */
  callback(): void;
  close(result: string): void;
}

/** The sign-in popup's state. */
export class _loginPageState extends ScreenState {
  private wechatSubscription: SdkSubscription | undefined;
  private qqSubscription: SdkSubscription | undefined;
  /** The last WeChat authorisation answer. */
  wxAuthResp: WechatAuthResponse | undefined;
  /** The last QQ sign-in answer. */
  qqLoginResp: QqLoginResponse | undefined;

  constructor(private readonly deps: LoginPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    this.wechatSubscription = this.deps.wechat.onResponse((resp) => this._listenResp(resp));
    this.qqSubscription = this.deps.qq.onResponse((resp) => this._listenLogin(resp));
  }

  override dispose(): void {
    super.dispose();
    this.wechatSubscription?.cancel();
    this.qqSubscription?.cancel();
    this.wechatSubscription = this.qqSubscription = undefined;
  }

  closeAction(): void {
    this.deps.close(closeResult);
  }

  private getUserName(id: string | null | undefined, prefix: string): string {
    return getUserName(id, prefix, this.deps.randomString);
  }

  /** Stores the account, unless the popup went away meanwhile; then confirms. */
  private async signedIn(appid: string, userName: string): Promise<void> {
    if (this.disposed) return;
    const model = this.deps.readLocalSetting();
    model.appid = appid;
    model.userName = userName;
    this.deps.writeLocalSetting(model);
    await this._toConfirm();
  }

  async wechatLoginAction(): Promise<void> {
    const usable =
      (await this.deps.wechat.isInstalled()) && (await this.deps.wechat.isSupportApi());
    if (!usable) {
      this.deps.toast(S.of().login_wechat_missing);
      return;
    }
    await this.deps.wechat.sendAuth("snsapi_userinfo", "auth");
  }

  _listenResp(resp: WechatResponse): void {
    if (resp.kind !== "auth") return;
    this.wxAuthResp = resp;
    // A refused or cancelled answer is still kept in `wxAuthResp` but goes no further. The
    // listener cannot be awaited, so a failure of the exchange is passed to `reportError`.
    if (resp.errCode === 0) void this.getWXToken(resp).catch(this.deps.reportError);
  }

  async getWXToken(resp: WechatAuthResponse): Promise<void> {
    const token = await this.deps.getWXToken(resp.code ?? "");
    const accessToken = text(token.access_token);
    const tokenOpenid = text(token.openid);
    // An answer of our own server (refused signature, rate limit) carries no errcode either.
    if (errcodeOf(token) !== 0 || !accessToken || !tokenOpenid || this.disposed) return;
    const profile = await this.deps.getWXUserInfo(accessToken, tokenOpenid);
    if (errcodeOf(profile) !== 0) return;
    if (profile.sex === 1) this.deps.mobClick("app_user_gender_m");
    else if (profile.sex === 2) this.deps.mobClick("app_user_gender_f");
    const openid = text(profile.openid);
    if (openid === null) return;
    await this.signedIn(`wx_${openid}`, text(profile.nickname) ?? this.getUserName(openid, "wx"));
  }

  async qqLoginAction(): Promise<void> {
    const installed = (await this.deps.qq.isQQInstalled()) || (await this.deps.qq.isTIMInstalled());
    if (!installed) {
      this.deps.toast(S.of().login_qq_missing);
      return;
    }
    void this.deps.qq.login("get_simple_userinfo").catch(this.deps.reportError);
  }

  _listenLogin(resp: QqResponse): void {
    if (resp.kind !== "login") return;
    this.qqLoginResp = resp;
    if (!resp.openid) return;
    void this.qqSignedIn(resp, resp.openid).catch(this.deps.reportError);
  }

  private async qqSignedIn(resp: QqLoginResponse, openid: string): Promise<void> {
    // `expires_in` is scaled by 1000 to the unit of the clock. Created at 1,000,000 with 7200 to
    // live, a token expires once `now()` reaches 8,200,000. A missing lifetime counts as 0.
    const expired = this.deps.now() - (resp.create_at ?? 0) >= (resp.expires_in ?? 0) * 1000;
    let nickname: string | null = null;
    const token = resp.access_token ?? "";
    if (resp.ret === 0 && !expired) {
      // A failure here rejects the whole sign-in and reaches `reportError` in `_listenLogin`,
      // whereas a failure of `checkQQ` below is only logged.
      nickname = text((await this.deps.getQQUserInfo(token, openid)).nickname);
      // Only a live token can prove the account to our server; a refusal still signs in here.
      await this.deps
        .checkQQ(token, openid)
        .catch((error: unknown) => this.deps.log(String(error)));
    }
    await this.signedIn(`qq_${openid}`, nickname ?? this.getUserName(openid, "qq"));
  }

  async googleLoginAction(): Promise<void> {
    // The catch covers the storing and confirming in `signedIn` too, so a failure there is logged
    // and never reaches the caller.
    try {
      const tokens = await this.deps.googleSignIn();
      const userId = await this.deps.googleUserId(tokens);
      if (!userId) return;
      await this.signedIn(`gg_${userId}`, this.getUserName(userId, "gg"));
    } catch (error) {
      this.deps.log(`Google sign-in: ${String(error)}`);
    }
  }

  async appleLoginAction(): Promise<void> {
    const user = await this.deps.invokeNativeChannel({ action: "appleLogin" });
    if (!user) return;
    await this.signedIn(`ap_${user}`, this.getUserName(user, "ap"));
  }

  async _toConfirm(): Promise<void> {
    this.deps.toast(S.of().alertview_tips1);
    const appid = this.deps.readLocalSetting().appid;
    if (appid === "") return;
    try {
      await this.deps.requestGetUserInfo(appid);
    } catch (error) {
      // Whatever the backend does, the sign-in on the device stands.
      this.deps.log(`getUserInfo: ${String(error)}`);
    }
    this.deps.bus.fire({ event: "login_result" });
    this.deps.callback();
    this.deps.close(closeResult);
  }
}
