/*
 * Tests `_morePageState` without rendering a page, using test boxes for storage and fakes for
 * navigation, network and timers. The first group runs a clear and checks which boxes are emptied,
 * left alone or not created. The second follows the account line through sign-in, sign-out, events
 * and disposal, and checks the document rows. The signed-in account lives in the shared
 * `AppDatabase`, so a test sets it before building the state, whose constructor reads it. Each
 * group closes the boxes after every test.
 */
import type { BoxStore } from "@lumodesk/boxstore";

import { loadAssistantCatalogue } from "@/assistant/assistantCatalogue";
import { AppEventBus } from "@/base/EventBusUtil";
import type { AppEvent } from "@/base/EventBusUtil";
import {
  AppDatabase,
  assistantBoxName,
  chatBoxName,
  DIYSettingModel,
  diySettingBoxName,
  findBoxName,
  LocalSettingModel,
  MessageModel,
  SaveModel,
} from "@/base/model";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import type { MorePageDeps } from "./morePageState";
import { _morePageState, catalogueIds, clearedBoxNames } from "./morePageState";

/**
 * Shaped like `MoreTexts`, so the same object serves both `confirmClean` and `tapAction`.
 */
const texts = {
  more_clean_success: "Cleared successfully",
  more_web_user: "Terms of Use",
  more_web_privacy: "Privacy Policy",
};

/**
 * Builds a full set of dependencies plus two records, the events heard and the timers requested.
 * `overrides` is spread last, so a test's own function replaces the default.
 */
function fakeDeps(store: BoxStore | undefined, overrides: Partial<MorePageDeps> = {}) {
  const bus = new AppEventBus();
  const heard: AppEvent[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  // Listens before any state exists, so an event fired early in a clear would be recorded too.
  bus.on().listen((event) => heard.push(event));
  const deps: MorePageDeps = {
    // The fake treats a non-empty `appid` as signed in, so tests change the account by replacing
    // the shared model.
    isLogin: () => AppDatabase.shared.localSettingModel.appid !== "",
    userName: () => AppDatabase.shared.localSettingModel.userName,
    appid: () => AppDatabase.shared.localSettingModel.appid,
    requestGetUserInfo: jest.fn(async () => ({ code: 200 })),
    deviceId: async () => "device-42",
    copyQuietly: jest.fn(async () => undefined),
    bus,
    store: () => store,
    clearPNGFiles: jest.fn(async () => undefined),
    loadCatalogue: loadAssistantCatalogue,
    toast: jest.fn(),
    openAccount: jest.fn(async () => undefined),
    showLogin: jest.fn(async () => undefined),
    openHistory: jest.fn(),
    openSearch: jest.fn(),
    shareImage: jest.fn(async () => true),
    jumpToRate: jest.fn(async () => undefined),
    openWebView: jest.fn(),
    openAbout: jest.fn(),
    // Stores the callback instead of scheduling it: nothing runs until a test calls `run`, and the
    // requested delay can be checked without waiting.
    setTimeout: (run, ms) => timers.push({ run, ms }),
    ...overrides,
  };
  return { deps, heard, timers };
}

const message = (content: string) => new MessageModel({ content, role: "user" });

describe("clear cache", () => {
  afterEach(() => closeTestBoxes());

  it("empties the listed boxes and listed assistants, keeps the rest and creates nothing", async () => {
    const store = await openTestBoxes();
    await store.box(chatBoxName).add(message("free chat"));
    await store.box(findBoxName).add(new SaveModel({ question: "q", answer: "a" }));
    await store
      .box(diySettingBoxName)
      .put("diySettingModel", new DIYSettingModel({ roleConfig: "a chef" }));
    // 401 is listed in the read files; 201 only in a file the clear does not read.
    const listed = await store.openBox(assistantBoxName("401"));
    // Given content first, since a box that was empty from the start would prove nothing about the
    // clear.
    await listed.add(message("listed"));
    const unlisted = await store.openBox(assistantBoxName("201"));
    await unlisted.add(message("unlisted"));
    // 101 has a log on disk but is not open: it is opened to be emptied.
    const closedListed = await store.openBox(assistantBoxName("101"));
    await closedListed.add(message("closed"));
    await closedListed.close();
    // Set so that the end of the test can show that a clear leaves the signed-in account alone.
    AppDatabase.shared.localSettingModel = new LocalSettingModel({ appid: "g_1", userName: "Ann" });
    await store.box("AppLocalSettingDataBase").flush();

    const { deps, heard, timers } = fakeDeps(store);
    const state = new _morePageState(deps);
    // The promise returned is that of `clearHistory`, so after this line every box has been tried
    // and the checks need no further waiting.
    await state.confirmClean(texts);

    expect(deps.toast).toHaveBeenCalledWith("Cleared successfully");
    expect(deps.clearPNGFiles).toHaveBeenCalledTimes(1);
    for (const name of clearedBoxNames) expect(store.box(name).isEmpty).toBe(true);
    expect(AppDatabase.shared.diySettingModel).toEqual(new DIYSettingModel());
    expect(listed.isEmpty).toBe(true);
    // Looked up through the store because the `closedListed` handle was closed before the clear
    // opened the box again.
    expect(store.box(assistantBoxName("101")).isEmpty).toBe(true);
    expect(unlisted.values).toEqual([expect.objectContaining({ content: "unlisted" })]);
    expect(AppDatabase.shared.localSettingModel).toMatchObject({ appid: "g_1", userName: "Ann" });
    // None of these had a box beforehand. The clear asks `boxExists` before opening, since opening
    // would create one; "0" is already dropped by `catalogueIds`.
    for (const id of ["102", "402", "0"]) {
      expect(await store.boxExists(assistantBoxName(id))).toBe(false);
    }

    // "clean_history" is left to a 500 ms timer.
    await Promise.resolve();
    expect(heard).toEqual([]);
    expect(timers.map((timer) => timer.ms)).toEqual([500]);
    // Stands in for the 500 ms passing; the await after it gives the bus a turn to deliver the
    // event.
    timers[0]!.run();
    await Promise.resolve();
    expect(heard).toEqual([{ event: "clean_history" }]);
  });

  it("with a fixed box missing empties none of them and fires nothing, but still clears assistants", async () => {
    const store = await openTestBoxes();
    await store.box(chatBoxName).add(message("kept"));
    // One closed box is enough: the clear requires all the fixed boxes to be open before it
    // empties the first, so the chat message above must survive.
    await store.box(findBoxName).close();
    // Assistant boxes are cleared by a separate step that does not depend on the fixed ones.
    const listed = await store.openBox(assistantBoxName("402"));
    await listed.add(message("listed"));

    const { deps, heard, timers } = fakeDeps(store);
    await new _morePageState(deps).confirmClean(texts);
    // With no timer requested, "clean_history" cannot arrive later either, which an empty `heard`
    // alone would not show.
    expect(timers).toEqual([]);

    expect(store.box(chatBoxName).length).toBe(1);
    expect(listed.isEmpty).toBe(true);
    expect(heard).toEqual([]);
    expect(deps.toast).toHaveBeenCalledWith("Cleared successfully");
  });

  it("an unreadable catalogue file leaves the other files' assistants to be cleared", async () => {
    const store = await openTestBoxes();
    const listed = await store.openBox(assistantBoxName("103"));
    await listed.add(message("listed"));
    const { deps } = fakeDeps(store, {
      loadCatalogue: async (file) => {
        // Matches just the first of the four file names, as the others end in "_fun.json",
        // "_en.json" or "_fun_en.json". The failure is caught per file, so 103 is still reached
        // through another one.
        if (file.endsWith("request_ai_list.json")) throw new Error("gone");
        return loadAssistantCatalogue(file);
      },
    });
    await new _morePageState(deps).clearHistory();
    expect(listed.isEmpty).toBe(true);
  });

  // In the first case "0" is dropped, the entry without an id is skipped and the number 102
  // becomes the text "102". An empty list is valid and gives no ids.
  it.each([
    [{ olist: [{ id: "0" }, { id: "101" }, { name: "no id" }, { id: 102 }] }, ["101", "102"]],
    [{ olist: [] }, []],
  ])("catalogueIds(%j)", (source, ids) => {
    expect(catalogueIds(source)).toEqual(ids);
  });

  // A bare array has no `olist` property, so it throws rather than passing as an empty catalogue.
  // During a clear that error is caught and logged for the one file.
  it("refuses a file without an entry list", () => {
    expect(() => catalogueIds([{ id: "1" }])).toThrow();
  });
});

describe("More tab account line and rows", () => {
  afterEach(() => closeTestBoxes());

  it("signed in: the line shows the name, a tap copies the device id, the account is refreshed", async () => {
    await openTestBoxes();
    AppDatabase.shared.localSettingModel = new LocalSettingModel({ appid: "g_7", userName: "Bo" });
    // No store is needed, because the account line and these rows do not touch it.
    const { deps } = fakeDeps(undefined);
    const state = new _morePageState(deps);
    state.initState();
    expect(state.accountLine).toBe("Bo");
    // Can be checked at once, since `initState` makes the call synchronously and does not wait for
    // the answer.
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
        // Changes the account while the popup counts as open. `tapAccountLine` reads it again once
        // this promise resolves, so no event is needed for the name to appear.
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

    // Replacing the model does not redraw anything by itself: the state keeps its own copy of the
    // name, so "Cy" stays through an unrelated event until "login_result" makes it read again.
    AppDatabase.shared.localSettingModel = new LocalSettingModel();
    deps.bus.fire({ event: "other" });
    await Promise.resolve();
    expect(state.accountLine).toBe("Cy");
    deps.bus.fire({ event: "login_result" });
    await Promise.resolve();
    expect(state.accountLine).toBeNull();

    // Disposed, the screen hears nothing more.
    state.dispose();
    // The account is signed in again, so a subscription still alive would bring "Cy" back; null
    // shows that `dispose` cancelled it.
    AppDatabase.shared.localSettingModel = new LocalSettingModel({ appid: "w_1", userName: "Cy" });
    deps.bus.fire({ event: "login_result" });
    await Promise.resolve();
    expect(state.accountLine).toBeNull();
  });

  it("closing the account page refreshes the line", async () => {
    await openTestBoxes();
    AppDatabase.shared.localSettingModel = new LocalSettingModel({ appid: "g_7", userName: "Bo" });
    const { deps } = fakeDeps(undefined, {
      // Acts as a sign-out made on the account page, finished before the page closes.
      openAccount: async () => {
        AppDatabase.shared.localSettingModel = new LocalSettingModel();
      },
    });
    const state = new _morePageState(deps);
    await state.tapAction("account", texts, "en");
    // It was true after construction, so false can only come from the refresh that follows
    // `openAccount`.
    expect(state.isLogin).toBe(false);
  });

  // The title comes from the strings passed in and the file from the language code, so the title
  // stays English in the "zh" cases.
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
