/*
 * Checks what accepting the first-run notice stores, which route start-up then picks, and which
 * privacy page opens in each language. The state is driven without rendering: mocked deps record
 * navigation and toasts, while the acceptance goes into real test boxes.
 */
import { appGlobals, setCurrentLanguage } from "@/base/tools/appGlobals";
import { AppDatabase, appSettingBoxName, settingModelKey } from "@/base/model";
import { firstRouteName } from "@/MyApp";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import { _tipsUserViewState } from "@/tips/tipsUserView";

function notice() {
  const deps = { openHome: jest.fn(), showAgreeToast: jest.fn(), openPrivacy: jest.fn() };
  return { deps, state: new _tipsUserViewState(deps) };
}

describe("first-run notice", () => {
  // Saved while the tests are collected, before one changes it. The language is shared module
  // state, so it is put back after each test.
  const language = appGlobals.currentLanguage;
  afterEach(() => {
    // Runs after the privacy link tests too, which open no boxes, so it has to cope with none
    // being open.
    closeTestBoxes();
    setCurrentLanguage(language);
  });

  it("Confirm stores the acceptance and opens the home page, which later starts come back to", async () => {
    const store = await openTestBoxes();
    expect(firstRouteName()).toBe("tips_page");

    const { deps, state } = notice();
    expect(state.agree).toBe(true);
    state.requestNw();

    expect(deps.openHome).toHaveBeenCalledTimes(1);
    expect(deps.showAgreeToast).not.toHaveBeenCalled();
    expect(store.box(appSettingBoxName).get(settingModelKey)).toMatchObject({
      noticeAccepted: "1",
    });
    expect(firstRouteName()).toBe("home_page");
  });

  it("unticked, Confirm shows the toast and stores nothing; ticked again, it goes on", async () => {
    const store = await openTestBoxes();
    const { deps, state } = notice();
    // The tick is on from the start, so a single toggle clears it.
    state.toggleAgree();
    state.requestNw();
    expect(deps.showAgreeToast).toHaveBeenCalledTimes(1);
    expect(deps.openHome).not.toHaveBeenCalled();
    // Checks the box as well as the settings in memory, so a refused Confirm leaves a trace in
    // neither.
    expect(store.box(appSettingBoxName).isEmpty).toBe(true);
    expect(AppDatabase.shared.settingModel.noticeAccepted).toBe("");

    state.toggleAgree();
    state.requestNw();
    expect(deps.openHome).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["zh", "assets/web/privacy_agreement.html"],
    ["en", "assets/web/privacy_agreement_en.html"],
  ])("the privacy link in %s opens %s", (lang, page) => {
    setCurrentLanguage(lang);
    const { deps, state } = notice();
    state.openPrivacy();
    expect(deps.openPrivacy).toHaveBeenCalledWith(page);
  });
});
