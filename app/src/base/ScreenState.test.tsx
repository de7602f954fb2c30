/*
 * Checks that a mounted view redraws for both kinds of state change, using a one-field state and a
 * component that prints it. The component hands its state out through a captured variable, so the
 * test can change it from outside the render.
 */
import { act, render, screen } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";

import { ScreenState, useScreenState } from "./ScreenState";

class CounterState extends ScreenState {
  count = 0;
}

describe("useScreenState", () => {
  it("draws changes made at once and in the background, in the order they were made", async () => {
    let state: CounterState | undefined;
    function Counter() {
      state = useScreenState(() => new CounterState());
      return <Text testID="count">{state.count}</Text>;
    }
    render(<Counter />);
    expect(screen.getByTestId("count")).toHaveTextContent("0");

    await act(async () => state!.setStateInBackground(() => (state!.count = 1)));
    expect(screen.getByTestId("count")).toHaveTextContent("1");

    // A redraw at once takes in a background change still waiting.
    act(() => {
      state!.setStateInBackground(() => (state!.count = 2));
      // Both calls run their change at once and differ just in the redraw, so the count is already
      // 2 here and adding 1 gives 3.
      state!.setState(() => (state!.count += 1));
    });
    expect(screen.getByTestId("count")).toHaveTextContent("3");
  });
});
