/*
 * Renders the painting and photo screens inside a real native stack, with boxes opened for the
 * test and every fetch rejected. The tests press what a user would press and read the result from
 * the screen, and the photo test also counts what was stored. Timers are real here, so each step
 * waits through `settle` for effects and delayed replies.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { appBoxStore } from "@/base/model/appBoxStore";
import { fetchModule } from "@/platform/fetch.web";
import { renderWithApp } from "@/test/renderWithApp";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import { FullScreenImage } from "./FullScreenImg";
import { imageproces } from "./imageProces";
import { paintPage } from "./paintPage";

const Stack = createNativeStackNavigator();
/**
 * Waits in real time inside `act`, so state updates made by timers and promises meanwhile are
 * rendered before the next assertion.
 */
const settle = (ms = 10) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
// Nothing is reachable: the model list fails and the screens keep their defaults.
const offline = {
  fetch: { ...fetchModule, fetch: () => Promise.reject(new TypeError("offline")) },
};

/**
 * The screen under test comes first and is therefore the initial route. `FullScreenImage` is
 * registered beside it because a tap on a picture navigates to that name.
 */
function renderScreen(name: string, component: () => React.ReactElement) {
  return renderWithApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={name} component={component} />
      <Stack.Screen name="FullScreenImage" component={FullScreenImage} />
    </Stack.Navigator>,
    { platform: offline },
  );
}

// The photo screen loads its entries from its box as its state starts, so the boxes must be open
// before anything is rendered.
beforeEach(() => openTestBoxes());
afterEach(() => closeTestBoxes());

describe("paintPage", () => {
  it("shows the example pair; a tap on the picture opens it full screen", async () => {
    const { restorePlatform } = renderScreen("paintPage", paintPage);
    await settle();
    expect(screen.getByTestId("paint-title")).toHaveTextContent("AI ChatBot");
    expect(screen.getByRole("button", { name: "Draw a robot" })).toBeVisible();
    expect(screen.getByRole("button", { name: /^Hot ：/ })).toBeVisible();
    fireEvent.press(screen.getByRole("button", { name: "Drawing: Draw a robot" }));
    // The push to the new screen is not immediate, so this query polls until it appears.
    expect(await screen.findByTestId("full-screen-image")).toBeVisible();
    restorePlatform();
  });
});

describe("imageproces", () => {
  it("greets, fills the field from a chip, and asks for a photo before a command", async () => {
    const { restorePlatform } = renderScreen("imageproces", imageproces);
    await settle();
    expect(screen.getByTestId("appbar-title")).toHaveTextContent("AI Image Processing");
    expect(screen.getByText(/I am an AI image processing robot/)).toBeVisible();
    fireEvent.press(screen.getByRole("button", { name: "Sketch" }));
    expect(screen.getByTestId("input-field").props.value).toBe("Sketch");
    fireEvent.press(screen.getByTestId("input-send"));
    // The reply comes 1000 ms after Send; the extra 100 ms leaves room for rendering it.
    await settle(1100);
    expect(
      screen.getByText("Please input a photo before proceeding with other processing options."),
    ).toBeVisible();
    // The three records are the greeting, the sent "Sketch" and the reply asking for a photo.
    // Pressing the chip only filled the field and stored nothing.
    expect(appBoxStore!.box("Imageproces").length).toBe(3);
    restorePlatform();
  });
});
