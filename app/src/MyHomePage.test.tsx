/*
 * Checks the home page through its rendered output: tab order and labels, tabs being created on
 * first show and kept afterwards, redraws on model notifications, and the popups of the version
 * check. The label tests use the real tabs, while the others pass in small typing screens so that
 * nothing but the home page's own behaviour is measured. The version check gets fake dependencies
 * in the last test, which steers the backend's answer through a local flag.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React, { useState } from "react";
import { Text, TextInput, View } from "react-native";

import { HttpClientError } from "@/api/httpClient";
import { useLoaddingModel } from "@/base/ui/LoaddingModel";
import { SettingModel } from "@/base/model";
import type { VersionCheckDeps } from "@/popup/versionCheck";
import { renderWithApp } from "@/test/renderWithApp";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import type { HomeTab } from "./MyHomePage";
import { homeTabs, MyHomePage } from "./MyHomePage";

/**
 * The text lives in the component's own state, so it survives a tab switch only if the screen
 * stays mounted. The index in the test IDs tells the five copies apart.
 */
function typingScreen(index: number) {
  return function TypingScreen() {
    const [text, setText] = useState("");
    return (
      <View testID={`screen-${index}`}>
        <TextInput testID={`input-${index}`} value={text} onChangeText={setText} />
      </View>
    );
  };
}

// The real tabs load their assets and boxes right after mounting.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

/**
 * Built once at module level so each screen keeps the same component identity; a component made
 * anew at each draw would be remounted and lose its text.
 */
const typingTabs: HomeTab[] = homeTabs.map((tab, index) => ({
  ...tab,
  screen: typingScreen(index),
}));

describe("MyHomePage", () => {
  // The arrow returns the helper's result, so if that is a promise Jest waits for it before the
  // test starts.
  beforeEach(() => openTestBoxes());
  afterEach(() => closeTestBoxes());

  it("shows the five tabs in order and opens on Characters", async () => {
    renderWithApp(<MyHomePage />);
    await settle();
    for (const [index, label] of ["Characters", "Drawings", "Chat", "Explore", "Me"].entries()) {
      expect(screen.getByTestId(`home-tab-${index}`)).toHaveTextContent(label);
    }
    expect(await screen.findByTestId("assistant-page")).toBeVisible();
  });

  it("labels the tabs in Chinese", async () => {
    renderWithApp(<MyHomePage />, { locale: { languageCode: "zh", countryCode: "CN" } });
    await settle();
    expect(screen.getByTestId("home-tab-0")).toHaveTextContent("AI角色");
    expect(screen.getByTestId("home-tab-4")).toHaveTextContent("我的");
  });

  it("creates a tab when it is first shown and keeps its typed text across switches", async () => {
    renderWithApp(<MyHomePage tabs={typingTabs} />);
    const hidden = { includeHiddenElements: true };
    // Lists the indexes of the mounted screens. Hidden elements have to be included, otherwise a
    // mounted tab in the background would look as if it had never been created.
    const created = () =>
      [0, 1, 2, 3, 4].filter((i) => screen.queryByTestId(`screen-${i}`, hidden) !== null);
    expect(created()).toEqual([0]);

    fireEvent.changeText(screen.getByTestId("input-0"), "half a question");
    fireEvent.press(screen.getByTestId("home-tab-2"));
    fireEvent.changeText(screen.getByTestId("input-2"), "chat text");
    fireEvent.press(screen.getByTestId("home-tab-0"));
    // Tabs 0 and 2 have been shown; 1, 3 and 4 were never pressed and so must still be absent.
    expect(created()).toEqual([0, 2]);

    expect(screen.getByTestId("input-0")).toBeVisible();
    expect(screen.getByTestId("input-0").props.value).toBe("half a question");
    // Tab 2 is in the background at this point, so its input is found only with the hidden option.
    expect(screen.getByTestId("input-2", hidden).props.value).toBe("chat text");
    fireEvent.press(screen.getByTestId("home-tab-2"));
    expect(screen.getByTestId("input-2").props.value).toBe("chat text");
  });

  it("redraws on every LoaddingModel notification, and its tabs stay as they are", () => {
    // A placeholder until Probe draws and swaps in the real notification, so notify may be called
    // only after the render.
    let notify = () => undefined as void;
    let probeDrawings = 0;
    function Probe() {
      const model = useLoaddingModel();
      notify = () => model.isloaddingSetFAlSE();
      probeDrawings += 1;
      return <Text>probe</Text>;
    }
    // Each drawing of the home page walks its tab list once.
    const tabs = [{ ...typingTabs[0], screen: Probe }, ...typingTabs.slice(1)];
    // The spy sits on this one array and still calls the real map, so it counts draws without
    // changing them. Tab presses use findIndex and do not add to the count.
    const walk = jest.spyOn(tabs, "map");
    renderWithApp(<MyHomePage tabs={tabs} />);
    // Mounting may draw more than once, so the checks compare with this baseline: one notification
    // gives before + 1, the second before + 2.
    const before = walk.mock.calls.length;
    const drawn = probeDrawings;
    act(() => notify());
    expect(walk.mock.calls.length).toBe(before + 1);
    act(() => notify());
    expect(walk.mock.calls.length).toBe(before + 2);
    // Probe reads the model too, yet must not be drawn again, which holds only while the page
    // hands the navigator the same component each time.
    expect(probeDrawings).toBe(drawn);
  });

  it("starts the version check when created: down shows the retry popup, Reload brings the upgrade", async () => {
    // Read at each fetch, so flipping it changes the next answer without rebuilding the page.
    let down = true;
    const versionDeps: VersionCheckDeps = {
      fetchConfiguration: jest.fn(async () => {
        if (down) throw new HttpClientError("other", "connection refused");
        return { version: 5, is_close: 1 };
      }),
      // Each read gives a fresh setting and writes are dropped, so no result of one check carries
      // over to the next through storage.
      readSetting: () => new SettingModel({ androidDownloadURL: "https://dl.example/app.apk" }),
      writeSetting: () => undefined,
      showNetworkError: jest.fn(),
      showStoreUnavailable: jest.fn(),
      openUrl: async () => true,
      isIOS: false,
      storeUpgrades: true,
      reportError: () => undefined,
    };
    renderWithApp(<MyHomePage tabs={typingTabs} versionDeps={versionDeps} />);
    await settle();
    expect(versionDeps.fetchConfiguration).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Network unstable, please check your network")).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "Reload" }));
    await settle();
    // One toast in total after the initial check and one failed reload. The popup must also still
    // be up, since its button is pressed again below.
    expect(versionDeps.showNetworkError).toHaveBeenCalledTimes(1);

    down = false;
    fireEvent.press(screen.getByRole("button", { name: "Reload" }));
    await settle();
    // The network popup has to go first, because the page draws the update popup only while no
    // network popup is shown.
    expect(screen.queryByTestId("network-popup")).toBeNull();
    expect(screen.getByRole("button", { name: "Upgrade" })).toBeTruthy();
    // A tap outside must leave this update popup standing, so the reply above has to produce one
    // that cannot be dismissed.
    fireEvent.press(screen.getByTestId("update-popup-outside"));
    expect(screen.getByTestId("update-popup")).toBeTruthy();
  });
});
