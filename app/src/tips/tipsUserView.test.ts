/*
 * Checks the first-run notice against real settings boxes: the value stored on acceptance decides
 * which route the app starts on, and an unticked agree box must leave the settings untouched.
 */
import { AppDatabase, appSettingBoxName, settingModelKey } from "@/base/model";
import { firstRouteName } from "@/MyApp";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import { _tipsUserViewState } from "./tipsUserView";

describe("first-run notice", () => {
  afterEach(() => closeTestBoxes());

  it("Confirm stores the acceptance and opens the home page, which later starts come back to", async () => {
    const store = await openTestBoxes();
    // Nothing is stored in the fresh boxes yet, so the start route is the notice.
    expect(firstRouteName()).toBe("tips_page");

    const openHome = jest.fn();
    new _tipsUserViewState(openHome).requestNw();

    expect(openHome).toHaveBeenCalledTimes(1);
    expect(store.box(appSettingBoxName).get(settingModelKey)).toMatchObject({
      noticeAccepted: "1",
    });
    // Asked again after the write, the route must follow the stored acceptance.
    expect(firstRouteName()).toBe("home_page");
  });

  it("does nothing while the agree box is unticked", async () => {
    const store = await openTestBoxes();
    const openHome = jest.fn();
    const state = new _tipsUserViewState(openHome);
    state.agree = false;
    state.requestNw();
    expect(openHome).not.toHaveBeenCalled();
    // Both the box and the in-memory model are checked, since either could change without the
    // other.
    expect(store.box(appSettingBoxName).isEmpty).toBe(true);
    expect(AppDatabase.shared.settingModel.noticeAccepted).toBe("");
  });
});
