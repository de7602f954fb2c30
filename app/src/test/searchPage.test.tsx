/*
 * Walks the search flow over boxes held in memory: one history record is stored, three screens are
 * registered on a native stack, and the test goes from the History header through an untouched
 * search, one without hits and one with a hit to the detail screen. The boxes have to be open
 * before the screens are rendered, and they are closed after each test so that the next one starts
 * with no store bound.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { findBoxName, SaveModel } from "@/base/model";
import { historyDetailPage } from "@/more/historyDetailPage";
import { historyPage } from "@/more/historyPage";
import { searchPage } from "@/search/searchPage";

import { renderWithApp } from "./renderWithApp";
import { closeTestBoxes, openTestBoxes } from "./testBoxes";

const Stack = createNativeStackNavigator();

describe("searchPage", () => {
  afterEach(() => closeTestBoxes());

  it("opens from the History header, highlights the words found and opens a history hit", async () => {
    const store = await openTestBoxes();
    await store.box(findBoxName).add(
      new SaveModel({
        question: "How do boxes compact?",
        answer: "By rewriting the log",
        kind: 0,
      }),
    );
    renderWithApp(
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="historyPage" component={historyPage} />
        <Stack.Screen name="searchPage" component={searchPage} />
        <Stack.Screen name="historyDetailPage" component={historyDetailPage} />
      </Stack.Navigator>,
    );
    fireEvent.press(screen.getByRole("button", { name: "Search" }));
    expect(await screen.findByTestId("search-empty")).toHaveTextContent(
      "Find words in every conversation and in the history",
    );

    fireEvent.changeText(screen.getByTestId("search-input"), "nothing like it");
    expect(await screen.findByTestId("search-no-results")).toHaveTextContent("No results");

    // The query differs from the record in case, and its words come from two fields, "boxes" from
    // the question and "log" from the answer, so this hit needs a match across both.
    fireEvent.changeText(screen.getByTestId("search-input"), "BOXES log");
    const hit = await screen.findByTestId("search-hit-0");
    expect(hit).toHaveTextContent("HistoryHow do boxes compact? By rewriting the log");
    expect(screen.getByText("boxes")).toHaveStyle({ fontWeight: "bold" });
    expect(screen.getByText("log")).toHaveStyle({ fontWeight: "bold" });

    fireEvent.press(hit);
    expect(await screen.findByTestId("history-detail-question")).toHaveTextContent(
      "How do boxes compact?",
    );
  });
});
