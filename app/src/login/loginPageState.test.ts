/*
 * Runs the sign-in popup's state against fakes, without a screen, an SDK or the network. popup()
 * builds the dependencies, starts the state and returns it with the stored record, the fired
 * events and the two listener sets through which WeChat and QQ answers are sent. A flow test calls
 * a button's action or emits such an answer, lets the pending promises finish with settle(), and
 * checks what was stored, shown, reported and closed.
 */
import { AppEventBus } from "@/base/tools/EventBusUtil";
import type { AppEvent } from "@/base/tools/EventBusUtil";
import { LocalSettingModel } from "@/base/model";
import { S } from "@/l10n";
import type { QqResponse } from "@/platform/qqTypes";
import { SdkListeners } from "@/platform/sdkListeners";
import type { WechatResponse } from "@/platform/wechatTypes";

import type { LoginPageDeps } from "./loginPageState";
import { _loginPageState, getUserName } from "./loginPageState";

/**
 * A fixed clock, so that the age of a QQ answer is exact to the millisecond.
 */
const now = 1_700_000_000_000;
const wxProfile = { openid: "oWx0123456789", nickname: "小明", sex: 1 };

/**
 * Overrides are spread last and replace whole entries. A test that changes one function of
 * `wechat` or `qq` must therefore pass the complete module, which is why some tests first take one
 * from another popup.
 */
function popup(overrides: Partial<LoginPageDeps> = {}) {
  // The reserved text has nothing to do with signing in; it is there to show that storing an
  // account keeps the other fields.
  let record = new LocalSettingModel({ reservedText: "kept" });
  const wechatAnswers = new SdkListeners<WechatResponse>();
  const qqAnswers = new SdkListeners<QqResponse>();
  const events: AppEvent[] = [];
  const bus = new AppEventBus();
  bus.on().listen((event) => events.push(event));
  const deps: LoginPageDeps = {
    wechat: {
      isInstalled: async () => true,
      isSupportApi: async () => true,
      sendAuth: jest.fn(async () => undefined),
      onResponse: (listener) => wechatAnswers.add(listener),
    },
    qq: {
      isQQInstalled: async () => true,
      isTIMInstalled: async () => false,
      login: jest.fn(async () => undefined),
      onResponse: (listener) => qqAnswers.add(listener),
    },
    getWXToken: jest.fn(async () => ({ access_token: "AT", openid: "oWx0123456789" })),
    getWXUserInfo: jest.fn(async () => wxProfile),
    getQQUserInfo: jest.fn(async () => ({ nickname: "企鹅" })),
    checkQQ: jest.fn(async () => true),
    googleSignIn: jest.fn(async () => ({ idToken: "id", accessToken: "at" })),
    googleUserId: jest.fn(async () => "109876543210"),
    invokeNativeChannel: jest.fn(async () => "001234.abcdef.0999"),
    // Hands out a copy, so changing the model doesn't alter the record until writeLocalSetting is
    // called. A sign-in that forgot to write would be noticed.
    readLocalSetting: () => new LocalSettingModel({ ...record }),
    writeLocalSetting: jest.fn((model: LocalSettingModel) => {
      record = model;
    }),
    requestGetUserInfo: jest.fn(async () => ({ code: 200 })),
    bus,
    toast: jest.fn(),
    mobClick: jest.fn(),
    randomString: (length) => "R".repeat(length),
    now: () => now,
    log: jest.fn(),
    reportError: jest.fn(),
    callback: jest.fn(),
    close: jest.fn(),
    ...overrides,
  };
  const state = new _loginPageState(deps);
  // Registers the WeChat and QQ listeners; an answer emitted before this would reach nobody.
  state.initState();
  // `stored` is a function because each write replaces `record`; a plain property would keep
  // showing the first one.
  return { deps, state, events, wechatAnswers, qqAnswers, stored: () => record };
}

/**
 * A zero timer fires only after the queued promise callbacks have run. The listeners start their
 * work without returning a promise, so a test has nothing else to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("getUserName", () => {
  // Eight characters is the limit: "12345678" stays whole, while "abcdefghijk" with eleven loses
  // its first three. Empty and null ids both take the random part.
  it.each([
    ["12345", "qq_12345"],
    ["abcdefghijk", "qq_defghijk"],
    ["12345678", "qq_12345678"],
    ["", "qq_RRRRRRRR"],
    [null, "qq_RRRRRRRR"],
  ])("%j gives %s", (id, name) => {
    expect(getUserName(id, "qq", (length) => "R".repeat(length))).toBe(name);
  });
});

describe("confirm", () => {
  // The loaded language is global, so the Chinese case below would change the toast texts of later
  // tests.
  afterEach(() => S.loadSync({ languageCode: "en" }));

  it("stores, tells the backend, fires login_result, calls back and closes, in that order", async () => {
    const { state, deps, events, stored } = popup();
    await state.googleLoginAction();
    await settle();
    // The appid keeps the full id, the name only its last eight digits: 109876543210 gives
    // 76543210.
    expect(stored()).toMatchObject({ appid: "gg_109876543210", userName: "gg_76543210" });
    expect(stored().reservedText).toBe("kept");
    expect(deps.toast).toHaveBeenCalledWith("Logging in...");
    expect(deps.requestGetUserInfo).toHaveBeenCalledWith("gg_109876543210");
    expect(events).toEqual([{ event: "login_result" }]);
    expect(deps.callback).toHaveBeenCalledTimes(1);
    expect(deps.close).toHaveBeenCalledWith("关闭");
  });

  it("goes on when the backend call fails", async () => {
    // The rejection is caught inside _toConfirm, since the account is already stored by then; the
    // event, the callback and the closing still follow.
    const { state, deps, events } = popup({
      requestGetUserInfo: jest.fn(async () => Promise.reject(new Error("boom"))),
    });
    await state.appleLoginAction();
    await settle();
    expect(events).toHaveLength(1);
    expect(deps.close).toHaveBeenCalledWith("关闭");
  });

  it.each([
    ["en", "Logging in..."],
    ["zh", "正在登录中"],
  ])(
    "with an empty appid only shows the toast (%s: %s) and stays open",
    async (languageCode, toast) => {
      S.loadSync({ languageCode });
      const { state, deps, events } = popup();
      // Called directly, with no account stored before, so the record's appid is empty and the
      // method returns right after the toast.
      await state._toConfirm();
      await settle();
      expect(deps.toast).toHaveBeenCalledWith(toast);
      expect(deps.requestGetUserInfo).not.toHaveBeenCalled();
      expect(events).toEqual([]);
      expect(deps.callback).not.toHaveBeenCalled();
      expect(deps.close).not.toHaveBeenCalled();
    },
  );

  it("the close button closes without a callback or event", async () => {
    const { state, deps, events } = popup();
    state.closeAction();
    // Done by hand here, as no screen is there to dispose of the state when the popup closes.
    state.dispose();
    await settle();
    expect(deps.close).toHaveBeenCalledWith("关闭");
    expect(deps.callback).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });
});

describe("WeChat", () => {
  it("asks for authorisation, then signs in with the profile's nickname and gender", async () => {
    const { state, deps, wechatAnswers, stored } = popup();
    await state.wechatLoginAction();
    expect(deps.wechat.sendAuth).toHaveBeenCalledWith("snsapi_userinfo", "auth");
    // An answer of another kind comes first and must be passed over; the token exchange below uses
    // the code of the second one.
    wechatAnswers.emit({ kind: "other", errCode: 0 });
    wechatAnswers.emit({ kind: "auth", errCode: 0, code: "CODE" });
    await settle();
    expect(deps.getWXToken).toHaveBeenCalledWith("CODE");
    expect(deps.getWXUserInfo).toHaveBeenCalledWith("AT", "oWx0123456789");
    expect(deps.mobClick).toHaveBeenCalledWith("app_user_gender_m");
    expect(stored()).toMatchObject({ appid: "wx_oWx0123456789", userName: "小明" });
    expect(deps.close).toHaveBeenCalled();
  });

  // Without a nickname the name comes from the last eight characters of the open id, so
  // oWx0123456789 gives wx_23456789. A sex other than 1 or 2 sends no event.
  it.each([
    ["no nickname, sex 2", { openid: "oWx0123456789", sex: 2 }, "wx_23456789", "app_user_gender_f"],
    ["sex 0", { openid: "oWx0123456789", nickname: "n", sex: 0 }, "n", undefined],
  ])("profile with %s", async (_, profile, userName, event) => {
    const { wechatAnswers, deps, stored } = popup({ getWXUserInfo: async () => profile });
    // No button is pressed: the state listens from initState on and handles an answer whoever
    // asked for it.
    wechatAnswers.emit({ kind: "auth", errCode: 0, code: "C" });
    await settle();
    expect(stored().userName).toBe(userName);
    if (event) expect(deps.mobClick).toHaveBeenCalledWith(event);
    else expect(deps.mobClick).not.toHaveBeenCalled();
  });

  // Each row spoils one step of an otherwise good sign-in, as its token fields are laid over a
  // valid reply. The server's refusal has no errcode and is caught by the missing access token; a
  // profile without an open id stops the flow even though it has a nickname.
  it.each([
    ["a refused authorisation", { errCode: -2 }, {}, {}],
    ["a token errcode", { errCode: 0 }, { errcode: 40029 }, {}],
    ["a refusal of our server", { errCode: 0 }, { access_token: undefined, code: 429 }, wxProfile],
    ["a profile errcode", { errCode: 0 }, {}, { errcode: 40003 }],
    ["a profile without openid", { errCode: 0 }, {}, { nickname: "x" }],
  ])("stops on %s", async (_, auth, tokenReply, profileReply) => {
    const { wechatAnswers, deps, state } = popup({
      getWXToken: jest.fn(async () => ({ access_token: "AT", openid: "o", ...tokenReply })),
      getWXUserInfo: jest.fn(async () => profileReply),
    });
    wechatAnswers.emit({ kind: "auth", code: "C", ...auth });
    await settle();
    // The answer is kept before its errCode is looked at, so a refused one can be read here too.
    expect(state.wxAuthResp?.errCode).toBe(auth.errCode);
    expect(deps.writeLocalSetting).not.toHaveBeenCalled();
    expect(deps.close).not.toHaveBeenCalled();
  });

  it("a failed token call goes to the error handler and stores nothing", async () => {
    const failure = new Error("offline");
    const { wechatAnswers, deps } = popup({ getWXToken: () => Promise.reject(failure) });
    wechatAnswers.emit({ kind: "auth", errCode: 0, code: "C" });
    await settle();
    expect(deps.reportError).toHaveBeenCalledWith(failure);
    expect(deps.writeLocalSetting).not.toHaveBeenCalled();
  });

  it("not installed or not supported: the toast, no authorisation", async () => {
    for (const wechat of [
      { isInstalled: async () => false },
      { isSupportApi: async () => false },
    ]) {
      // Supplies the functions the loop's variant doesn't replace. When isInstalled gives false,
      // isSupportApi isn't asked at all.
      const base = popup();
      const { state, deps } = popup({ wechat: { ...base.deps.wechat, ...wechat } });
      await state.wechatLoginAction();
      expect(deps.toast).toHaveBeenCalledWith(S.of().login_wechat_missing);
      expect(deps.wechat.sendAuth).not.toHaveBeenCalled();
    }
  });

  it("ignores answers after the popup closed, also one whose token call was under way", async () => {
    const late = popup();
    // Disposing cancels the subscription, so the answer finds no listener and the set is empty.
    late.state.dispose();
    late.wechatAnswers.emit({ kind: "auth", errCode: 0, code: "C" });
    await settle();
    expect(late.deps.getWXToken).not.toHaveBeenCalled();
    expect(late.wechatAnswers.size).toBe(0);

    // Holds the token call's `resolve`, so the reply can be kept back until after dispose. The
    // subscription is no help at that point; the state has to check `disposed` once the await
    // returns.
    let answer: (reply: Record<string, unknown>) => void = () => undefined;
    const inFlight = popup({ getWXToken: () => new Promise((resolve) => (answer = resolve)) });
    inFlight.wechatAnswers.emit({ kind: "auth", errCode: 0, code: "C" });
    inFlight.state.dispose();
    answer({ access_token: "AT", openid: "o" });
    await settle();
    expect(inFlight.deps.writeLocalSetting).not.toHaveBeenCalled();
    expect(inFlight.deps.callback).not.toHaveBeenCalled();
  });
});

describe("QQ", () => {
  // A good answer by default: created one second ago and valid for 7776000 seconds, which is 90
  // days.
  const response = (fields: Partial<QqResponse & { kind: "login" }>): QqResponse => ({
    kind: "login",
    ret: 0,
    openid: "QQ0123456789",
    access_token: "qq-token",
    expires_in: 7776000,
    create_at: now - 1000,
    ...fields,
  });

  // In the expired row the age is 1000 ms and the lifetime 1 * 1000 ms; equal already counts as
  // expired. Expired and failed answers still sign in, but under the fallback name, and neither
  // the nickname lookup nor the server check is made.
  it.each([
    ["a fresh answer uses the nickname", {}, "企鹅", true],
    [
      "an expired answer uses the fallback",
      { expires_in: 1, create_at: now - 1000 },
      "qq_23456789",
      false,
    ],
    ["a failed answer uses the fallback", { ret: 100030 }, "qq_23456789", false],
  ])("%s", async (_, fields, userName, looked) => {
    const { qqAnswers, deps, stored } = popup();
    qqAnswers.emit(response(fields));
    await settle();
    expect(stored()).toMatchObject({ appid: "qq_QQ0123456789", userName });
    expect(deps.getQQUserInfo).toHaveBeenCalledTimes(looked ? 1 : 0);
    expect(deps.checkQQ).toHaveBeenCalledTimes(looked ? 1 : 0);
    expect(deps.close).toHaveBeenCalled();
  });

  it("ignores shares and answers without an open id; a failed lookup stores nothing", async () => {
    const failure = new Error("HttpResponse statusCode: 500, reasonPhrase: x.");
    const { qqAnswers, deps } = popup({
      getQQUserInfo: jest.fn(() => Promise.reject(failure)),
    });
    qqAnswers.emit({ kind: "share", ret: 0 });
    qqAnswers.emit(response({ openid: undefined }));
    await settle();
    expect(deps.getQQUserInfo).not.toHaveBeenCalled();
    // A complete answer now reaches the lookup. Its failure ends the flow before the account is
    // stored, unlike a refused checkQQ, which is only logged.
    qqAnswers.emit(response({}));
    await settle();
    expect(deps.reportError).toHaveBeenCalledWith(failure);
    expect(deps.writeLocalSetting).not.toHaveBeenCalled();
  });

  it("neither QQ nor TIM: the toast; TIM alone is enough", async () => {
    const base = popup().deps.qq;
    const none = popup({ qq: { ...base, isQQInstalled: async () => false } });
    await none.state.qqLoginAction();
    expect(none.deps.toast).toHaveBeenCalledWith(S.of().login_qq_missing);
    // TIM is asked only after QQ is found missing, and either one is enough to start the login.
    const tim = popup({
      qq: { ...base, isQQInstalled: async () => false, isTIMInstalled: async () => true },
    });
    await tim.state.qqLoginAction();
    expect(tim.deps.qq.login).toHaveBeenCalledWith("get_simple_userinfo");
  });
});

describe("Google and Apple", () => {
  it.each([
    ["a cancelled Google sign-in", { googleSignIn: () => Promise.reject(new Error("cancel")) }],
    ["a refused credential", { googleUserId: () => Promise.reject(new Error("401")) }],
  ])("%s is logged and the popup stays open", async (_, overrides) => {
    // googleLoginAction catches both failures itself, so awaiting it doesn't throw, and they go to
    // `log`, not to `reportError`.
    const { state, deps } = popup(overrides);
    await state.googleLoginAction();
    expect(deps.log).toHaveBeenCalled();
    expect(deps.writeLocalSetting).not.toHaveBeenCalled();
    expect(deps.close).not.toHaveBeenCalled();
  });

  it("Apple asks the native channel; no reply means cancelled", async () => {
    const signed = popup();
    await signed.state.appleLoginAction();
    expect(signed.deps.invokeNativeChannel).toHaveBeenCalledWith({ action: "appleLogin" });
    // The last eight characters are taken as they come, dot included: 001234.abcdef.0999 ends in
    // def.0999.
    expect(signed.stored()).toMatchObject({
      appid: "ap_001234.abcdef.0999",
      userName: "ap_def.0999",
    });
    // A null reply returns before anything is stored, so a cancelled sign-in leaves the record as
    // it was.
    const cancelled = popup({ invokeNativeChannel: async () => null });
    await cancelled.state.appleLoginAction();
    expect(cancelled.deps.writeLocalSetting).not.toHaveBeenCalled();
  });
});
