/*
 * Runs the template page inside a real stack navigator and checks what a user sees and can press
 * in its two modes. Each test builds an entry, hands it over as route parameters and then works
 * through roles, labels and test ids. The text case follows copied text into an array, while the
 * picture cases follow cache keys from the drawn images to the viewer route. No test presses
 * Confirm, so the answers shown come from the entry's own example. The storage boxes are opened
 * before each test and closed after it.
 */
import type { RouteProp } from "@react-navigation/native";
import { useRoute } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";

import { renderWithApp } from "@/test/renderWithApp";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import { findDetailPage } from "./findDetailPage";
import { findModel } from "./findOlistModel";

const Stack = createNativeStackNavigator();

/**
 * Takes the viewer's place in the stack and prints its route parameters as JSON, so a test can
 * read exactly what the page navigated with.
 */
function ViewerStandIn() {
  const { params } = useRoute<RouteProp<{ v: Record<string, string> }, "v">>();
  return <Text testID="viewer">{JSON.stringify(params)}</Text>;
}

/**
 * The entry travels as JSON, the form the page rebuilds its model from. Copied text is collected
 * only when a `clipboard` array is given; otherwise the platform is left as renderWithApp sets it
 * up.
 */
function renderRun(entry: findModel, clipboard?: string[]) {
  return renderWithApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen
        name="findDetailPage"
        component={findDetailPage}
        initialParams={{ model: entry.toJson() }}
      />
      <Stack.Screen name="FullScreenImage" component={ViewerStandIn} />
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
    // The dot does not match a line break, so the hint must be exactly two lines: the example
    // question, then one line that ends in the word limit.
    expect(screen.getByTestId("find-input").props.placeholder).toMatch(
      /^Example: q\n.*up to 400 words\.$/,
    );
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.getByRole("button", { name: "Confirm" })).toBeEnabled();
    fireEvent.press(screen.getByRole("button", { name: "Copy" }));
    // A long press on the answer box copies just as a tap does. The copies land in the order of
    // the presses, hence "q" before "A".
    fireEvent(screen.getByRole("button", { name: "AI's Answer" }), "longPress");
    await screen.findAllByText("Copied successfully");
    expect(copied).toEqual(["q", "A"]);
    restorePlatform();
  });

  it("offers the three aspects in image search, the first ticked, and ticks the tapped one", () => {
    renderRun(new findModel({ title: "AI搜图", exmple_a: "no pictures here" }));
    // A function and not a value, so that it queries the tree again after the tap.
    const ticked = () => screen.getAllByRole("checkbox", { checked: true });
    expect(screen.getAllByRole("checkbox")).toHaveLength(3);
    expect(ticked()).toEqual([screen.getByRole("checkbox", { name: "16:9" })]);
    fireEvent.press(screen.getByRole("checkbox", { name: "9:16" }));
    expect(ticked()).toEqual([screen.getByRole("checkbox", { name: "9:16" })]);
    expect(screen.getByTestId("markdown-text")).toHaveTextContent("no pictures here");
  });

  it("keeps each picture of an answer under its own key of the answer and opens it with that key", () => {
    renderRun(
      new findModel({
        title: "AI搜图",
        exmple_a: "![a](https://example.com/a.png)\n\n![b](https://example.com/b.png)",
      }),
    );
    const pictures = screen.getAllByTestId("markdown-image");
    const keys = pictures.map(
      (picture) => picture.findByProps({ cachePolicy: "disk" }).props.source.cacheKey as string,
    );
    expect(keys[0]).not.toBe(keys[1]);
    // The first six characters are the answer's random key, shared by its pictures; the rest tells
    // the two addresses apart.
    expect(keys[0]!.slice(0, 6)).toBe(keys[1]!.slice(0, 6));
    expect(keys[0]!.slice(0, 6)).toMatch(/^[A-Za-z0-9]{6}$/);

    // The failed picture gives way to its message and is no longer a button. That leaves one "Open
    // picture", which getByRole needs as it throws on several, and it belongs to the first
    // picture.
    fireEvent(pictures[1]!.findByProps({ cachePolicy: "disk" }), "error", { error: "404" });
    expect(screen.getByText("Error retrieving image. Image not found.")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Open picture" }));
    expect(JSON.parse(String(screen.getByTestId("viewer").props.children))).toEqual({
      imageRef: "https://example.com/a.png",
      cacheKey: keys[0],
    });
  });
});
