/*
 * Drives the share preview through the app's renderer, with platform services replaced where a
 * test needs them. The page takes its entries from a request registered beforehand, and its store
 * addresses from the settings, so both must be in place before rendering. Two pure helpers are
 * checked directly; the other tests go through test IDs, load events and presses.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { Adapt } from "@/base/ui/Adapt";
import { setCurrentLanguage } from "@/base/tools/appGlobals";
import { LumoLog } from "@/base/log/LumoLog";
import { AppDatabase, SettingModel } from "@/base/model";
import { qrModules } from "@/base/image/qrCode";
import { toastCenter } from "@/base/ui/toastCenter";
import { renderWithApp } from "@/test/renderWithApp";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import { startPageRequest } from "./pageRequests";
import { canDrawCode, headerCodes, sharePreviewPage } from "./sharePreviewPage";
import type { SharePreviewPageArgs } from "./sharePreviewPageState";

const Stack = createNativeStackNavigator();

function renderPreview(args: SharePreviewPageArgs, platform = {}) {
  // The page looks its arguments up by this id, so the request has to exist before the screen
  // mounts.
  const { requestId } = startPageRequest(args);
  return renderWithApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen
        name="sharePreviewPage"
        component={sharePreviewPage}
        initialParams={{ requestId }}
      />
    </Stack.Navigator>,
    { platform },
  );
}

/**
 * Waits 10 ms inside act, so that the chain of capture, save and notice can finish and its state
 * updates are applied before the assertions.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

describe("sharePreviewPage", () => {
  // Language, toasts and boxes are shared by the tests, so each one hands them back in the state
  // the next expects.
  afterEach(() => {
    closeTestBoxes();
    setCurrentLanguage("en");
    act(() => toastCenter.reset());
    jest.restoreAllMocks();
  });

  it("places the English codes at x 34 and 230 in 110 boxes, iOS on the left", () => {
    const urls = { iOSDownloadURL: "ios", androidDownloadURL: "android" };
    expect(headerCodes(false, urls)).toEqual([
      { x: 34, box: 110, url: "ios" },
      { x: 230, box: 110, url: "android" },
    ]);
    // In Chinese the sides swap and the boxes shrink from 110 to 80.
    expect(headerCodes(true, urls)).toEqual([
      { x: 40, box: 80, url: "android" },
      { x: 250, box: 80, url: "ios" },
    ]);
    // The empty text is turned down before encoding. The 3000 letters fail in the encoder, as the
    // largest level-L code holds 2953 bytes.
    expect([
      canDrawCode(qrModules, "https://apps.example/x"),
      canDrawCode(qrModules, ""),
      canDrawCode(qrModules, "x".repeat(3000)),
    ]).toEqual([true, false, false]);
  });

  it("draws the entries, the codes once the header is ready, and the stand-in for a bad address", async () => {
    await openTestBoxes();
    // The page reads the addresses while it first renders, so they are set before that.
    AppDatabase.shared.settingModel = new SettingModel({
      iOSDownloadURL: "https://apps.example/ios",
      androidDownloadURL: "",
    });
    renderPreview({
      type: 0,
      entries: [
        { content: "Hi", role: "user" },
        { content: "Hello **there**", role: "assistant" },
      ],
    });
    expect(screen.getAllByTestId("chat-bubble")).toHaveLength(2);
    expect(screen.queryByTestId("share-code-left")).toBeNull();

    // The codes are mounted by the picture's load event, which the test has to fire itself.
    fireEvent(screen.getByTestId("share-header-picture"), "load");
    const left = screen.getByTestId("share-code-left");
    expect(left).toHaveStyle({
      left: Adapt.byRatio(34),
      top: Adapt.byRatio(165),
      width: Adapt.byRatio(110),
    });
    // English: the iOS code on the left, the empty Android address on the right falls back.
    expect(screen.queryByTestId("share-code-left-fallback")).toBeNull();
    expect(screen.getByTestId("share-code-right-fallback")).toBeTruthy();
  });

  it("saves through the gallery and shows the notice", async () => {
    jest.spyOn(LumoLog, "d").mockImplementation(() => undefined);
    await openTestBoxes();
    const saved: string[] = [];
    renderPreview(
      { type: 0, entries: [{ content: "Hi", role: "user" }] },
      {
        viewCapture: {
          capturePng: async () => ({ bytes: new Uint8Array([1]), width: 3, height: 4 }),
        },
        gallery: {
          savePng: async (_bytes: Uint8Array, name: string) => {
            saved.push(name);
            return { isSuccess: true };
          },
        },
      },
    );
    fireEvent.press(screen.getByTestId("share-save"));
    await settle();
    // The name ends in the real clock's milliseconds here, so the digits are matched by pattern.
    expect(saved).toEqual([expect.stringMatching(/^lumodesk_share\d+$/)]);
    expect(screen.getByTestId("toast")).toHaveTextContent("Picture saved");
  });
});
