/*
 * Renders the notice under the app's providers in English and Chinese, and follows one path
 * through it: ticked at first, unticked by a press, then refused by Confirm with a localised
 * toast.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { toastCenter } from "@/base/toastCenter";
import { renderWithApp } from "@/test/renderWithApp";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import { tipsUserView } from "./tipsUserView";

/**
 * JSX takes a lower-case tag for a built-in element, so the component needs a capitalised alias.
 */
const TipsUserView = tipsUserView;

describe("tipsUserView", () => {
  beforeEach(() => openTestBoxes());
  afterEach(() => {
    closeTestBoxes();
    // The toast centre is shared between cases; without the reset, one language's toast could
    // still be current in the next.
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
