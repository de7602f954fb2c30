/*
 * Checks the account page state and the about page's contact text against in-memory fakes, with no
 * screen drawn. The account cases build a state over one stored record, drive it through
 * initState, the copy methods or logout, and then compare the recorded writes, events and mock
 * calls. initState starts its refresh without awaiting it, so those cases wait on settle() before
 * they look at the result.
 */
import { AppEventBus } from "@/base/tools/EventBusUtil";
import type { AppEvent } from "@/base/tools/EventBusUtil";
import { LocalSettingModel } from "@/base/model";

import type { AccountPageDeps } from "./accountPageState";
import { _accountPageState, contactUs, shortAppId } from "./accountPageState";

/**
 * The fake store is one variable: a read returns whatever was written last, so isLogin sees a
 * sign-out at once. Passing null as the code really answers null, because the default of 200
 * replaces only undefined.
 */
function account(stored: LocalSettingModel, code: number | null = 200) {
  let record = stored;
  const writes: LocalSettingModel[] = [];
  const events: AppEvent[] = [];
  const bus = new AppEventBus();
  bus.on().listen((event) => events.push(event));
  const deps: AccountPageDeps = {
    readLocalSetting: () => record,
    writeLocalSetting: (model) => {
      record = model;
      writes.push(model);
    },
    requestGetUserInfo: jest.fn(async () => ({ code })),
    deviceId: async () => "device-42",
    copyAction: jest.fn(async () => undefined),
    jumpToQQ: jest.fn(async () => undefined),
    qqGroupNumber: "123456",
    bus,
    close: jest.fn(),
  };
  return { deps, writes, events, state: new _accountPageState(deps) };
}

/**
 * A zero timeout runs after the promise callbacks already queued. The fakes resolve at once, so
 * the refresh that initState left running has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("account page", () => {
  it("signed out: Guest and 0, no sign-out, no backend call; UID copies the empty text", async () => {
    const { deps, state, writes, events } = account(new LocalSettingModel());
    state.initState();
    await settle();
    expect(state.isLogin).toBe(false);
    expect(state.userName).toBeNull();
    expect(state.uidText).toBe("0");
    expect(deps.requestGetUserInfo).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
    expect(events).toEqual([]);
    // The copy takes the stored id and not uidText, so the "0" on screen does not reach the
    // clipboard.
    await state.copyAppId();
    expect(deps.copyAction).toHaveBeenCalledWith("");
  });

  // "w_123456" is the boundary: it has exactly 8 characters and the cut needs more than 8, so
  // nothing is removed.
  it.each([
    ["a 19-character id shows its last 8", "g_0123456789abcdef", "89abcdef"],
    ["an 8-character id shows whole", "w_123456", "w_123456"],
    ["a shorter id shows whole", "q_1", "q_1"],
  ])("%s", (_, appid, shown) => {
    expect(shortAppId(appid)).toBe(shown);
    const { state } = account(new LocalSettingModel({ appid, userName: "Ann" }));
    expect(state.uidText).toBe(shown);
  });

  it.each([200, 400, null])(
    "signed in, the backend answering %s: the record is stored again and login_result fired",
    async (code) => {
      const stored = new LocalSettingModel({ appid: "g_0123456789abcdef", userName: "Ann" });
      const { deps, state, writes, events } = account(stored, code);
      state.initState();
      await settle();
      expect(deps.requestGetUserInfo).toHaveBeenCalledWith("g_0123456789abcdef");
      // One write and one event are expected for every code, since the code decides only whether
      // the page redraws. toEqual compares content, so this shows that no field changed, not that
      // the same object was stored.
      expect(writes).toEqual([stored]);
      expect(events).toEqual([{ event: "login_result" }]);
    },
  );

  it("copies the whole id, the device id and the QQ group, then opens QQ", async () => {
    const { deps, state } = account(new LocalSettingModel({ appid: "g_0123456789abcdef" }));
    await state.copyAppId();
    await state.copyDeviceId();
    await state.joinQQGroup();
    // Comparing the whole call list also fixes the order, and shows that the id is copied uncut
    // although the page shows only its end.
    expect(jest.mocked(deps.copyAction).mock.calls).toEqual([
      ["g_0123456789abcdef"],
      ["device-42"],
      ["123456"],
    ]);
    expect(deps.jumpToQQ).toHaveBeenCalledTimes(1);
    expect(state.qqGroupValue).toBe("123456  >");
  });

  it("sign-out empties only the id and name, then closes with true", () => {
    const { deps, state, writes } = account(
      new LocalSettingModel({ appid: "g_1", userName: "Ann", reservedInt: 3, reservedText: "x" }),
    );
    state.logout();
    // The two reserved fields are there to show that logout carries over what it does not empty.
    expect(writes).toEqual([
      new LocalSettingModel({ appid: "", userName: "", reservedInt: 3, reservedText: "x" }),
    ]);
    expect(deps.close).toHaveBeenCalledWith(true);
    expect(state.isLogin).toBe(false);
  });
});

describe("about page contact", () => {
  it.each([
    ["zh", "lumodesk", "请联系公众号客服：lumodesk\n          （已自动复制）"],
    ["en", "help@example.org", "Official Email: help@example.org \n (copied automatically)"],
  ])("in %s copies %s", (language, copied, toast) => {
    expect(contactUs(language, { wechatAccount: "lumodesk", email: "help@example.org" })).toEqual({
      copied,
      toast,
    });
  });
});
