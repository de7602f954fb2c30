/*
 * Checks a single conversation row and the inverted list around it, drawn through `renderWithApp`.
 * The row tests go through the `Row` helper, which fills in the props a case does not care about,
 * and look at what survives a rerender, how a growing answer reaches the row, and how the row is
 * labelled. The list test hands over a bare state object, lets the list attach its own scroll
 * function to it, then drives that function between faked scroll events.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { FlatList } from "react-native";

import { renderWithApp } from "@/test/renderWithApp";

import { ChatMessageWidget } from "./ChatMessageWidget";
import { ConversationList, ConversationRow } from "./ConversationList";
import type { ConversationState } from "./conversationState";
import { GrowingAnswer } from "./conversationState";
import { ConversationEntry } from "./messageActions";
import { loadMessageLabels } from "./messageLabel";
import { MessageLongPress } from "./messageLongPress";

type RowProps = React.ComponentProps<typeof ConversationRow>;

const noActions = { _onGridItemTapped: async () => undefined, shareContent: () => undefined };

/** The newest-but-one row of a list, with nothing to press. */
function Row(props: Pick<RowProps, "entry"> & Partial<RowProps>) {
  // `props` is spread last, so whatever a test passes wins over these defaults. The default index
  // of 1 gives the row the test id `chat-row-1`.
  return (
    <ConversationRow
      index={1}
      focused={false}
      avatarAsset={null}
      onLongPress={() => undefined}
      onPress={null}
      onRegenerate={null}
      actions={noActions}
      newest={false}
      cut={false}
      onContinue={null}
      {...props}
    />
  );
}

describe("ConversationRow", () => {
  // An answer's row names itself once the lexer has loaded; here it is loaded from the start.
  beforeAll(() => loadMessageLabels());

  it("keeps the message as it is when Regenerate shows under it and goes again", () => {
    // The same entry goes into all three renders, so only `onRegenerate` differs in meaning
    // between them.
    const entry = new ConversationEntry("A long **answer**", "assistant");
    const row = (onRegenerate: (() => void) | null) => (
      <Row entry={entry} onRegenerate={onRegenerate} />
    );
    const { rerender } = renderWithApp(row(null));
    // Kept to be compared by identity: `toBe` below fails if React unmounts the message and builds
    // an equal one in its place.
    const message = screen.getByTestId("chat-message-assistant");
    expect(screen.queryByTestId("chat-regenerate")).toBeNull();

    // Built again, a long answer's Markdown would cost a frame of its own.
    rerender(row(() => undefined));
    expect(screen.getByTestId("chat-regenerate")).toBeTruthy();
    expect(screen.getByTestId("chat-message-assistant")).toBe(message);
    rerender(row(null));
    expect(screen.getByTestId("chat-message-assistant")).toBe(message);
  });

  it("follows a growing answer's newer bubbles without being given them", async () => {
    const first = new ConversationEntry("Once", "assistant");
    // The row keeps `first` as its `entry` prop throughout; the newer text can reach it only
    // through its subscription to `growing`.
    const growing = new GrowingAnswer(first);
    renderWithApp(<Row entry={first} growing={growing} />);
    expect(await screen.findByText("Once")).toBeTruthy();
    // The row redraws inside a transition, so the async `act` and the `findByText` after it give
    // that redraw time to land.
    await act(async () => growing.show(new ConversationEntry("Once upon a time", "assistant")));
    expect(await screen.findByText("Once upon a time")).toBeTruthy();
    expect(screen.getByTestId("chat-row-1").props.accessibilityLabel).toBe("Once upon a time");
  });
  it("is named by the text a user sees, and marks the message another screen asked for", async () => {
    renderWithApp(
      <>
        <Row entry={new ConversationEntry("Say **hi**", "user")} index={0} />
        <Row entry={new ConversationEntry("You asked: **Say hi**\n\n- one", "assistant")} focused />
      </>,
    );
    const question = screen.getByTestId("chat-row-0");
    const answer = screen.getByTestId("chat-row-1");
    // The user's words are shown as typed; an answer without its Markdown, once lexed.
    expect(question.props.accessibilityLabel).toBe("Say **hi**");
    // The bold marks, the paragraph break and the list dash all go, leaving one line: "You asked:
    // Say hi one". The label arrives after the first draw, hence the wait.
    await screen.findByLabelText("You asked: Say hi one");
    expect(answer.props["aria-current"]).toBe(true);
    expect(question.props["aria-current"]).toBe(false);
    // The focused row is marked as current, not as selected.
    expect(answer.props["aria-selected"]).toBeUndefined();
  });

  it("a long press on a picture in an answer opens the message's actions", () => {
    const onLongPress = jest.fn();
    // The message alone, under the row's long press: the picture must answer it itself.
    renderWithApp(
      <MessageLongPress.Provider value={onLongPress}>
        <ChatMessageWidget content="See ![a fox](https://example.com/fox.png)" role="assistant" />
      </MessageLongPress.Provider>,
    );
    fireEvent(screen.getByTestId("markdown-image"), "longPress");
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe("ConversationList", () => {
  it("scrolls to the newest message only when the list rests elsewhere", () => {
    // Holds just what the list reads while drawing these rows, hence the cast. `scrollToEnd` is
    // absent here because the list assigns it in an effect once mounted.
    const state = {
      messageList: [
        new ConversationEntry("Hi", "user"),
        new ConversationEntry("Hello", "assistant"),
      ],
      focusedKey: null,
      canRegenerate: false,
      canContinue: false,
      isCut: () => false,
      growingAnswer: () => undefined,
    } as unknown as ConversationState;
    // Spied on the prototype because the list calls the method through its own ref, which the test
    // cannot reach.
    const scrolls = jest.spyOn(FlatList.prototype, "scrollToOffset").mockImplementation(() => {});
    renderWithApp(<ConversationList state={state} bottomSpace={0} testID="list" />);
    // The list's handler keeps only `contentOffset.y`; the sizes complete the event for `FlatList`
    // itself.
    const restAt = (y: number) =>
      fireEvent.scroll(screen.getByTestId("list"), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 3000 },
          layoutMeasurement: { width: 390, height: 800 },
        },
      });

    // At the end already: each bubble of an answer asks again, and nothing needs to move.
    state.scrollToEnd(300);
    // The remembered offset starts at 0, and anything less than 1 away from 0 counts as being at
    // the newest message.
    expect(scrolls).not.toHaveBeenCalled();
    restAt(640);
    state.scrollToEnd(300);
    // 640 is past that threshold, so the scroll goes out, and a duration of 300 is above 0, so it
    // is animated.
    expect(scrolls).toHaveBeenCalledWith({ offset: 0, animated: true });
    restAt(0);
    state.scrollToEnd(0);
    // Still the one call from before: back at 0, the request returns early whatever its duration.
    expect(scrolls).toHaveBeenCalledTimes(1);
    scrolls.mockRestore();
  });
});
