/*
 * Exercises the entry selection page inside a native stack, with test boxes as its storage. Each
 * test opens the boxes, starts a page request, renders the page with that request's id and then
 * finds its controls by testID. The promise that came with the request shows what an opener would
 * receive, and the box contents show what was really deleted.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";

import { LumoLog } from "@/base/log/LumoLog";
import { chatBoxName, MessageModel } from "@/base/model";
import { renderWithApp } from "@/test/renderWithApp";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import { editChatViewPage } from "./editChatViewPage";
import type { EditChatViewPageArgs } from "./editChatViewPageState";
import { startPageRequest } from "./pageRequests";

const Stack = createNativeStackNavigator();

function Opener() {
  return <Text testID="opener">opener</Text>;
}

/** The selection screen pushed above an opener, as the conversation screens do. */
function renderSelection(args: EditChatViewPageArgs) {
  // The request has to exist before rendering, as the page looks its args up by requestId. The
  // page is the stack's initial route with nothing beneath it, so closing it settles the promise
  // without going back.
  const { requestId, answer } = startPageRequest<EditChatViewPageArgs, boolean>(args);
  renderWithApp(
    <Stack.Navigator initialRouteName="editChatViewPage" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="opener" component={Opener} />
      <Stack.Screen
        name="editChatViewPage"
        component={editChatViewPage}
        initialParams={{ requestId }}
      />
    </Stack.Navigator>,
  );
  return answer;
}

/**
 * A real 10 ms wait inside act, so that the promises behind a press can finish and their redraws
 * land before the next check.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

describe("editChatViewPage", () => {
  afterEach(() => closeTestBoxes());

  it("toggles Select All / Deselect All and answers false on Cancel", async () => {
    await openTestBoxes();
    const answer = renderSelection({
      type: 0,
      entries: [
        { content: "Hi", role: "user" },
        { content: "Hello", role: "assistant" },
      ],
      boxName: chatBoxName,
    });
    // The label names what the next press will do, so it flips once everything is ticked.
    expect(screen.getByTestId("edit-select-all")).toHaveTextContent("Select All");
    fireEvent.press(screen.getByTestId("edit-select-all"));
    expect(screen.getByTestId("edit-select-all")).toHaveTextContent("Deselect All");
    expect(screen.getByTestId("edit-row-1-check")).toBeChecked();

    fireEvent.press(screen.getByTestId("edit-cancel"));
    await expect(answer).resolves.toBe(false);
  });

  it("deletes the ticked row from the box and answers true", async () => {
    jest.spyOn(LumoLog, "d").mockImplementation(() => undefined);
    const store = await openTestBoxes();
    const box = store.box<MessageModel>(chatBoxName);
    for (const content of ["q1", "a1", "q2"])
      await box.add(new MessageModel({ content, role: "user" }));
    // Values and keys are paired by index, so row 1 carries the key of "a1" and deleting it must
    // leave q1 and q2.
    const answer = renderSelection({
      type: 0,
      entries: box.values.map((m, i) => ({
        content: m.content,
        role: m.role,
        boxKey: box.keys[i],
      })),
      boxName: chatBoxName,
    });

    fireEvent.press(screen.getByTestId("edit-row-1"));
    fireEvent.press(screen.getByTestId("edit-delete"));
    await settle();

    await expect(answer).resolves.toBe(true);
    expect(box.values.map((m) => m.content)).toEqual(["q1", "q2"]);
    jest.restoreAllMocks();
  });

  it("offers only Share for image conversations", async () => {
    await openTestBoxes();
    renderSelection({
      type: 1,
      entries: [{ content: "", role: "assistant", parameters: "a.png" }],
    });
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId("edit-delete")).toBeNull();
    expect(screen.getByTestId("edit-share")).toBeTruthy();
  });
});
