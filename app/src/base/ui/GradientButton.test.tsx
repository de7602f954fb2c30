/*
 * Renders a gradient button inside the app's test wrapper and drives it through taps, its disabled
 * state and its press feedback. The `button` helper fixes everything except the two things the
 * tests vary: whether it is disabled and what a press calls. Colour selection is also checked
 * directly through `gradientButtonColors`.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { disabledGreys, GradientButton, gradientButtonColors } from "./GradientButton";
import { renderWithApp } from "@/test/renderWithApp";

/**
 * The test ID also names the fading layer, "button-splash", which exists only while the button is
 * enabled and the platform is not Android.
 */
function button(disabled: boolean, onPressed: () => void) {
  return (
    <GradientButton
      colors={["#6D5FFD", "#304FFE"]}
      width={120}
      height={40}
      borderRadius={20}
      disabled={disabled}
      onPressed={onPressed}
      child="Send"
      testID="button"
    />
  );
}

it("taps through when enabled", () => {
  const onPressed = jest.fn();
  renderWithApp(button(false, onPressed));
  fireEvent.press(screen.getByTestId("button"));
  expect(onPressed).toHaveBeenCalledTimes(1);
  // A string child is wrapped in a text element with the default colour and size, since neither is
  // passed here.
  expect(screen.getByText("Send")).toHaveStyle({ color: "#FFFFFF", fontSize: 14 });
});

it("ignores taps and shows grey when disabled, whatever its colours", () => {
  const onPressed = jest.fn();
  renderWithApp(button(true, onPressed));
  fireEvent.press(screen.getByTestId("button"));
  expect(onPressed).not.toHaveBeenCalled();
  expect(screen.getByTestId("button")).toBeDisabled();
  // The disabled check comes before the colours are read, so red and green give the greys too.
  expect(gradientButtonColors(["#FF0000", "#00FF00"], true)).toEqual(disabledGreys);
  expect(disabledGreys).toEqual(["#9E9E9E64", "#9E9E9E64"]);
});

it("fades the last colour in while pressed where no ripple is drawn, and not when disabled", () => {
  jest.useFakeTimers();
  try {
    const view = renderWithApp(button(false, jest.fn()));
    const splash = screen.getByTestId("button-splash");
    expect(splash).toHaveStyle({ backgroundColor: "#304FFE", opacity: 0 });
    fireEvent(screen.getByTestId("button"), "pressIn");
    // The fade lasts 200 ms, so 250 ms of fake time carries it to its end, where progress 1 maps
    // to opacity 0.45.
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByTestId("button-splash")).toHaveStyle({ opacity: 0.45 });
    fireEvent(screen.getByTestId("button"), "pressOut");
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByTestId("button-splash")).toHaveStyle({ opacity: 0 });
    view.rerender(button(true, jest.fn()));
    expect(screen.queryByTestId("button-splash")).toBeNull();
  } finally {
    // In `finally`, so a failed expectation does not leave fake timers on for later tests.
    jest.useRealTimers();
  }
});
