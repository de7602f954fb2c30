/*
 * Renders the explore list in a real stack navigator together with two pages it leads to, and
 * checks the badges and where a tap goes. The test boxes are opened before each render and closed
 * afterwards.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import React from "react";

import { findDetailPage } from "@/find/findDetailPage";
import { findPage } from "@/find/findPage";
import { imageproces } from "@/paint/imageProces";

import { renderWithApp } from "./renderWithApp";
import { closeTestBoxes, openTestBoxes } from "./testBoxes";

const Stack = createNativeStackNavigator();
/**
 * Waits 10 ms of real time inside act, so updates from promises and short timers are applied
 * before the checks.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

function renderExplore() {
  // The list comes first and is therefore the initial route. The other names must match the routes
  // that the list navigates to.
  renderWithApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="findPage" component={findPage} />
      <Stack.Screen name="findDetailPage" component={findDetailPage} />
      <Stack.Screen name="imageproces" component={imageproces} />
    </Stack.Navigator>,
  );
}

describe("findPage", () => {
  beforeEach(() => openTestBoxes());
  afterEach(() => closeTestBoxes());

  it("shows the English templates with their badges and opens the right page for each", async () => {
    renderExplore();
    await settle();
    expect(screen.getByTestId("appbar-title")).toHaveTextContent("Explore");
    const search = screen.getByTestId("find-item-0");
    // Anchored at the start only, because the badge's text follows the title within the same item.
    expect(search).toHaveTextContent(/^AI Image Search/);
    expect(within(search).getByTestId("find-hot")).toHaveTextContent("Hot");
    expect(within(search).getByTestId("find-hot")).toHaveStyle({ color: "#FF0000" });
    const plain = within(screen.getByTestId("find-item-3")).getByTestId("find-hot");
    expect(plain).not.toHaveStyle({ color: "#FF0000" });

    fireEvent.press(screen.getByRole("button", { name: "AI Photo Editing" }));
    expect(await screen.findByTestId("imageproces-page")).toBeVisible();
    fireEvent.press(screen.getByRole("button", { name: "Close" }));

    // Waits for the button, since the list may return only some time after Close.
    fireEvent.press(await screen.findByRole("button", { name: "AI Image Search" }));
    expect(await screen.findByTestId("find-detail-title")).toHaveTextContent("AI Image Search");
  });
});
