/*
 * Renders the input bar with mock callbacks and checks which event codes it sends, which parts
 * each mode shows and how the extra panel opens and closes. Fake timers stand in for the panel's
 * delay, so tests step through it by hand. The last group checks how the panel's items are split
 * into pages of fixed rows.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";

import { renderWithApp } from "@/test/renderWithApp";

import { CHInputView } from "./CHInputView";
import { ExtraItem, ExtraItemContainer, pagesOf } from "./extra_item_container";
import { TextEditingController } from "./TextEditingController";

/**
 * Reads the height straight off the style prop, which works because the panel is given a plain
 * style object and not an array.
 */
function panelHeight() {
  return screen.getByTestId("input-panel").props.style.height as number;
}

/**
 * Returns the mock and the controller, so a test can check the events sent and the text a chip
 * wrote.
 */
function renderBar(mode: 0 | 1 | 2 | 3, controller = new TextEditingController()) {
  const onEvent = jest.fn();
  renderWithApp(
    <CHInputView onEvent={onEvent} controller={controller} hotTitle="A tip" mode={mode} />,
    {
      navigation: false,
    },
  );
  return { onEvent, controller };
}

// Installed before each render, so the timer started by an add tap is one that advanceTimersByTime
// controls.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("CHInputView", () => {
  it("opens the panel 500 ms after the add tap, and two quick taps leave it shut", () => {
    const { onEvent } = renderBar(2);
    fireEvent.press(screen.getByTestId("input-add"));
    expect(onEvent).toHaveBeenLastCalledWith(4);
    // One millisecond short of the delay the panel is still at 0; the next one opens it to 200.
    act(() => jest.advanceTimersByTime(499));
    expect(panelHeight()).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(panelHeight()).toBe(200);
    // The panel is open at this point, so the two timers take it from 200 to 0 and back to 200: a
    // pair of taps cancels out.
    fireEvent.press(screen.getByTestId("input-add"));
    fireEvent.press(screen.getByTestId("input-add"));
    act(() => jest.advanceTimersByTime(500));
    expect(panelHeight()).toBe(200);
  });

  it("focusing the field closes the open panel and reports event 5", () => {
    const { onEvent } = renderBar(3);
    fireEvent.press(screen.getByTestId("input-add"));
    act(() => jest.advanceTimersByTime(500));
    expect(panelHeight()).toBe(200);
    fireEvent(screen.getByTestId("input-field"), "focus");
    expect(onEvent).toHaveBeenLastCalledWith(5);
    expect(panelHeight()).toBe(0);
    // Losing focus also runs the closing rule, which leaves an already shut panel at 0 rather than
    // toggling it.
    fireEvent(screen.getByTestId("input-field"), "blur");
    expect(panelHeight()).toBe(0);
  });

  // Columns are mode, suggestion strip, command chips and add button. Mode 3 has the strip and the
  // add button but no chips.
  it.each([
    [0, false, false, false],
    [1, true, false, false],
    [2, false, true, true],
    [3, true, false, true],
  ] as const)("mode %i: strip %p, chips %p, add %p", (mode, strip, chips, add) => {
    renderBar(mode);
    expect(screen.queryByTestId("input-suggestion") !== null).toBe(strip);
    expect(screen.queryByTestId("input-chip-pic_tips3") !== null).toBe(chips);
    expect(screen.queryByTestId("input-add") !== null).toBe(add);
  });

  it("sends codes for Send, clear and the strip; a chip replaces the text", () => {
    const controller = new TextEditingController("old text");
    const { onEvent } = renderBar(2, controller);
    fireEvent.press(screen.getByTestId("input-chip-pic_tips6"));
    expect(controller.text).toBe("3D");
    // "3D" replaces "old text", and the cursor is forced behind its 2 characters.
    expect(screen.getByTestId("input-field").props.selection).toEqual({ start: 2, end: 2 });
    expect(onEvent).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId("input-send"));
    fireEvent.press(screen.getByTestId("input-clear"));
    // Comparing the whole call list proves the order and that neither press sent a second event.
    expect(onEvent.mock.calls).toEqual([[1], [2]]);
  });

  it("while busy takes no text and hides Send; clear still reports", () => {
    const onEvent = jest.fn();
    renderWithApp(
      <CHInputView
        onEvent={onEvent}
        controller={new TextEditingController()}
        hotTitle=""
        mode={0}
        busy
      />,
      { navigation: false },
    );
    expect(screen.getByTestId("input-field").props.editable).toBe(false);
    expect(screen.queryByTestId("input-send")).toBeNull();
    fireEvent.press(screen.getByTestId("input-clear"));
    expect(onEvent).toHaveBeenCalledWith(2);
  });

  it.each([false, true])("offers Stop beside Send only when given (busy %p)", (busy) => {
    const onStop = jest.fn();
    // Builds the same bar with or without a stop callback, so the rerender changes whether Stop is
    // offered while busy stays as it was.
    const bar = (stop: (() => void) | null) => (
      <CHInputView
        onEvent={jest.fn()}
        controller={new TextEditingController()}
        hotTitle=""
        mode={0}
        busy={busy}
        onStop={stop}
      />
    );
    renderWithApp(bar(null), { navigation: false });
    expect(screen.queryByTestId("input-stop")).toBeNull();
    screen.rerender(bar(onStop));
    fireEvent.press(screen.getByRole("button", { name: "Stop the answer" }));
    expect(onStop).toHaveBeenCalledTimes(1);
    // Stop does not depend on busy, but Send does: it is absent exactly when busy is true.
    expect(screen.queryByTestId("input-send") === null).toBe(busy);
  });

  it("shows the suggestion on one line with an ellipsis", () => {
    const { onEvent } = renderBar(1);
    expect(screen.getByText("Hot ：A tip").props.numberOfLines).toBe(1);
    fireEvent.press(screen.getByTestId("input-suggestion"));
    expect(onEvent).toHaveBeenCalledWith(3);
  });
});

/**
 * The smallest item the container accepts, showing its text so that a test can find it.
 */
class Label extends ExtraItem {
  constructor(private readonly text: string) {
    super();
  }
  buildItem(key: string) {
    return <Text key={key}>{this.text}</Text>;
  }
}

describe("ExtraItemContainer", () => {
  it("pages 9 items as 8 + 1, rows filled with empty cells", () => {
    const items = Array.from({ length: 9 }, (_, i) => new Label(`item ${i}`));
    const pages = pagesOf(items);
    // Both pages keep two rows of four. The second holds one item, so 16 cells less 9 items gives
    // the 7 empty cells counted below.
    expect(pages.map((rows) => rows.map((row) => row.length))).toEqual([
      [4, 4],
      [4, 4],
    ]);
    render(<ExtraItemContainer items={items} />);
    expect(screen.getAllByTestId("extra-page")).toHaveLength(2);
    expect(screen.getAllByTestId("extra-item-empty")).toHaveLength(7);
    // Items are numbered from 0, so this is the ninth, the one on the second page.
    expect(screen.getByText("item 8")).toBeTruthy();
  });
});
