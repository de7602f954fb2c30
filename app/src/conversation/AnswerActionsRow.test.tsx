/*
 * Checks the buttons under a message, first in the row alone and then inside a whole conversation
 * row. Copy and Share are compared with the long-press sheet by running both ways over separate
 * fakes and matching their toasts and recorded calls. The later tests swap the platform's web flag
 * and fire pointer and focus events at the row's frame, with fake timers because losing focus
 * takes effect only after a timer.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { S } from "@/l10n";
import { platform } from "@/platform/registry";
import { FakeBox, FakeStream, fakeConversationDeps } from "@/test/conversationFakes";
import { renderWithApp } from "@/test/renderWithApp";

import { AnswerActionsRow } from "./AnswerActionsRow";
import { ConversationRow } from "./ConversationList";
import type { ConversationDeps, StoredMessage } from "./conversationState";
import { ConversationState } from "./conversationState";
import { ConversationEntry, MessageAction } from "./messageActions";
import { loadMessageLabels } from "./messageLabel";

/** A conversation over fakes whose sheet answers `sheet.row`. */
function conversation() {
  const toasts: string[] = [];
  // An object rather than a bare value: showSheet reads the row when it is called, so a test can
  // choose it after the state is built.
  const sheet = { row: null as number | null };
  const deps: ConversationDeps = {
    ...fakeConversationDeps(new FakeStream(), toasts),
    openBox: () => new FakeBox<StoredMessage>(),
    showSheet: async () => sheet.row,
  };
  const state = new ConversationState(deps, {
    boxName: "test",
    seeds: () => [],
    reseedAfterDelete: false,
    scrollMs: 0,
    hideKeyboardForActions: false,
  });
  return { state, deps, toasts, sheet };
}

/**
 * Shared by the tests below. Its place in the message list is 1, after the question, which is the
 * index they pass.
 */
const answer = new ConversationEntry("The **answer**", "assistant", 7);

beforeAll(() => loadMessageLabels());
// The labels are looked up in English below, so the language is set again before each test.
beforeEach(() => S.loadSync({ languageCode: "en" }));

describe("Copy and Share under an answer", () => {
  it.each<[string, string, MessageAction]>([
    ["Copy", "chat-copy", MessageAction.copy],
    ["Share", "chat-share", MessageAction.share],
  ])("%s does what the long-press sheet's row does", async (label, testID, row) => {
    const bySheet = conversation();
    bySheet.sheet.row = row;
    bySheet.state.messageList = [new ConversationEntry("Q", "user"), answer];
    // The sheet's way: the press opens the fake sheet, which answers at once with the row chosen
    // above.
    await bySheet.state._onGridItemaPress(answer, 1);

    // A second conversation with its own toasts and deps keeps the two ways' records apart.
    const byButton = conversation();
    byButton.state.messageList = [new ConversationEntry("Q", "user"), answer];
    renderWithApp(
      <AnswerActionsRow
        entry={answer}
        index={1}
        actions={byButton.state}
        inSight
        onRegenerate={null}
        cut={false}
        onContinue={null}
      />,
    );
    const button = screen.getByTestId(testID);
    expect(button.props.accessibilityLabel).toBe(label);
    // The async act lets promise work begun by the press settle before the toasts and calls are
    // read.
    await act(async () => fireEvent.press(button));

    for (const { toasts } of [bySheet, byButton]) {
      // Copy leaves exactly one toast and Share leaves none, whichever way it was run.
      expect(toasts).toEqual(row === MessageAction.copy ? [S.of().app_tips1] : []);
    }
    expect(jest.mocked(byButton.deps.copyText).mock.calls).toEqual(
      jest.mocked(bySheet.deps.copyText).mock.calls,
    );
    expect(jest.mocked(byButton.deps.openSharePreview).mock.calls).toEqual(
      jest.mocked(bySheet.deps.openSharePreview).mock.calls,
    );
    const called =
      row === MessageAction.copy ? byButton.deps.copyText : byButton.deps.openSharePreview;
    // Equal records would also match if neither way had called anything, so one real call is
    // required.
    expect(called).toHaveBeenCalledTimes(1);
  });

  it("shows the cut notice, with Continue only where it may go on", () => {
    const onContinue = jest.fn();
    // With inSight false and no Regenerate, the cut flag alone keeps the row from rendering
    // nothing.
    const row = (go: (() => void) | null) => (
      <AnswerActionsRow
        entry={answer}
        index={1}
        actions={conversation().state}
        inSight={false}
        onRegenerate={null}
        cut
        onContinue={go}
      />
    );
    const { rerender } = renderWithApp(row(null));
    expect(screen.getByText("The answer was cut at the length limit")).toBeTruthy();
    expect(screen.queryByTestId("chat-continue")).toBeNull();
    expect(screen.queryByTestId("chat-copy")).toBeNull();
    // The same row is drawn again with a handler, so Continue has to appear on an update too.
    rerender(row(onContinue));
    const button = screen.getByRole("button", { name: "Continue" });
    fireEvent.press(button);
    expect(onContinue).toHaveBeenCalledTimes(1);
  });
});

describe("the row in a conversation", () => {
  function Row({ newest = false }: { newest?: boolean }) {
    return (
      <ConversationRow
        entry={answer}
        index={1}
        focused={false}
        avatarAsset={null}
        onLongPress={() => undefined}
        onPress={null}
        onRegenerate={null}
        actions={conversation().state}
        newest={newest}
        cut={false}
        onContinue={null}
      />
    );
  }

  /** What holds the message and its actions; a browser hands it its children's focus events. */
  const frame = () => {
    let element = screen.getByTestId("chat-row-1");
    // Climbs from the message to the nearest ancestor that takes pointer events. If none does, it
    // ends at the topmost element, and an event fired there finds no such handler.
    while (element.props.onPointerEnter === undefined && element.parent) element = element.parent;
    return element;
  };

  it("always shows Copy and Share under the newest answer", () => {
    renderWithApp(<Row newest />);
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Share" })).toBeTruthy();
  });

  it.each<[string, boolean, string, string]>([
    ["the web", true, "pointerEnter", "pointerLeave"],
    ["the web", true, "focus", "blur"],
    ["a phone", false, "pointerEnter", "pointerLeave"],
  ])("on %s, an older message shows them on %s: %s", (_where, isWeb, enter, leave) => {
    jest.useFakeTimers();
    const { restorePlatform } = renderWithApp(<Row />, {
      platform: { platformInfo: { ...platform.platformInfo, isWeb } },
    });
    try {
      expect(screen.queryByTestId("chat-copy")).toBeNull();
      fireEvent(frame(), enter);
      // The buttons must appear on the web and stay absent on a phone, so the flag itself is the
      // expected value.
      expect(screen.queryByTestId("chat-copy") !== null).toBe(isWeb);
      fireEvent(frame(), leave);
      // Leaving with the pointer hides the buttons at once, but a blur waits on a timer of no
      // delay, which has to run first.
      act(() => jest.runOnlyPendingTimers());
      expect(screen.queryByTestId("chat-copy")).toBeNull();
    } finally {
      // Restored even when an expectation fails, or the changed platform and fake timers would
      // reach later tests.
      restorePlatform();
      jest.useRealTimers();
    }
  });

  it("keeps them while the keyboard moves from the message to its Copy", () => {
    jest.useFakeTimers();
    const { restorePlatform } = renderWithApp(<Row />, {
      platform: { platformInfo: { ...platform.platformInfo, isWeb: true } },
    });
    try {
      fireEvent(frame(), "focus");
      // The message's blur comes before its button's focus: the button must still be there.
      fireEvent(frame(), "blur");
      // No timer has run since the blur, so the hiding is still pending here.
      expect(screen.getByTestId("chat-copy")).toBeTruthy();
      // Stands for the button's own focus reaching the frame. It must cancel the pending hiding,
      // or running the timers next would remove Copy.
      fireEvent(frame(), "focus");
      act(() => jest.runOnlyPendingTimers());
      expect(screen.getByTestId("chat-copy")).toBeTruthy();
    } finally {
      restorePlatform();
      jest.useRealTimers();
    }
  });
});
