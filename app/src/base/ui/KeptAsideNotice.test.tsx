/*
 * Follows the notice through its life: absent, shown for one box, dismissed, then shown again. Two
 * notices for different boxes are mounted together and share the one `keptAsideLogs` store, which
 * the test changes directly to stand for logs being found.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { renderWithApp } from "@/test/renderWithApp";

import { keptAsideLogs } from "../model/keptAsideLogs";
import { KeptAsideNotice } from "./KeptAsideNotice";

// The store outlives each render, so its notes and dismissals are cleared here.
afterEach(() => keptAsideLogs.reset());

it("shows for a box with kept-aside logs until dismissed, and comes back for a new one", () => {
  renderWithApp(
    <>
      <KeptAsideNotice boxName="ChatDataBase" />
      <KeptAsideNotice boxName="paintPage" />
    </>,
    { locale: { languageCode: "zh" } },
  );
  expect(screen.queryByTestId("kept-aside-notice")).toBeNull();

  act(() => keptAsideLogs.note("ChatDataBase", ["ChatDataBase.broken-1"]));
  // Both notices redraw on the change, but only the box that was noted shows one.
  expect(screen.getAllByTestId("kept-aside-notice")).toHaveLength(1);
  expect(screen.getByText(/部分较早的记录暂时无法读取/)).toBeTruthy();

  fireEvent.press(screen.getByRole("button", { name: "知道了" }));
  expect(screen.queryByTestId("kept-aside-notice")).toBeNull();

  // Already known: stays dismissed.
  act(() => keptAsideLogs.note("ChatDataBase", ["ChatDataBase.broken-1"]));
  expect(screen.queryByTestId("kept-aside-notice")).toBeNull();
  act(() => keptAsideLogs.note("ChatDataBase", ["ChatDataBase.broken-2"]));
  expect(screen.getByTestId("kept-aside-notice")).toBeTruthy();
});
