/*
 * Checks what the shared view builders put on screen: the two forms of the app bar, the text
 * field's limit and the waiting view. Sizes come from the `Adapt` object and the tablet flag,
 * which the tests write directly instead of measuring a window.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { Adapt } from "./Adapt";
import { setIsIpad } from "../tools/appGlobals";
import { BaseView } from "./BaseView";
import { TextEditingController } from "./TextEditingController";
import { renderWithApp } from "@/test/renderWithApp";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const picture = require("../../../assets/tab/icon_tab1_bg.png") as number;

// Tests below change this shared state, so each starts from scale 1 on a phone.
beforeEach(() => {
  Adapt.ratio = 1;
  Adapt.screenWidth = 375;
  setIsIpad(false);
});

describe("creatAppbar", () => {
  it("on a tab: scaled title and subtitle, no close button", () => {
    Adapt.ratio = 1.04;
    renderWithApp(BaseView.creatAppbar("Characters", "Multi-domain", picture, true, null));
    expect(screen.getByTestId("appbar-title")).toHaveStyle({ fontSize: 26 * 1.04 });
    expect(screen.getByTestId("appbar-subtitle")).toHaveStyle({ fontSize: 14 * 1.04 });
    expect(screen.queryByTestId("appbar-close")).toBeNull();
    // The tab bar does draw its picture, but without this test ID; its absence shows that the
    // pushed form was not used.
    expect(screen.queryByTestId("appbar-picture")).toBeNull();
  });

  it("off a tab: picture beside the titles, three-line subtitle and a close button that pops", () => {
    setIsIpad(true);
    Adapt.ratio = 430 / 375;
    const goBack = jest.fn();
    renderWithApp(
      BaseView.creatAppbar("AI Image Processing", "long text", picture, false, { goBack }),
    );
    expect(screen.getByTestId("appbar-picture")).toBeTruthy();
    // The pushed bar's subtitle starts from 15, not the tab's 14: 15 × min(1.3, 430 / 375) is
    // 17.2.
    expect(screen.getByTestId("appbar-subtitle")).toHaveStyle({ fontSize: 17.2 });
    expect(screen.getByTestId("appbar-subtitle").props.numberOfLines).toBe(3);
    fireEvent.press(screen.getByTestId("appbar-close"));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

it("the text field cuts a long paste to 10000 characters", () => {
  const controller = new TextEditingController();
  renderWithApp(BaseView.getTextField(controller, null, 100, "Message"));
  // The event hands all 12000 characters to `onChangeText`, so the cut comes from `limitFieldText`
  // and not from the input's `maxLength`.
  fireEvent.changeText(screen.getByTestId("base-text-field"), "x".repeat(12000));
  expect(controller.text).toHaveLength(10000);
  expect(screen.getByPlaceholderText("Message")).toBeTruthy();
});

it("the waiting view shows the English tip", () => {
  // The wave schedules a new timeout after every step; fake timers keep that chain from running on
  // during the test.
  jest.useFakeTimers();
  try {
    renderWithApp(BaseView.getLoadingWidget());
    expect(screen.getByTestId("loading-tip")).toHaveTextContent(
      "AI is preparing an excellent answer for you",
    );
  } finally {
    jest.useRealTimers();
  }
});
