/*
 * Checks the web page state without rendering, with jest mocks in place of the asset loader, the
 * page's back step and the screen's close. A url starting with http takes the progress path, and
 * another url takes the asset path, whose result arrives only after a promise settles.
 */
import type { BaseWebViewDeps } from "./BaseWebViewState";
import { _BaseWebViewState } from "./BaseWebViewState";

/**
 * Loading succeeds by default; a test passes its own loader to make it fail.
 */
function page(url: string, loadAsset: BaseWebViewDeps["loadAsset"] = async () => "<p>terms</p>") {
  const deps = { loadAsset: jest.fn(loadAsset), goBackInPage: jest.fn(), close: jest.fn() };
  return { deps, state: new _BaseWebViewState({ title: "Terms of Use", url }, deps) };
}

/**
 * A zero timeout runs after the pending promise callbacks, so initState's handlers are done once
 * this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("BaseWebView", () => {
  it("a web address runs scripts and shows the bar until loading reaches 100", () => {
    const { state, deps } = page("https://example.org/");
    state.initState();
    expect(state.isWebAddress).toBe(true);
    expect(deps.loadAsset).not.toHaveBeenCalled();
    expect(state.showsProgressBar).toBe(true);
    state.onProgress(40);
    expect(state.progress).toBe(40);
    expect(state.showsProgressBar).toBe(true);
    state.onProgress(100);
    expect(state.showsProgressBar).toBe(false);
  });

  it("an asset page is read as text and never shows a progress bar", async () => {
    const { state, deps } = page("assets/web/user_agreement_en.html");
    state.initState();
    await settle();
    expect(deps.loadAsset).toHaveBeenCalledWith("assets/web/user_agreement_en.html");
    expect(state.html).toBe("<p>terms</p>");
    // Progress is dropped for an asset, so it stays 0; the bar is hidden because this is no web
    // address.
    state.onProgress(30);
    expect(state.showsProgressBar).toBe(false);
  });

  it("a missing asset leaves the page blank", async () => {
    const { state } = page("assets/web/missing.html", async () => {
      throw new Error("no document");
    });
    state.initState();
    await settle();
    expect(state.html).toBeNull();
  });

  it("back goes through the page's own history before it closes the page", () => {
    const { state, deps } = page("https://example.org/");
    state.onCanGoBack(true);
    state.back();
    expect(deps.goBackInPage).toHaveBeenCalledTimes(1);
    expect(deps.close).not.toHaveBeenCalled();
    state.onCanGoBack(false);
    state.back();
    expect(deps.close).toHaveBeenCalledTimes(1);
  });
});
