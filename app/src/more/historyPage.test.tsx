/*
 * Runs the history list and its detail page together in a real stack navigator over test boxes.
 * Two records are saved before rendering, then the test opens the newest row and copies both
 * texts. The clipboard is replaced by an array, so the exact copied strings can be compared.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { findBoxName, SaveModel } from "@/base/model";
import { renderWithApp } from "@/test/renderWithApp";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import { historyDetailPage } from "./historyDetailPage";
import { historyPage } from "./historyPage";

const Stack = createNativeStackNavigator();
/**
 * Waits 10 ms of real time inside act, so the copy promises and the toast they lead to are done
 * before the checks.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

describe("historyPage", () => {
  afterEach(() => closeTestBoxes());

  it("lists saved questions newest first and copies the details on tap and long press", async () => {
    const store = await openTestBoxes();
    const box = store.box(findBoxName);
    await box.add(new SaveModel({ question: "Older question", answer: "Older answer" }));
    await box.add(new SaveModel({ question: "Newest\nsecond line", answer: "Newest answer" }));
    const copied: string[] = [];
    const { restorePlatform } = renderWithApp(
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="historyPage" component={historyPage} />
        <Stack.Screen name="historyDetailPage" component={historyDetailPage} />
      </Stack.Navigator>,
      { platform: { clipboard: { setText: async (text: string) => void copied.push(text) } } },
    );
    // The newest question has two lines, so its row stops at the line break and adds the ellipsis.
    expect(screen.getByTestId("history-row-0")).toHaveTextContent("Newest…");
    expect(screen.getByTestId("history-row-1")).toHaveTextContent("Older question");

    fireEvent.press(screen.getByTestId("history-row-0"));
    // The matcher collapses whitespace, so the line break reads as a space here; the copied text
    // below must still contain it.
    expect(await screen.findByTestId("history-detail-question")).toHaveTextContent(
      "Newest second line",
    );
    fireEvent.press(screen.getByTestId("history-detail-answer"));
    fireEvent(screen.getByTestId("history-detail-question"), "longPress");
    await settle();
    expect(copied).toEqual(["Newest answer", "Newest\nsecond line"]);
    expect(screen.getByTestId("toast")).toHaveTextContent("Copied successfully");
    restorePlatform();
  });
});
