/*
 * Renders the catalogue together with the screens it leads to and moves through them by pressing.
 * The tests follow a segment change, a preset entry and the custom entry, in English or Chinese,
 * and check which screen and texts appear. They use the app's own catalogue entries, so the
 * expected names depend on that data.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { StyleSheet } from "react-native";

import { setCurrentLanguage } from "@/base/tools/appGlobals";
import { renderWithApp } from "@/test/renderWithApp";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import { assistantDetailPage } from "./assistantDetailPage";
import { _assistantPageState, assistantPage } from "./assistantPage";
import { diyAssisantPage } from "./diyAssisantPage";
import { settingPage } from "./settingPage";

const Stack = createNativeStackNavigator();

function renderCatalogue(language: "en" | "zh") {
  // Set before rendering, because the page's state asks the app globals for the language when it
  // chooses a catalogue; the locale option is passed separately to the render helper.
  setCurrentLanguage(language);
  renderWithApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="home" component={assistantPage} />
      <Stack.Screen name="assistantDetailPage" component={assistantDetailPage} />
      <Stack.Screen name="diyAssisantPage" component={diyAssisantPage} />
      <Stack.Screen name="settingPage" component={settingPage} />
    </Stack.Navigator>,
    { locale: { languageCode: language } },
  );
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

describe("assistantPage", () => {
  beforeEach(() => openTestBoxes());
  afterEach(() => {
    closeTestBoxes();
    // The language is global and outlives a render, so it goes back to English after each test.
    setCurrentLanguage("en");
  });

  it("lists the Fun catalogue first, switches segments and keeps rows 150 high in English", async () => {
    renderCatalogue("en");
    await settle();
    expect(screen.getByTestId("assistant-segment-0")).toBeSelected();
    expect(screen.getByText("Storyteller")).toBeTruthy();
    // Flattening merges the style array into one object, so the height can be compared. English
    // rows are 150 × the ratio, which gives 150 at a ratio of 1.
    expect(StyleSheet.flatten(screen.getByTestId("assistant-item-101").props.style)).toMatchObject({
      height: 150,
    });

    fireEvent.press(screen.getByTestId("assistant-segment-1"));
    await settle();
    expect(screen.getByTestId("assistant-segment-1")).toBeSelected();
    expect(screen.getByText("Fitness Coach")).toBeTruthy();
    // The old entry must be gone: choosing a segment replaces the list and doesn't extend it.
    expect(screen.queryByText("Storyteller")).toBeNull();
    expect(_assistantPageState.cellH).toBe(150);
  });

  it("shows the Chinese catalogue and opens a conversation with its assistant", async () => {
    renderCatalogue("zh");
    await settle();
    expect(screen.getByTestId("assistant-segment-0")).toHaveTextContent("娱乐");
    fireEvent.press(screen.getByTestId("assistant-item-101"));
    await settle();
    expect(screen.getByTestId("assistant-detail-page")).toBeTruthy();
    expect(screen.getByTestId("assistant-name")).toHaveTextContent("故事大王");
  });

  it("opens the custom assistant for id 0, and its settings from there", async () => {
    renderCatalogue("en");
    await settle();
    // Id 0 leads to the custom assistant's page, not to the preset conversation.
    fireEvent.press(screen.getByTestId("assistant-item-0"));
    await settle();
    expect(screen.getByTestId("diy-assistant-page")).toBeTruthy();
    fireEvent.press(screen.getByTestId("diy-open-settings"));
    await settle();
    expect(screen.getByTestId("setting-page")).toBeTruthy();
  });
});
