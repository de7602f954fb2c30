/*
 * Runs the picture screen inside a real stack navigator, with the image cache and the gallery
 * replaced by recording functions. One pass opens the picture, saves it and closes it, so it
 * covers what the state's own tests cannot: that route params, platform calls and navigation are
 * wired to the state.
 */
import type { ParamListBase } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { Pressable, Text } from "react-native";

import { LumoLog } from "@/base/log/LumoLog";
import { renderWithApp } from "@/test/renderWithApp";

import { FullScreenImage } from "./FullScreenImg";

const Stack = createNativeStackNavigator();
/**
 * Waits ten real milliseconds inside act, so the promises of a save and the render they cause are
 * done before the next check.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

const picture = { imageRef: "http://127.0.0.1:9/p.png", cacheKey: "k1" };

/**
 * Gives the picture a screen beneath it, so that closing has somewhere to go back to and the test
 * can see it return.
 */
function Opener() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  return (
    <Pressable onPress={() => navigation.navigate("FullScreenImage", picture)} testID="opener">
      <Text>open</Text>
    </Pressable>
  );
}

describe("FullScreenImage", () => {
  it("saves the cached picture with a snack bar and closes with the button", async () => {
    jest.spyOn(LumoLog, "d").mockImplementation(() => undefined);
    const saved: string[] = [];
    const { restorePlatform } = renderWithApp(
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="opener" component={Opener} />
        <Stack.Screen name="FullScreenImage" component={FullScreenImage} />
      </Stack.Navigator>,
      {
        platform: {
          imageCache: {
            cachedBytes: async (url: string, key?: string) => {
              saved.push(`${url} ${key}`);
              return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
            },
          },
          gallery: {
            saveImageBytes: async (_bytes: Uint8Array, name: string) => {
              saved.push(name);
              return { isSuccess: true };
            },
          },
        },
      },
    );
    fireEvent.press(screen.getByTestId("opener"));
    // The spinner is on from the first render because the reference contains "http"; the save
    // button works without waiting for it.
    expect(await screen.findByTestId("full-screen-loading")).toBeVisible();
    fireEvent.press(screen.getByRole("button", { name: "Save picture" }));
    await settle();
    // The order matters: bytes are fetched under the route's cache key before the gallery gets
    // them. The time in the name comes from the real clock, so only its shape and the counter 1
    // are compared.
    expect(saved).toEqual([
      "http://127.0.0.1:9/p.png k1",
      expect.stringMatching(/^lumodesk_\d+_1$/),
    ]);
    expect(screen.getByTestId("snack-bar")).toHaveTextContent("Picture saved");

    fireEvent.press(screen.getByTestId("full-screen-close"));
    expect(await screen.findByTestId("opener")).toBeVisible();
    restorePlatform();
  });
});
