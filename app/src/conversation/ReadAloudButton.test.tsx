/*
 * Exercises two read-aloud buttons against a fake speech platform that makes no sound. Both
 * buttons follow the shared `readAloud` object, so starting one must turn the other back.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { overridePlatform } from "@/platform/registry";
import { renderWithApp } from "@/test/renderWithApp";

import { readAloud } from "./readAloud";
import { ReadAloudButton } from "./ReadAloudButton";

/**
 * Collects the end callback of each `speak` call; calling one plays the part of speech that has
 * finished.
 */
let ends: (() => void)[];
let restore: () => void;

function speakWith(available: boolean) {
  restore = overridePlatform({
    speech: {
      available: () => available,
      speak: (_text, _language, onEnd) => void ends.push(onEnd),
      stop: () => undefined,
    },
  });
}

/**
 * Empty objects suffice, as they only have to be told apart by identity.
 */
const first = {};
const second = {};

function renderTwo() {
  renderWithApp(
    <>
      <ReadAloudButton who={first} markdown="One" testID="read-first" />
      <ReadAloudButton who={second} markdown="Two" testID="read-second" />
    </>,
    { navigation: false },
  );
}

const labelOf = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;

beforeEach(() => (ends = []));
// The reading state outlives a test, so it is stopped here, while the fake speech is still
// installed.
afterEach(() => {
  readAloud.stop();
  restore();
});

describe("ReadAloudButton", () => {
  it("shows which answer reads, moves to another and turns back when the reading ends", async () => {
    speakWith(true);
    renderTwo();
    fireEvent.press(screen.getByTestId("read-first"));
    expect([labelOf("read-first"), labelOf("read-second")]).toEqual(["Stop reading", "Read aloud"]);
    fireEvent.press(screen.getByTestId("read-second"));
    expect([labelOf("read-first"), labelOf("read-second")]).toEqual(["Read aloud", "Stop reading"]);
    // Lets pending work run first: `ends` must hold a callback by the next line.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    act(() => ends.at(-1)!());
    expect(labelOf("read-second")).toBe("Read aloud");
  });

  it("is not offered where the platform cannot speak", () => {
    speakWith(false);
    renderTwo();
    expect(screen.queryByTestId("read-first")).toBeNull();
  });
});
