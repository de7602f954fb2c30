/*
 * Renders the More, account and about screens in a native stack and checks what they show for
 * different platforms, languages and sign-in states. A test sets the globals it depends on,
 * renders through renderWithApp, lets async work settle and then queries by role, text or test id.
 * The platform override, the current language and the Google client id outlive a render, so the
 * tests that change them put the old values back in a finally block.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { appGlobals, setCurrentLanguage } from "@/base/tools/appGlobals";
import { buildSettings } from "@/base/tools/buildSettings";
import { AppDatabase, LocalSettingModel } from "@/base/model";
import { googleSignIn as webGoogleSignIn } from "@/platform/googleSignIn.web";
import { platform } from "@/platform/registry";
import { renderWithApp } from "@/test/renderWithApp";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import { abousUsPage } from "./abousUsPage";
import { accountPage } from "./accountPage";
import { morePage } from "./morePage";

const Stack = createNativeStackNavigator();

function Pages({ first }: { first: string }) {
  return (
    <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="more" component={morePage} />
      <Stack.Screen name="accountPage" component={accountPage} />
      <Stack.Screen name="abousUsPage" component={abousUsPage} />
    </Stack.Navigator>
  );
}

/**
 * Waits on a real 10 ms timer inside act, so that promises and state updates started by a mount or
 * a press finish before the next query.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
/**
 * Signs in by replacing the stored account, without any login flow. The account page test expects
 * the last eight characters of this appid, 89abcdef, after UID.
 */
const signIn = () => {
  AppDatabase.shared.localSettingModel = new LocalSettingModel({
    appid: "g_0123456789abcdef",
    userName: "Ann",
  });
};

describe("Me tab pages", () => {
  beforeEach(() => openTestBoxes());
  afterEach(() => closeTestBoxes());

  // The order counts, because the rows are compared as a whole list. The phone case expects all
  // eleven labels, the web case the ten left without Rate.
  const labels = [
    "Account",
    "History",
    "Search",
    "Share",
    "Rate",
    "Clear Cache",
    "Back up",
    "Restore",
    "Terms of Use",
    "Privacy Policy",
    "About Us",
  ];

  it.each([
    ["on a phone", false, labels],
    [
      "on the web, with no store to rate in, without Rate",
      true,
      labels.filter((l) => l !== "Rate"),
    ],
  ])("the More tab names its account line and its rows in order %s", async (_, isWeb, shown) => {
    const { restorePlatform } = renderWithApp(<Pages first="more" />, {
      platform: { platformInfo: { ...platform.platformInfo, isWeb } },
    });
    try {
      await settle();
      expect(screen.getByRole("button", { name: "Guest login" })).toBeTruthy();
      const rows = screen.getAllByTestId(/^more-row-/);
      expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(shown);
    } finally {
      restorePlatform();
    }
  });

  it.each([
    ["on the web in Chinese", "zh", "", "请在App中登录", false],
    [
      "on the web in English without a Google client",
      "en",
      "",
      "Sign-in is available in the app",
      false,
    ],
    ["on the web in English with a Google client", "en", "web-client", "Guest login", true],
  ])(
    "signed out %s (%s, client %j): the account line is %j",
    async (_, languageCode, clientId, line, opensSignIn) => {
      const language = appGlobals.currentLanguage;
      const savedClientId = buildSettings.googleClientId;
      setCurrentLanguage(languageCode);
      // Must be set before the render: the page's state asks whether sign-in is possible as soon
      // as it is constructed.
      buildSettings.googleClientId = clientId;
      const { restorePlatform } = renderWithApp(<Pages first="more" />, {
        locale: { languageCode },
        platform: {
          platformInfo: { ...platform.platformInfo, isWeb: true, isIOS: false },
          googleSignIn: { canSignIn: webGoogleSignIn.canSignIn },
        },
      });
      try {
        await settle();
        const accountLine = screen.getByTestId("more-account-line");
        expect(accountLine).toHaveTextContent(line);
        // Both forms of the account line carry the same test id, so only the button role tells a
        // line that can be tapped from plain text.
        expect(screen.queryByRole("button", { name: line }) !== null).toBe(opensSignIn);
      } finally {
        restorePlatform();
        buildSettings.googleClientId = savedClientId;
        setCurrentLanguage(language);
      }
    },
  );

  it.each([
    ["signed out", false, ["Username Guest", "UID 0"]],
    ["signed in", true, ["Username Ann", "UID 89abcdef", "Logout"]],
  ])("the account page %s", async (_, signedIn, buttons) => {
    if (signedIn) signIn();
    renderWithApp(<Pages first="accountPage" />);
    await settle();
    for (const name of buttons) expect(screen.getByRole("button", { name })).toBeTruthy();
    // The loop above proves only presence; this also proves that Logout is absent when signed out.
    expect(screen.queryByRole("button", { name: "Logout" }) !== null).toBe(signedIn);
    expect(screen.queryByText("加入QQ群")).toBeNull();
  });

  it("the account page in Chinese adds the QQ group row", async () => {
    const language = appGlobals.currentLanguage;
    setCurrentLanguage("zh");
    try {
      renderWithApp(<Pages first="accountPage" />, {
        locale: { languageCode: "zh", countryCode: "CN" },
      });
      await settle();
      // A pattern, since the accessible name continues after the label with more text.
      expect(screen.getByRole("button", { name: /^加入QQ群 / })).toBeTruthy();
      expect(screen.getByRole("button", { name: "用户名 游客" })).toBeTruthy();
    } finally {
      setCurrentLanguage(language);
    }
  });

  it("the about page shows the version 2.2", async () => {
    renderWithApp(<Pages first="abousUsPage" />);
    await settle();
    expect(screen.getByText("2.2")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Contact Us" })).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Contact Us" }));
    await settle();
    expect(screen.getByText(/^Official Email: /)).toBeTruthy();
  });
});
