import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { renderWithApp } from "@/test/renderWithApp";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import { findDetailPage } from "./findDetailPage";
import { findModel } from "./findOlistModel";

const Stack = createNativeStackNavigator();

function renderRun(entry: findModel, clipboard?: string[]) {
  return renderWithApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen
        name="findDetailPage"
        component={findDetailPage}
        initialParams={{ model: entry.toJson() }}
      />
    </Stack.Navigator>,
    clipboard
      ? { platform: { clipboard: { setText: async (text) => void clipboard.push(text) } } }
      : {},
  );
}

beforeEach(() => openTestBoxes());
afterEach(() => closeTestBoxes());

describe("findDetailPage", () => {
  it("shows a text template with its example, hint and copyable answer, without aspect boxes", async () => {
    const copied: string[] = [];
    const { restorePlatform } = renderRun(
      new findModel({ title: "Email Writer", des: "Writes emails", exmple_q: "q", exmple_a: "A" }),
      copied,
    );
    expect(screen.getByTestId("find-detail-title")).toHaveTextContent("Email Writer");
    expect(screen.getByTestId("find-detail-des")).toHaveTextContent("Writes emails");
    expect(screen.getByTestId("find-input").props.placeholder).toMatch(/^Example：q\n.*400内；$/);
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.getByRole("button", { name: "Confirm" })).toBeEnabled();
    fireEvent.press(screen.getByRole("button", { name: "Copy" }));
    fireEvent(screen.getByRole("button", { name: "AI's Answer" }), "longPress");
    await screen.findAllByText("Copied successfully");
    expect(copied).toEqual(["q", "A"]);
    restorePlatform();
  });

  it("offers the three aspects in image search, the first ticked, and ticks the tapped one", () => {
    renderRun(new findModel({ title: "AI搜图", exmple_a: "no pictures here" }));
    const ticked = () => screen.getAllByRole("checkbox", { checked: true });
    expect(screen.getAllByRole("checkbox")).toHaveLength(3);
    expect(ticked()).toEqual([screen.getByRole("checkbox", { name: "16:9" })]);
    fireEvent.press(screen.getByRole("checkbox", { name: "9:16" }));
    expect(ticked()).toEqual([screen.getByRole("checkbox", { name: "9:16" })]);
    expect(screen.getByTestId("markdown-text")).toHaveTextContent("no pictures here");
  });
});
