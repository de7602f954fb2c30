/*
 * Renders the two conversation screens inside a real stack navigator and checks them through their
 * test IDs. Each test passes a model as JSON in the route params, lets asynchronous work finish,
 * then reads the text on screen. The boxes are opened before and closed after each test, and one
 * test also looks into the box behind the screen.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { appBoxStore } from "@/base/model/appBoxStore";
import { AppDatabase, DIYSettingModel } from "@/base/model";
import { AssistantModel } from "@/conversation/AssistantOlistModel";
import { renderWithApp } from "@/test/renderWithApp";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import { assistantDetailPage } from "./assistantDetailPage";
import { diyAssisantPage } from "./diyAssisantPage";
import { settingPage } from "./settingPage";

const Stack = createNativeStackNavigator();

function renderPage(
  route: "assistantDetailPage" | "diyAssisantPage",
  fields: Record<string, string>,
) {
  // Going through fromJson and toJson gives the route plain JSON, the form in which the catalogue
  // page passes an entry.
  const model = AssistantModel.fromJson(fields).toJson();
  renderWithApp(
    <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={route}>
      <Stack.Screen
        name="assistantDetailPage"
        component={assistantDetailPage}
        initialParams={{ model }}
      />
      <Stack.Screen name="diyAssisantPage" component={diyAssisantPage} initialParams={{ model }} />
      <Stack.Screen name="settingPage" component={settingPage} />
    </Stack.Navigator>,
  );
}

/**
 * Waits 10 ms of real time inside act, so promises that resolve meanwhile and the state updates
 * they cause are applied before the next expectation.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

beforeEach(() => openTestBoxes());
afterEach(() => closeTestBoxes());

describe("assistant conversation screens", () => {
  it("a preset assistant opens its own box with the example exchange under its name", async () => {
    renderPage("assistantDetailPage", {
      id: "777",
      title: "Chef",
      des: "Cooks with you",
      exmple_q: "What now?",
      exmple_a: "Open the fridge.",
    });
    await settle();
    expect(screen.getByTestId("assistant-name")).toHaveTextContent("Chef");
    expect(screen.getByTestId("page-description")).toHaveTextContent("Cooks with you");
    expect(screen.getByTestId("conversation-status")).toHaveTextContent("Chef");
    expect(screen.getByTestId("chat-row-0")).toHaveTextContent("What now?");
    expect(screen.getByTestId("chat-row-1")).toHaveTextContent("Open the fridge.");
    // The two entries are the seeded question and answer; the box name ends in the entry's id,
    // 777.
    expect(appBoxStore?.box("AssisantDataBase777").length).toBe(2);
  });

  it("the custom assistant shows the role name, and a new one after its settings are saved", async () => {
    // Set before rendering: the status line is expected to show the value of parameters, Ann, and
    // not the route's title, My Character.
    AppDatabase.shared.diySettingModel = new DIYSettingModel({
      roleConfig: "R",
      parameters: "Ann",
    });
    renderPage("diyAssisantPage", { id: "0", title: "My Character" });
    await settle();
    expect(screen.getByTestId("conversation-status")).toHaveTextContent("Ann");
    expect(screen.queryByTestId("chat-row-0")).toBeNull();

    fireEvent.press(screen.getByTestId("diy-open-settings"));
    await settle();
    fireEvent.changeText(screen.getByTestId("setting-role-name"), "Bea");
    fireEvent.press(screen.getByTestId("setting-save"));
    // The new name has to reach the conversation after Back, without the test rendering the page
    // again.
    fireEvent.press(screen.getByTestId("setting-back"));
    await settle();
    expect(screen.getByTestId("conversation-status")).toHaveTextContent("Bea");
  });
});
