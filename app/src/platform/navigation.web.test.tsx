/*
 * Runs the app's tab and stack navigators on the web navigation module and checks what stays
 * mounted, what is shown and which events pages hear. A small app is built from them: a home page
 * with three tabs, and two pages that can be stacked above it. Each page prints its name and
 * parameters and has buttons for the navigation actions, so a test presses a button, then reads
 * the visible text, the document title or the log. The log is an array made by each test and
 * handed down through the components.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React, { useCallback, useEffect, useState } from "react";
import { Pressable, Text, TextInput, View } from "react-native";

import { createHomeTabNavigator, createPageStackNavigator } from "@/base/navigators.web";
import { renderWithApp } from "@/test/renderWithApp";

import type { Navigation } from "./navigation.web";
import {
  createNavigationContainerRef,
  NavigationContainer,
  useFocusEffect,
  useNavigation,
  useRoute,
} from "./navigation.web";

// The web build resolves React Navigation to this module (metro.config.js): the web's navigators
// run on it here as they do in the browser.
jest.mock("@react-navigation/native", () => jest.requireActual("./navigation.web"));

const Tab = createHomeTabNavigator();
const Stack = createPageStackNavigator();

/**
 * The text lives only in this component's state, so finding it again after a tab change proves
 * that the tab stayed mounted.
 */
function Field({ name }: { name: string }) {
  const [text, setText] = useState("");
  return <TextInput testID={`${name}-field`} value={text} onChangeText={setText} />;
}

/** A page that logs what it hears and offers the actions the app's pages use. */
function Page({ log }: { log: string[] }) {
  const navigation = useNavigation<Navigation>();
  const route = useRoute();
  const name = route.name;
  // The arrow returns what addListener gives, so React calls that as the effect's clean-up.
  useEffect(() => navigation.addListener("focus", () => log.push(`${name} focus`)), [navigation]);
  useFocusEffect(
    useCallback(() => {
      // Memoised so that a re-render passes the same function; a new one each time would look like
      // a changed effect and could log hidden and shown again without any navigation.
      log.push(`${name} shown`);
      return () => log.push(`${name} hidden`);
    }, [name]),
  );
  // The id joins page and action, as in "second-push-third", because several pages with the same
  // buttons can be mounted at once.
  const press = (id: string, run: () => void) => (
    <Pressable testID={`${name}-${id}`} onPress={run} />
  );
  return (
    <View>
      <Text>
        page {name} {JSON.stringify(route.params ?? {})}
      </Text>
      {press("push-second", () => navigation.push("second", { n: 2 }))}
      {press("push-third", () => navigation.push("third"))}
      {press("navigate-third", () => navigation.navigate("third", { again: true }))}
      {press("to-chat", () => navigation.popTo("home", { screen: "chat" }))}
      {press("back", () => navigation.goBack())}
    </View>
  );
}

function Home({ log }: { log: string[] }) {
  return (
    <Tab.Navigator
      screenOptions={{ headerShown: false }}
      screenListeners={({ route }) => ({ tabPress: () => log.push(`press ${route.name}`) })}
    >
      {["characters", "chat", "me"].map((name, index) => (
        <Tab.Screen
          key={name}
          name={name}
          options={{ title: `Tab ${name}`, tabBarButtonTestID: `tab-${index}` }}
        >
          {() => (
            <View>
              <Field name={name} />
              <Page log={log} />
            </View>
          )}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}

function App({ log }: { log: string[] }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="home">{() => <Home log={log} />}</Stack.Screen>
      <Stack.Screen name="second" options={{ title: "Second page" }}>
        {() => <Page log={log} />}
      </Stack.Screen>
      <Stack.Screen name="third" options={{ presentation: "transparentModal" }}>
        {() => <Page log={log} />}
      </Stack.Screen>
    </Stack.Navigator>
  );
}

/** The view that holds a page in the stack: the nearest host view above it with aria-hidden. */
function holder(name: string): ReturnType<typeof screen.getByText> {
  // Hidden pages are searched too, as a covered page may be marked hidden. The climb skips
  // component nodes, whose type is not a string, and host views without aria-hidden; it throws if
  // it passes the root without a match.
  let node = screen.getByText(new RegExp(`^page ${name}`), { includeHiddenElements: true });
  while (typeof node.type !== "string" || node.props["aria-hidden"] === undefined)
    node = node.parent!;
  return node;
}

/**
 * The text of the pages not hidden from accessibility. Its children are separate pieces, so "page
 * ", "second", " " and the JSON are joined into 'page second {"n":2}'. It throws when no page is
 * visible.
 */
const shown = () => screen.getAllByText(/^page /).map((node) => node.props.children.join(""));

describe("the web's navigation", () => {
  const kept = (globalThis as { document?: unknown }).document;
  // The tests read document.title, so each starts with a fresh object whose title is empty.
  beforeEach(() => Object.assign(globalThis, { document: { title: "" } }));
  afterEach(() => Object.assign(globalThis, { document: kept }));

  it("creates a tab when first shown, keeps it with its text, and tells of presses", () => {
    const log: string[] = [];
    renderWithApp(<App log={log} />);
    const hidden = { includeHiddenElements: true };
    // Null even with hidden elements included means that the tab was not created at all, rather
    // than created and concealed.
    expect(screen.queryByTestId("chat-field", hidden)).toBeNull();

    fireEvent.changeText(screen.getByTestId("characters-field"), "first");
    fireEvent.press(screen.getByTestId("tab-1"));
    fireEvent.changeText(screen.getByTestId("chat-field"), "second");
    fireEvent.press(screen.getByTestId("tab-0"));
    expect(screen.getByTestId("characters-field")).toHaveProp("value", "first");
    expect(screen.getByTestId("chat-field", hidden)).toHaveProp("value", "second");
    expect(screen.queryByTestId("me-field", hidden)).toBeNull();
    expect(log.filter((line) => line.startsWith("press"))).toEqual([
      "press chat",
      "press characters",
    ]);
    expect(log).toContain("chat hidden");
  });

  it("pushes and goes back, shows a see-through page over the one below, and names the page", () => {
    const log: string[] = [];
    // The container is the app's own here, with its title formatter.
    const ref = createNavigationContainerRef();
    const onReady = jest.fn();
    renderWithApp(
      <NavigationContainer
        ref={ref}
        onReady={onReady}
        documentTitle={{
          // Home sets no title of its own, so the expected "Tab characters" shows that the options
          // come from the tab selected inside it.
          formatter: (options, route) => String(options?.title ?? route?.name),
        }}
      >
        <App log={log} />
      </NavigationContainer>,
      { navigation: false },
    );
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(ref.isReady()).toBe(true);
    expect(document.title).toBe("Tab characters");

    fireEvent.press(screen.getByTestId("characters-push-second"));
    expect(shown()).toEqual(['page second {"n":2}']);
    expect(document.title).toBe("Second page");
    expect(log).toEqual(
      expect.arrayContaining(["characters shown", "characters hidden", "second shown"]),
    );

    fireEvent.press(screen.getByTestId("second-push-third"));
    expect(shown()).toEqual(["page third {}"]);
    // The page under a see-through one stays drawn.
    expect(holder("second")).toHaveStyle({ display: "flex" });
    // Navigating to the page already on top changes its parameters and adds no second copy, which
    // is why one step back from third is enough to reach second below.
    fireEvent.press(screen.getByTestId("third-navigate-third"));
    expect(shown()).toEqual(['page third {"again":true}']);

    act(() => fireEvent.press(screen.getByTestId("third-back")));
    act(() => fireEvent.press(screen.getByTestId("second-back")));
    expect(shown()).toEqual(["page characters {}"]);
    expect(document.title).toBe("Tab characters");
    // One focus from the first showing and one from the return; the page stayed mounted in
    // between, so its listener heard both.
    expect(log.filter((line) => line === "characters focus")).toHaveLength(2);

    // The container's ref navigates from outside any component, and second is created anew with
    // the new parameters.
    act(() => ref.navigate("second", { n: 5 }));
    expect(shown()).toEqual(['page second {"n":5}']);
  });

  it("goes back to the home page on the tab asked for, unless a page holds on", () => {
    const log: string[] = [];
    // The listener reads this variable when the event comes, so the test can change its mind
    // without rendering again.
    let holdOn = true;
    function Holding() {
      const navigation = useNavigation<Navigation>();
      useEffect(
        () =>
          navigation.addListener("beforeRemove", (event) => {
            if (holdOn) event.preventDefault();
          }),
        [navigation],
      );
      return <Page log={log} />;
    }
    renderWithApp(
      <Stack.Navigator>
        <Stack.Screen name="home">{() => <Home log={log} />}</Stack.Screen>
        <Stack.Screen name="second">{() => <Holding />}</Stack.Screen>
      </Stack.Navigator>,
    );
    fireEvent.press(screen.getByTestId("characters-push-second"));
    // Going to home would remove second, so its listener is asked first; preventing the event
    // leaves the page and its parameters as they were.
    act(() => fireEvent.press(screen.getByTestId("second-to-chat")));
    expect(shown()).toEqual(['page second {"n":2}']);

    holdOn = false;
    act(() => fireEvent.press(screen.getByTestId("second-to-chat")));
    // The chat tab had not been opened before: the screen parameter passed to home selects it, and
    // tab-1 is its button because the indexes start at 0.
    expect(shown()).toEqual(["page chat {}"]);
    expect(screen.getByTestId("tab-1")).toBeSelected();
  });
});
