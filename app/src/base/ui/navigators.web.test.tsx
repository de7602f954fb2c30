/*
 * Exercises the web tab and stack navigators through small probe screens: a text field that shows
 * whether a tab kept its state, and a page with buttons to push and go back. The tab cases check
 * when screens mount, that they survive a switch and that presses reach listeners; the stack case
 * checks which pages are displayed as others open and close above them. Hidden screens remain in
 * the tree, so the queries must say whether they include hidden elements.
 */
import type { ParamListBase } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { act, fireEvent, screen } from "@testing-library/react-native";
import React, { useState } from "react";
import { Pressable, Text, TextInput, View } from "react-native";

import { renderWithApp } from "@/test/renderWithApp";

// The web build's own navigators, drawn here with the native renderer.
import { createHomeTabNavigator, createPageStackNavigator } from "./navigators.web";

const Tab = createHomeTabNavigator();
const Stack = createPageStackNavigator();

/**
 * The text lives in local state, so it would be empty again if the navigator unmounted the tab and
 * mounted it anew.
 */
function Field({ name }: { name: string }) {
  const [text, setText] = useState("");
  return <TextInput testID={`${name}-field`} value={text} onChangeText={setText} />;
}

/**
 * `lazy` goes to all three tabs through the shared screen options, and one listener factory
 * reports each press by route name.
 */
function Tabs({ onTabPress, lazy }: { onTabPress: (name: string) => void; lazy: boolean }) {
  return (
    <Tab.Navigator
      screenOptions={{ lazy, headerShown: false }}
      screenListeners={({ route }) => ({ tabPress: () => onTabPress(route.name) })}
    >
      {["one", "two", "three"].map((name, index) => (
        <Tab.Screen
          key={name}
          name={name}
          options={{ tabBarLabel: `Tab ${name}`, tabBarButtonTestID: `tab-${index}` }}
        >
          {() => <Field name={name} />}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}

/**
 * Pushes by name through the navigation object of its own screen; without `next` there is no
 * button to open another page.
 */
function Page({ name, next }: { name: string; next?: string }) {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  return (
    <View>
      <Text>page {name}</Text>
      {next && <Pressable testID={`open-${next}`} onPress={() => navigation.push(next)} />}
      <Pressable testID={`back-from-${name}`} onPress={() => navigation.goBack()} />
    </View>
  );
}

/** The view that holds a page in the stack: the nearest host view above it that is hidden or not. */
function holder(name: string): ReturnType<typeof screen.getByText> {
  // Pages under the top one are hidden from accessibility, so a default query would not find their
  // text.
  let node = screen.getByText(`page ${name}`, { includeHiddenElements: true });
  // A string type marks a host view rather than a component. The test is for undefined, not for
  // falsy, because the top page carries aria-hidden={false} and must stop the climb too.
  while (typeof node.type !== "string" || node.props["aria-hidden"] === undefined)
    node = node.parent!;
  return node;
}

describe("web navigators", () => {
  it("mount every tab at once without lazy, keep each tab's text, and tell listeners of each press", () => {
    const presses: string[] = [];
    renderWithApp(<Tabs lazy={false} onTabPress={(name) => presses.push(name)} />);
    // Two of the three fields belong to tabs not shown yet; finding them proves they were mounted
    // without a press.
    for (const name of ["one", "two", "three"])
      expect(screen.getByTestId(`${name}-field`, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId("tab-0")).toHaveTextContent("Tab one");
    expect(screen.getByTestId("tab-0")).toBeSelected();

    fireEvent.changeText(screen.getByTestId("one-field"), "typed");
    fireEvent.press(screen.getByTestId("tab-2"));
    expect(screen.getByTestId("tab-2")).toBeSelected();
    expect(screen.getByTestId("tab-0")).not.toBeSelected();
    fireEvent.press(screen.getByTestId("tab-0"));
    // The field was typed in before the switch to the third tab and back, so its value shows that
    // the tab was not remounted.
    expect(screen.getByTestId("one-field")).toHaveProp("value", "typed");
    expect(screen.queryByTestId("three-field")).toBeNull(); // hidden from screen readers
    // Only the two presses are listed: showing the first tab at the start emits none.
    expect(presses).toEqual(["three", "one"]);
  });

  it("mount a lazy tab when it is first shown and keep it, with its text, from then on", () => {
    renderWithApp(<Tabs lazy onTabPress={() => undefined} />);
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId("one-field")).toBeTruthy();
    expect(screen.queryByTestId("two-field", hidden)).toBeNull();
    expect(screen.queryByTestId("three-field", hidden)).toBeNull();

    fireEvent.changeText(screen.getByTestId("one-field"), "first tab");
    fireEvent.press(screen.getByTestId("tab-2"));
    fireEvent.changeText(screen.getByTestId("three-field"), "third tab");
    fireEvent.press(screen.getByTestId("tab-0"));
    expect(screen.getByTestId("one-field")).toHaveProp("value", "first tab");
    // Hidden again after the switch back, yet still mounted with its text.
    expect(screen.getByTestId("three-field", hidden)).toHaveProp("value", "third tab");
    // The second tab was not opened during the test, so it is still absent even among hidden
    // elements.
    expect(screen.queryByTestId("two-field", hidden)).toBeNull();

    fireEvent.press(screen.getByTestId("tab-2"));
    expect(screen.getByTestId("three-field")).toHaveProp("value", "third tab");
  });

  it("show the top page only, unless the page on top is see-through", () => {
    renderWithApp(
      <Stack.Navigator initialRouteName="first" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="first">{() => <Page name="first" next="second" />}</Stack.Screen>
        <Stack.Screen name="second">{() => <Page name="second" next="popup" />}</Stack.Screen>
        <Stack.Screen name="popup" options={{ presentation: "transparentModal" }}>
          {() => <Page name="popup" />}
        </Stack.Screen>
      </Stack.Navigator>,
    );
    fireEvent.press(screen.getByTestId("open-second"));
    // The second page is opaque, which makes it the lowest one shown, and the first is taken out
    // of display.
    expect(holder("first")).toHaveStyle({ display: "none" });
    expect(holder("second")).toHaveStyle({ display: "flex" });

    fireEvent.press(screen.getByTestId("open-popup"));
    // With the popup at index 2, the last page that is not see-through is at index 1, so pages 1
    // and 2 are displayed and page 0 is not.
    expect(holder("first")).toHaveStyle({ display: "none" });
    expect(holder("second")).toHaveStyle({ display: "flex" });
    expect(holder("popup")).toHaveStyle({ display: "flex", backgroundColor: "transparent" });

    act(() => fireEvent.press(screen.getByTestId("back-from-popup")));
    // Going back removes the popup's route, so its text is gone from the tree, not merely hidden.
    expect(screen.queryByText("page popup")).toBeNull();
    act(() => fireEvent.press(screen.getByTestId("back-from-second")));
    // The first page stayed mounted underneath and only its display changes back.
    expect(holder("first")).toHaveStyle({ display: "flex" });
  });
});
