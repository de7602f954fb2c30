/*
 * Checks that the dialog follows its state's visible flag and that each button reaches the state's
 * callbacks in the expected order, using a fake state that records the calls.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { renderWithApp } from "@/test/renderWithApp";

import type { ClearConfirmation } from "./ClearConversationDialog";
import { ClearConversationDialog } from "./ClearConversationDialog";

/**
 * The flag is fixed for the life of the fake: closing is only recorded and does not hide the card.
 * Confirm and close share one list, so their order can be compared as well.
 */
function fakeState(visible: boolean) {
  const calls: string[] = [];
  const state: ClearConfirmation = {
    cleanTipsVisible: visible,
    confirmClean: () => void calls.push("confirm"),
    closeCleanTips: () => void calls.push("close"),
  };
  return { state, calls };
}

describe("ClearConversationDialog", () => {
  it("stays out of the tree until the state asks", () => {
    renderWithApp(<ClearConversationDialog state={fakeState(false).state} />);
    expect(screen.queryByTestId("clean-tips-popup")).toBeNull();
  });

  // The card closes after either button; only Delete clears.
  it.each([
    ["clean-tips-delete", ["confirm", "close"]],
    ["clean-tips-close", ["close"]],
  ])("%s reaches the state as %j", async (button, expected) => {
    const { state, calls } = fakeState(true);
    renderWithApp(<ClearConversationDialog state={state} />);
    fireEvent.press(await screen.findByTestId(button));
    expect(calls).toEqual(expected);
  });
});
