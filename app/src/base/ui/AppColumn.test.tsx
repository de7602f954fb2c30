/*
 * Checks when the app is drawn in a centred column and how wide that column is, by swapping the
 * platform's window layout and rendering a small root. The root refreshes `Adapt` through the
 * hook, and `AppColumn` then reads `Adapt` during the same render pass.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { Text, useWindowDimensions } from "react-native";

import { overridePlatform } from "@/platform/registry";
import { windowLayout as nativeLayout } from "@/platform/windowLayout";
import { windowLayout as webLayout } from "@/platform/windowLayout.web";

import { Adapt } from "./Adapt";
import { AppColumn, useAdaptMetrics } from "./AppColumn";
import { setIsIpad } from "../tools/appGlobals";

function Root({ onPressOutside }: { onPressOutside?: () => void }) {
  // Must run before `AppColumn` renders: it sets `Adapt.inColumn` and `Adapt.screenWidth`
  // synchronously, and the text below reads the width too.
  useAdaptMetrics({ top: 0, bottom: 0, left: 0, right: 0 });
  return (
    <AppColumn onPressOutside={onPressOutside} testID="column">
      <Text>{`laid out ${Adapt.screenWidth}`}</Text>
    </AppColumn>
  );
}

let restore: () => void = () => undefined;
afterEach(() => {
  restore();
  setIsIpad(false);
});

// Jest's window is 750 wide: wider than the column.
const windowWidth = () => {
  let width = 0;
  function Probe() {
    width = useWindowDimensions().width;
    return null;
  }
  render(<Probe />);
  return width;
};

describe("the app's column", () => {
  it("on a phone the app takes the whole window, as before", () => {
    restore = overridePlatform({ windowLayout: nativeLayout });
    render(<Root />);
    expect(screen.queryByTestId("column")).toBeNull();
    // `getByText` is looked up on `screen` before its argument renders the probe, so it still
    // searches the root's tree. Calling `windowWidth()` on a line between the render and this
    // query would point `screen` at the probe instead.
    expect(screen.getByText(`laid out ${windowWidth()}`)).toBeTruthy();
  });

  it("on the web it is 430 wide and a tap beside it reaches the popup", () => {
    restore = overridePlatform({ windowLayout: webLayout });
    const outside = jest.fn();
    render(<Root onPressOutside={outside} />);
    expect(screen.getByTestId("column")).toHaveStyle({ width: 430 });
    expect(screen.getByText("laid out 430")).toBeTruthy();
    fireEvent.press(screen.getByTestId("column-outside"));
    expect(outside).toHaveBeenCalledTimes(1);
  });

  it("a tablet known after the first frames moves into the column then", () => {
    restore = overridePlatform({ windowLayout: nativeLayout });
    render(<Root />);
    expect(screen.queryByTestId("column")).toBeNull();
    // Changing the flag notifies the hook's subscription, which renders the root again and
    // recomputes `Adapt`; `act` flushes that before the checks.
    act(() => setIsIpad(true));
    expect(screen.getByTestId("column")).toHaveStyle({ width: 430 });
    expect(screen.getByText("laid out 430")).toBeTruthy();
  });
});
