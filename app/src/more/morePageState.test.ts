/*
 * Exercises _morePageState without rendering, through fake dependencies that record their calls.
 * The clear tests fill a box store over memory storage, run confirmClean and then look at the
 * boxes, the storage, the toast and the reported errors. The other groups pass no store and check
 * where taps lead and when the account line is read again. The fakes take the account from
 * AppDatabase, so a test signs in or out by replacing localSettingModel once the test boxes are
 * open.
 */
import type { BoxStore } from "@lumodesk/boxstore";
import { MemoryStorage } from "@lumodesk/boxstore";

import { AppEventBus } from "@/base/tools/EventBusUtil";
import type { AppEvent } from "@/base/tools/EventBusUtil";
import {
  AppDatabase,
  appSettingBoxName,
  assistantBoxName,
  chatBoxName,
  DIYSettingModel,
  diySettingBoxName,
  findBoxName,
  LocalSettingModel,
  MessageModel,
  SaveModel,
  SettingModel,
} from "@/base/model";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import type { MorePageDeps } from "./morePageState";
import { _morePageState, clearedBoxNames } from "./morePageState";

const texts = {
  more_clean_success: "Cleared successfully",
  more_clean_failed: "Some data could not be cleared",
  more_web_user: "Terms of Use",
  more_web_privacy: "Privacy Policy",
  store_unavailable: "No store page",
};

/**
 * The bus is a real one, and its listener is attached before any state exists, so heard collects
 * whatever the state fires. Overrides are spread last and therefore win over the defaults.
 */
function fakeDeps(store: BoxStore | undefined, overrides: Partial<MorePageDeps> = {}) {
  const bus = new AppEventBus();
  const heard: AppEvent[] = [];
  bus.on().listen((event) => heard.push(event));
  const deps: MorePageDeps = {
    isLogin: () => AppDatabase.shared.localSettingModel.appid !== "",
    userName: () => AppDatabase.shared.localSettingModel.userName,
    appid: () => AppDatabase.shared.localSettingModel.appid,
    requestGetUserInfo: jest.fn(async () => ({ code: 200 })),
    deviceId: async () => "device-42",
    copyQuietly: jest.fn(async () => undefined),
    bus,
    store: () => store,
    clearPNGFiles: jest.fn(async () => undefined),
    reportError: jest.fn(),
    toast: jest.fn(),
    openAccount: jest.fn(async () => undefined),
    canSignInHere: () => true,
    showLogin: jest.fn(async () => undefined),
    openHistory: jest.fn(),
    openSearch: jest.fn(),
    shareImage: jest.fn(async () => true),
    hasStore: true,
    storeAddress: () => "https://market.example/app",
    jumpToRate: jest.fn(async () => undefined),
    openWebView: jest.fn(),
    openAbout: jest.fn(),
    ...overrides,
  };
  return { deps, heard };
}

const message = (content: string) => new MessageModel({ content, role: "user" });

/** Memory logs whose writes to the named boxes fail once `failing` is filled. */
class FailingStorage extends MemoryStorage {
  /**
   * Filled only after the boxes have been seeded, so that the set-up writes succeed and just those
   * of the clear fail.
   */
  readonly failing = new Set<string>();
  /**
   * Clearing a box rewrites its log through this method, so a rejection here makes the clear fail.
   * It throws before calling super, which leaves the stored bytes as they were.
   */
  override async replace(name: string, bytes: Uint8Array): Promise<void> {
    if (this.failing.has(name)) throw new Error(`disk full: ${name}`);
    return super.replace(name, bytes);
  }
}

/**
 * The four catalogues' assistants (Fun 101, Experts 201, Learning 301, Other 401) with a
 * conversation each, one whose id no catalogue lists, and one known only from its log.
 */
async function storeWithConversations(storage = new MemoryStorage()) {
  const store = await openTestBoxes(storage);
  await store.box(chatBoxName).add(message("free chat"));
  await store.box(findBoxName).add(new SaveModel({ question: "q", answer: "a" }));
  await store
    .box(diySettingBoxName)
    .put("diySettingModel", new DIYSettingModel({ roleConfig: "a chef" }));
  // These five boxes stay open, so the clear can find them among the store's open boxes.
  for (const id of ["101", "201", "301", "401", "9001"]) {
    await (await store.openBox(assistantBoxName(id))).add(message(`to ${id}`));
  }
  // Closed again after the write, so this box can be found only by listing the storage, and
  // clearBox has to open it before emptying it.
  const onDisk = await store.openBox(assistantBoxName("202"));
  await onDisk.add(message("closed"));
  await onDisk.close();
  AppDatabase.shared.settingModel = new SettingModel({ noticeAccepted: "1", maxToken: 900 });
  AppDatabase.shared.localSettingModel = new LocalSettingModel({ appid: "g_1", userName: "Ann" });
  // The model assignments above cannot be awaited, so their writes are waited for here, before a
  // test inspects the storage or makes it fail.
  await store.flush();
  return store;
}

/**
 * Must match the ids seeded above, with the closed 202 included.
 */
const presetIds = ["101", "201", "301", "401", "9001", "202"];

describe("clear cache", () => {
  afterEach(() => closeTestBoxes());

  it("empties every preset assistant's box, listed or not, open or not, and keeps the settings", async () => {
    const storage = new MemoryStorage();
    const store = await storeWithConversations(storage);
    // A log set aside from the Experts assistant's box goes with it.
    await storage.replace(
      `${assistantBoxName("201")}.broken-5`,
      storage.peek(assistantBoxName("201"))!,
    );

    const { deps, heard } = fakeDeps(store);
    await new _morePageState(deps).confirmClean(texts);

    expect(deps.toast).toHaveBeenCalledWith("Cleared successfully", 1000);
    expect(deps.reportError).not.toHaveBeenCalled();
    expect(deps.clearPNGFiles).toHaveBeenCalledTimes(1);
    for (const name of clearedBoxNames) expect(store.box(name).isEmpty).toBe(true);
    // Box 202 can be read here too, because clearBox leaves open a box it had to open.
    for (const id of presetIds) expect(store.box(assistantBoxName(id)).isEmpty).toBe(true);
    expect(AppDatabase.shared.diySettingModel).toEqual(new DIYSettingModel());
    expect(await storage.list()).not.toContain(`${assistantBoxName("201")}.broken-5`);
    // Nothing new is made: only the boxes that were there.
    expect(
      (await storage.list()).filter((name) => name.startsWith("AssisantDataBase")).sort(),
    ).toEqual(["AssisantDataBase", ...presetIds.map(assistantBoxName)].sort());
    // Kept: the configuration with the accepted notice, and the account.
    expect(store.box(appSettingBoxName).isEmpty).toBe(false);
    expect(AppDatabase.shared.settingModel).toMatchObject({ noticeAccepted: "1", maxToken: 900 });
    expect(AppDatabase.shared.localSettingModel).toMatchObject({ appid: "g_1", userName: "Ann" });
    // The lists reload once the boxes are empty.
    expect(heard).toEqual([{ event: "clean_history" }]);
  });

  it.each([
    ["an assistant's box", assistantBoxName("301")],
    ["the free chat", chatBoxName],
  ])("a failed write to %s is told, and everything else is still emptied", async (_, failing) => {
    const storage = new FailingStorage();
    const store = await storeWithConversations(storage);
    // From here on one box refuses its write. Each clear runs in its own attempt, which turns the
    // rejection into false, so the remaining boxes are still emptied.
    storage.failing.add(failing);

    const { deps } = fakeDeps(store);
    await new _morePageState(deps).confirmClean(texts);

    expect(deps.toast).toHaveBeenCalledWith("Some data could not be cleared", 3000);
    expect(deps.toast).toHaveBeenCalledTimes(1);
    // Exactly one report is expected, with the box name in its step, so that the failing box can
    // be told from the log.
    expect(jest.mocked(deps.reportError).mock.calls).toEqual([
      [expect.objectContaining({ message: `disk full: ${failing}` }), `clearHistory: ${failing}`],
    ]);
    // A failed write must leave the conversation in the open box as well, not only in its log.
    expect(store.box(failing).isEmpty).toBe(false);
    // Six fixed boxes and six presets make twelve; without the failing one, eleven must be empty.
    const others = [...clearedBoxNames, ...presetIds.map(assistantBoxName)].filter(
      (name) => name !== failing,
    );
    for (const name of others) expect(store.box(name).isEmpty).toBe(true);
  });

  it.each([
    ["clearing the pictures", { clearPNGFiles: async () => Promise.reject(new Error("busy")) }],
    ["listing the boxes", null],
  ])("when %s fails the user is told so", async (_, overrides) => {
    const store = await storeWithConversations();
    // Null overrides mark the case where the store fails and not a dependency. The spy is set
    // after seeding, so only the clear meets the error.
    if (!overrides) jest.spyOn(store.storage, "list").mockRejectedValue(new Error("no list"));
    const { deps } = fakeDeps(store, overrides ?? {});
    await new _morePageState(deps).confirmClean(texts);
    expect(deps.toast).toHaveBeenCalledWith("Some data could not be cleared", 3000);
    expect(deps.reportError).toHaveBeenCalledTimes(1);
    // The free chat is emptied in either case, since neither the pictures nor the listing holds up
    // the fixed boxes.
    expect(store.box(chatBoxName).isEmpty).toBe(true);
  });
});

describe("Rate", () => {
  afterEach(() => closeTestBoxes());

  // After the title and the overrides come whether the row is shown, whether the store page is
  // tried, and the toast. A null toast also means that no error is reported.
  it.each([
    ["on the web the row is hidden and does nothing", { hasStore: false }, false, false, null],
    ["with a store address it opens the store", {}, true, true, null],
    [
      "without a store address it tells the user",
      { storeAddress: () => "" },
      true,
      false,
      "No store page",
    ],
    [
      "when the store page cannot open it tells the user",
      { jumpToRate: async () => Promise.reject(new Error("Could not launch market://x")) },
      true,
      true,
      "No store page",
    ],
  ])("%s", async (_, overrides: Partial<MorePageDeps>, shown, jumped, toast) => {
    await openTestBoxes();
    // Wraps the case's own jumpToRate, so that a rejecting one still rejects while its calls are
    // counted.
    const jumpToRate = jest.fn(overrides.jumpToRate ?? (async () => undefined));
    const { deps } = fakeDeps(undefined, { ...overrides, jumpToRate });
    const state = new _morePageState(deps);
    expect(state.rateShown).toBe(shown);
    // Calls the action directly even where the row is hidden, which tests the guard inside rate
    // and not just the missing row.
    await state.tapAction("rate", texts, "en");
    expect(jumpToRate.mock.calls.length > 0).toBe(jumped);
    // Toast and report come from the same catch block, so they appear together or not at all. A
    // missing address throws before the jump; a failed launch throws after it was tried.
    expect(jest.mocked(deps.toast).mock.calls).toEqual(toast ? [[toast, 3000]] : []);
    expect(jest.mocked(deps.reportError).mock.calls.length).toBe(toast ? 1 : 0);
  });
});

describe("More tab account line and rows", () => {
  afterEach(() => closeTestBoxes());

  it("signed in: the line shows the name, a tap copies the device id, the account is refreshed", async () => {
    await openTestBoxes();
    AppDatabase.shared.localSettingModel = new LocalSettingModel({ appid: "g_7", userName: "Bo" });
    const { deps } = fakeDeps(undefined);
    const state = new _morePageState(deps);
    // The constructor has already read the account. initState adds the bus subscription and, when
    // signed in, the account request, which starts synchronously and can be checked without
    // waiting.
    state.initState();
    expect(state.accountLine).toBe("Bo");
    expect(deps.requestGetUserInfo).toHaveBeenCalledWith("g_7");

    await state.tapAccountLine();
    expect(deps.copyQuietly).toHaveBeenCalledWith("device-42");
    expect(deps.showLogin).not.toHaveBeenCalled();
    state.dispose();
  });

  it("signed out: the tap shows sign-in, whose completion and a later event redraw the line", async () => {
    await openTestBoxes();
    const { deps } = fakeDeps(undefined, {
      showLogin: jest.fn(async () => {
        // Stands for a sign-in completed while the popup is open. No event is fired, so the new
        // name can reach the line only through the refresh that follows showLogin.
        AppDatabase.shared.localSettingModel = new LocalSettingModel({
          appid: "w_1",
          userName: "Cy",
        });
      }),
    });
    const state = new _morePageState(deps);
    state.initState();
    expect(state.accountLine).toBeNull();
    expect(deps.requestGetUserInfo).not.toHaveBeenCalled();

    await state.tapAccountLine();
    expect(state.accountLine).toBe("Cy");
    expect(deps.copyQuietly).not.toHaveBeenCalled();

    // The stored account is now signed out, but the state keeps its own copy. The line must stay
    // "Cy" through an unrelated event and change only on login_result.
    AppDatabase.shared.localSettingModel = new LocalSettingModel();
    deps.bus.fire({ event: "other" });
    // Gives the bus a microtask turn to deliver the event before the line is read.
    await Promise.resolve();
    expect(state.accountLine).toBe("Cy");
    deps.bus.fire({ event: "login_result" });
    await Promise.resolve();
    expect(state.accountLine).toBeNull();

    // Disposed, the screen hears nothing more.
    state.dispose();
    // Signed in again, with the matching event fired, the line must still be null, because dispose
    // cancelled the subscription.
    AppDatabase.shared.localSettingModel = new LocalSettingModel({ appid: "w_1", userName: "Cy" });
    deps.bus.fire({ event: "login_result" });
    await Promise.resolve();
    expect(state.accountLine).toBeNull();
  });

  it("signed out where no method can sign in: the line says so and a tap opens nothing", async () => {
    await openTestBoxes();
    const { deps } = fakeDeps(undefined, { canSignInHere: () => false });
    const state = new _morePageState(deps);
    state.initState();
    expect(state.accountLine).toBeNull();
    expect(state.signInElsewhere).toBe(true);
    await state.tapAccountLine();
    expect(deps.showLogin).not.toHaveBeenCalled();

    // Signed in all the same (in another language, before), the line is the account's.
    AppDatabase.shared.localSettingModel = new LocalSettingModel({ appid: "g_7", userName: "Bo" });
    // Needed because the state does not watch AppDatabase. canSignInHere still answers false here,
    // so this shows that being signed in takes precedence over it.
    state.refreshView();
    expect(state.signInElsewhere).toBe(false);
    await state.tapAccountLine();
    expect(deps.copyQuietly).toHaveBeenCalledWith("device-42");
    state.dispose();
  });

  it("closing the account page refreshes the line", async () => {
    await openTestBoxes();
    AppDatabase.shared.localSettingModel = new LocalSettingModel({ appid: "g_7", userName: "Bo" });
    const { deps } = fakeDeps(undefined, {
      openAccount: async () => {
        AppDatabase.shared.localSettingModel = new LocalSettingModel();
      },
    });
    const state = new _morePageState(deps);
    // The account changes while the page is open, and initState was never called, so only the
    // refresh after openAccount resolves can update isLogin.
    await state.tapAction("account", texts, "en");
    expect(state.isLogin).toBe(false);
  });

  // The language chooses just the document; the title comes from the texts passed in, which is why
  // the Chinese cases expect English titles. The const assertion keeps the row names as literals
  // that tapAction accepts.
  it.each([
    ["terms", "zh", "assets/web/user_agreement.html", "Terms of Use"],
    ["terms", "en", "assets/web/user_agreement_en.html", "Terms of Use"],
    ["privacy", "zh", "assets/web/privacy_agreement.html", "Privacy Policy"],
    ["privacy", "en", "assets/web/privacy_agreement_en.html", "Privacy Policy"],
  ] as const)("the %s row in %s opens %s", async (row, language, url, title) => {
    await openTestBoxes();
    const { deps } = fakeDeps(undefined);
    await new _morePageState(deps).tapAction(row, texts, language);
    expect(deps.openWebView).toHaveBeenCalledWith(title, url);
  });
});
