/*
 * Renders one conversation row by itself and checks what survives an update. The first test
 * rerenders the row with and without a Regenerate handler and compares the message element; the
 * second changes the text through a GrowingAnswer while the row's props stay the same.
 */
import { act, screen } from "@testing-library/react-native";
import React from "react";

import { renderWithApp } from "@/test/renderWithApp";

import { ConversationRow } from "./ConversationList";
import { GrowingAnswer } from "./conversationState";
import { ConversationEntry } from "./messageActions";

type RowProps = React.ComponentProps<typeof ConversationRow>;

/** The newest-but-one row of a list, with nothing to press. */
function Row(props: Pick<RowProps, "entry"> & Partial<RowProps>) {
  // The given props are spread last, so they win over these defaults.
  return (
    <ConversationRow
      index={1}
      focused={false}
      avatarAsset={null}
      onLongPress={() => undefined}
      onPress={null}
      onRegenerate={null}
      {...props}
    />
  );
}

describe("ConversationRow", () => {
  it("keeps the message as it is when Regenerate shows under it and goes again", () => {
    const entry = new ConversationEntry("A long **answer**", "assistant");
    // The entry is the same object in each render, which leaves the handler as the one difference.
    const row = (onRegenerate: (() => void) | null) => (
      <Row entry={entry} onRegenerate={onRegenerate} />
    );
    const { rerender } = renderWithApp(row(null));
    const message = screen.getByTestId("chat-message-assistant");
    expect(screen.queryByTestId("chat-regenerate")).toBeNull();

    // Built again, a long answer's Markdown would cost a frame of its own.
    rerender(row(() => undefined));
    expect(screen.getByTestId("chat-regenerate")).toBeTruthy();
    // Compared by identity: a message mounted anew would fail here even with equal text.
    expect(screen.getByTestId("chat-message-assistant")).toBe(message);
    rerender(row(null));
    expect(screen.getByTestId("chat-message-assistant")).toBe(message);
  });

  it("follows a growing answer's newer bubbles without being given them", async () => {
    const first = new ConversationEntry("Once", "assistant");
    const growing = new GrowingAnswer(first);
    renderWithApp(<Row entry={first} growing={growing} />);
    expect(await screen.findByText("Once")).toBeTruthy();
    // The redraw is set off from outside React's own events, so act lets it settle before the
    // queries.
    await act(async () => growing.show(new ConversationEntry("Once upon a time", "assistant")));
    expect(await screen.findByText("Once upon a time")).toBeTruthy();
    // The spoken label has to grow along with the visible text.
    expect(screen.getByTestId("chat-row-1").props.accessibilityLabel).toBe("Once upon a time");
  });
});
