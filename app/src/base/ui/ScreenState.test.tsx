/*
 * Exercises the base class for screen states in two ways. A mounted counter shows that immediate
 * and background changes both reach the view through `useScreenState`. A bare subclass, with no
 * view, has its lifecycle methods called by hand under fake timers to check delayed actions.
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
    // Kept outside the component so the test can call the state's methods as a handler would.
    let state: CounterState | undefined;
    function Counter() {
      state = useScreenState(() => new CounterState());
      return <Text testID="count">{state.count}</Text>;
    }
    render(<Counter />);
    expect(screen.getByTestId("count")).toHaveTextContent("0");

    // The background redraw runs as a React transition; the awaited `act` lets it finish before
    // the text is read.
    await act(async () => state!.setStateInBackground(() => (state!.count = 1)));
    expect(screen.getByTestId("count")).toHaveTextContent("1");

    // A redraw at once takes in a background change still waiting.
    act(() => {
      // Both changes touch the field at once and only the drawing is deferred, so 2 is set first,
      // then raised to 3.
      state!.setStateInBackground(() => (state!.count = 2));
      state!.setState(() => (state!.count += 1));
    });
    expect(screen.getByTestId("count")).toHaveTextContent("3");
  });
});

/**
 * Opens the protected `later`, `cancelLater` and `disposed` to the tests, and records which
 * actions ran.
 */
class DelayedState extends ScreenState {
  ran: string[] = [];

  schedule(name: string, ms: number) {
    return this.later(ms, () => this.ran.push(name));
  }

  drop(timeout: ReturnType<typeof setTimeout>) {
    this.cancelLater(timeout);
  }

  get gone() {
    return this.disposed;
  }
}

describe("a screen's later actions", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("run in time unless cancelled or the screen is disposed first", () => {
    const state = new DelayedState();
    state.initState();
    state.schedule("first", 10);
    const dropped = state.schedule("dropped", 10);
    state.schedule("after dispose", 50);
    state.drop(dropped);
    // At 20 ms the first action has run, the dropped one was cancelled and the one due at 50 ms is
    // still waiting.
    jest.advanceTimersByTime(20);
    expect(state.ran).toEqual(["first"]);

    state.dispose();
    expect(state.gone).toBe(true);
    jest.advanceTimersByTime(100);
    expect(state.ran).toEqual(["first"]);
    // Disposing clears the waiting timeouts themselves, so no timer is left, rather than one that
    // fires and does nothing.
    expect(jest.getTimerCount()).toBe(0);
  });

  it("work again once the same state is shown again", () => {
    const state = new DelayedState();
    state.initState();
    state.dispose();
    // `initState` lowers the disposed flag. Without that, `later` would still set its timer but
    // skip the action when it fired.
    state.initState();
    expect(state.gone).toBe(false);
    state.schedule("again", 5);
    jest.advanceTimersByTime(5);
    expect(state.ran).toEqual(["again"]);
  });
});
