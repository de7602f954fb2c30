/*
 * Tests dictation through the whole input bar, with a fake speech recogniser in place of the
 * platform's. `listenWith` installs the fake, `renderBar` mounts the bar around a controller that
 * already holds text, and each press of the microphone adds an entry to `sessions`. Tests then
 * fire that entry's events by hand to play the part of the recogniser.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { overridePlatform } from "@/platform/registry";
import type { ListenEvents } from "@/platform/speechRecognitionTypes";
import { renderWithApp } from "@/test/renderWithApp";

import { CHInputView } from "./CHInputView";
import { TextEditingController } from "./TextEditingController";

let sessions: { language: string; events: ListenEvents }[];
/**
 * Set by `listenWith` and called after each test, so every test here has to call `listenWith`
 * first.
 */
let restore: () => void;

function listenWith(available: boolean) {
  restore = overridePlatform({
    speechRecognition: {
      available: () => available,
      listen: (language, events) => {
        sessions.push({ language, events });
        // Stopping reports the end at once, through the same event as a session that ends by
        // itself.
        return { stop: () => events.onEnd() };
      },
    },
  });
}

function renderBar(locale = { languageCode: "en" }) {
  const onEvent = jest.fn();
  const controller = new TextEditingController("Weather in");
  renderWithApp(<CHInputView onEvent={onEvent} controller={controller} hotTitle="" mode={0} />, {
    navigation: false,
    locale,
  });
  return { onEvent, controller };
}

beforeEach(() => (sessions = []));
afterEach(() => restore());

describe("voice input in the input bar", () => {
  it("listens, fills the field after the typed text and sends nothing", () => {
    listenWith(true);
    const { onEvent, controller } = renderBar();
    fireEvent.press(screen.getByRole("button", { name: "Voice input" }));
    expect(screen.getByRole("button", { name: "Stop listening" })).toBeTruthy();
    // The field already holds "Weather in"; the heard "Paris" is added after it with a space
    // between, giving "Weather in Paris".
    act(() => sessions[0]!.events.onText("Paris"));
    act(() => sessions[0]!.events.onEnd());
    expect(controller.text).toBe("Weather in Paris");
    expect(screen.getByTestId("input-field").props.value).toBe("Weather in Paris");
    expect(screen.getByRole("button", { name: "Voice input" })).toBeTruthy();
    expect(onEvent).not.toHaveBeenCalledWith(1);
  });

  // The spoken language comes from the interface locale: one starting with "zh" listens in zh-CN,
  // any other in en-US.
  it.each([
    [{ languageCode: "en" }, "en-US", "Voice input"],
    [{ languageCode: "zh", countryCode: "CN" }, "zh-CN", "语音输入"],
  ])("listens in the interface's language (%j)", (locale, language, label) => {
    listenWith(true);
    renderBar(locale);
    fireEvent.press(screen.getByRole("button", { name: label }));
    expect(sessions[0]!.language).toBe(language);
  });

  it("is not offered where the platform cannot listen", () => {
    listenWith(false);
    renderBar();
    // Only the microphone goes away; the send button stays.
    expect(screen.queryByTestId("input-voice")).toBeNull();
    expect(screen.getByTestId("input-send")).toBeTruthy();
  });
});
