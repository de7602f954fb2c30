/*
 * Checks the order in which pageTitle picks a title: the screen's own title option first, then the
 * rule for its route, then the app's name. The table asks for each route in English and again in
 * Chinese, so it also shows that texts are looked up at each call and not once at load. The
 * language is shared through S, which is why it goes back to English after each test.
 */
import { S } from "@/l10n";

import { appTitle, pageTitle } from "./pageTitles";

afterEach(() => {
  S.loadSync({ languageCode: "en" });
});

describe("pageTitle", () => {
  // A title carried in the params passes through as it is, except on findDetailPage, where a known
  // entry is translated ("AI搜图" becomes "AI Image Search") and an unknown one such as "Weekly
  // Report" stays.
  it.each<[string, object | undefined, string, string]>([
    ["tips_page", undefined, "User Notice", "用户须知"],
    ["sharePreviewPage", { requestId: 3 }, "Preview screenshot to share", "分享截图预览"],
    ["FullScreenImage", { imageRef: "https://x/p.png" }, "Picture", "图片"],
    ["settingPage", undefined, "Settings", "设置"],
    ["loginPage", { resultKey: "k" }, "Log in", "登录账号"],
    ["historyPage", undefined, "History", "History"],
    ["diyAssisantPage", { model: { id: "0", title: "My role" } }, "My role", "My role"],
    ["findDetailPage", { model: { title: "AI搜图" } }, "AI Image Search", "AI搜图"],
    ["findDetailPage", { model: { title: "Weekly Report" } }, "Weekly Report", "Weekly Report"],
    ["BaseWebView", { title: "Terms of Use", url: "x.html" }, "Terms of Use", "Terms of Use"],
  ])("titles %s %j as %s in English and %s in Chinese", (name, params, en, zh) => {
    const route = { name, params };
    S.loadSync({ languageCode: "en" });
    expect(pageTitle({}, route)).toBe(en);
    S.loadSync({ languageCode: "zh", countryCode: "CN" });
    expect(pageTitle({}, route)).toBe(zh);
  });

  it("prefers the screen's own title option (the tabs set theirs)", () => {
    expect(pageTitle({ title: "Characters" }, { name: "assistantPage" })).toBe("Characters");
  });

  // "toString" is inherited by plain objects, so a bare lookup in the rule table would find a
  // function; the own-property check keeps it out.
  it.each<[string, object | undefined]>([
    ["home_page", undefined],
    ["assistantDetailPage", { model: {} }],
    ["BaseWebView", { title: "" }],
    ["someNewRoute", undefined],
    ["toString", undefined],
  ])("falls back to the app's name, never the route name, for %s", (name, params) => {
    expect(pageTitle(undefined, { name, params })).toBe(appTitle);
  });
});
