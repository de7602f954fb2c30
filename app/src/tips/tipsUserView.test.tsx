/*
 * Renders the notice screen with real settings boxes and checks what a user sees and presses. The
 * first group runs in English and Chinese and follows the agree box from ticked to the toast that
 * an unticked Confirm raises. The second checks the picture's size, first as plain arithmetic
 * through fitPicture and then on the screen after a layout event.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { StyleSheet } from "react-native";

import { toastCenter } from "@/base/ui/toastCenter";
import { renderWithApp } from "@/test/renderWithApp";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import { fitPicture, tipsUserView } from "./tipsUserView";

/**
 * JSX takes a lower-case tag for a host element, so the component needs a capitalised name here.
 */
const TipsUserView = tipsUserView;

describe("tipsUserView", () => {
  beforeEach(() => openTestBoxes());
  afterEach(() => {
    closeTestBoxes();
    // The toast centre is shared between tests, so a toast left over from one would satisfy the
    // next one's check.
    act(() => toastCenter.reset());
  });

  it.each([
    [
      "en",
      { languageCode: "en" },
      "I have read and agree",
      "Please read and agree to the privacy policy first",
    ],
    ["zh", { languageCode: "zh", countryCode: "CN" }, "我已阅读并同意", "请先阅读并同意隐私协议"],
  ] as const)(
    "in %s the agree box is a ticked checkbox; unticked, Confirm shows the toast at the bottom",
    (_, locale, agree, toast) => {
      renderWithApp(<TipsUserView />, { locale });
      const box = screen.getByRole("checkbox", { name: agree });
      expect(box).toBeChecked();
      fireEvent.press(box);
      expect(screen.getByRole("checkbox", { name: agree })).not.toBeChecked();
      fireEvent.press(screen.getByTestId("tips-confirm"));
      expect(toastCenter.current).toMatchObject({ text: toast, position: "bottom" });
      expect(screen.getByRole("link")).toBeTruthy();
    },
  );
});

describe("the notice picture", () => {
  const picture = { width: 370, height: 300 };

  it.each([
    [
      "a tall narrow box: the width decides",
      { width: 185, height: 400 },
      { width: 185, height: 150 },
    ],
    [
      "a wide low box: the height decides",
      { width: 390, height: 150 },
      { width: 185, height: 150 },
    ],
    ["a box larger than the picture: its own size", { width: 800, height: 900 }, picture],
    ["a box not laid out yet", { width: 0, height: 0 }, { width: 0, height: 0 }],
  ])("%s", (_, box, size) => {
    const fitted = fitPicture(box, picture);
    expect(fitted.width).toBeCloseTo(size.width);
    expect(fitted.height).toBeCloseTo(size.height);
  });

  it("is drawn in its own proportions inside the box it is given", () => {
    renderWithApp(<TipsUserView />, { locale: { languageCode: "en" } });
    // No layout has been reported yet, so the picture is left out instead of being drawn at a
    // guessed size.
    expect(screen.queryByTestId("tips-picture")).toBeNull();
    // The test renderer computes no layout, so the box's size has to be sent by hand.
    fireEvent(screen.getByTestId("tips-picture-box"), "layout", {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 150 } },
    });
    const { width, height } = StyleSheet.flatten(screen.getByTestId("tips-picture").props.style);
    expect(height).toBeCloseTo(150);
    expect(width / height).toBeCloseTo(370 / 300);
  });
});
