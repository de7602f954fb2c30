/*
 * Renders the button through the app wrapper and checks both sides of its disabled flag: a press
 * reaches the handler exactly once when enabled and not at all when disabled. The default text
 * colour and size are checked on the rendered label, the colour choice by calling its helper
 * directly.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { disabledGreys, GradientButton, gradientButtonColors } from "./GradientButton";
import { renderWithApp } from "@/test/renderWithApp";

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
  expect(screen.getByText("Send")).toHaveStyle({ color: "#FFFFFF", fontSize: 14 });
});

it("ignores taps and shows grey when disabled, whatever its colours", () => {
  const onPressed = jest.fn();
  renderWithApp(button(true, onPressed));
  fireEvent.press(screen.getByTestId("button"));
  expect(onPressed).not.toHaveBeenCalled();
  expect(screen.getByTestId("button")).toBeDisabled();
  // Red and green go in and the greys come out, so the flag outranks the caller's colours.
  expect(gradientButtonColors(["#FF0000", "#00FF00"], true)).toEqual(disabledGreys);
  expect(disabledGreys).toEqual(["#9E9E9E64", "#9E9E9E64"]);
});
