/*
 * Renders conversation entries through `renderWithApp` and checks how role, text and picture
 * decide the bubble's alignment, the avatars and the way the text is drawn. Tests that need a
 * platform service pass a fake one for their own render and call `restorePlatform` when done. The
 * fake text measure and the pinned screen width make the expected line breaks something to work
 * out by hand.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Image } from "expo-image";
import React from "react";
import { StyleSheet } from "react-native";

import { LumoImgApi } from "@/api/LumoImgApi";
import { Adapt } from "@/base/ui/Adapt";
import { aiPictures } from "@/base/image/aiPictures";
import { S } from "@/l10n";
import { platform } from "@/platform/registry";
import { renderWithApp } from "@/test/renderWithApp";

import { bubbleTextWidth, ChatMessageWidget } from "./ChatMessageWidget";

// Every character is 10 wide, so the line-break rule is easy to steer.
const textMeasure = { lineWidth: (text: string) => text.length * 10 };

/**
 * Flattens first, because the widget passes `alignSelf` in a style array next to the shared bubble
 * style. Works for a single entry only: `getByTestId` throws when several bubbles are on screen.
 */
function bubbleAlign() {
  return StyleSheet.flatten(screen.getByTestId("chat-bubble").props.style).alignSelf;
}

// `Adapt` is shared state, and its `screenWidth` is the widget's default `outerWidth`, so both
// values are set again before each test.
beforeEach(() => {
  Adapt.screenWidth = 375;
  Adapt.ratio = 1;
});

describe("ChatMessageWidget", () => {
  // A user's or an assistant's text may take 375 - 42 - 14 - 50 - 20 = 249. "Hi" measures 20 and
  // stays on one line, so the bubble shrinks towards its speaker's side; thirty characters measure
  // 300 and stretch it. A system entry has no avatar but keeps to the user's side.
  it.each([
    ["user", "Hi", "flex-end"],
    ["user", "x".repeat(30), "stretch"],
    ["system", "Hi", "flex-end"],
    ["assistant", "Hi", "flex-start"],
    ["assistant", "x".repeat(30), "stretch"],
  ])("a %s entry %p aligns its bubble %p", (role, content, align) => {
    const { restorePlatform } = renderWithApp(<ChatMessageWidget content={content} role={role} />, {
      platform: { textMeasure },
    });
    expect(bubbleAlign()).toBe(align);
    restorePlatform();
  });

  // Neither "" nor "Hi" needs a second line, so "stretch" can come only from the picture. The name
  // without "http" goes the local way, whose 200 high box is drawn even before an address is
  // found.
  it.each([
    ["a web picture", "https://example.com/p.png", ""],
    ["a web picture", "https://example.com/p.png", "Hi"],
    ["a local photo", "photo.png", "Hi"],
  ])(
    "%s %p over text %p fills the bubble, which takes the whole column",
    (_kind, imageRef, content) => {
      const { restorePlatform } = renderWithApp(
        <ChatMessageWidget content={content} imageRef={imageRef} role="user" />,
        { platform: { textMeasure } },
      );
      expect(bubbleAlign()).toBe("stretch");
      const picture = StyleSheet.flatten(screen.getByTestId("bubble-image").props.style);
      expect(picture).toMatchObject({ width: "100%", height: 200 });
      restorePlatform();
    },
  );

  it("shows a local photo at the address the platform gives for it in the documents folder", async () => {
    const asked: string[] = [];
    // The directory is a static value shared with other tests, so it is kept here and put back at
    // the end.
    const saved = LumoImgApi.directory;
    LumoImgApi.directory = "/documents/";
    const { restorePlatform } = renderWithApp(
      <ChatMessageWidget content="" imageRef="a1.png" role="user" />,
      {
        platform: {
          imageCache: {
            ...platform.imageCache,
            // Replaces this one call and keeps the rest of the image cache. The recorded path also
            // pins the join: the widget strips the folder's trailing slash before adding its own,
            // so "/documents/" and "a1.png" give a single slash.
            localImageUri: async (path) => {
              asked.push(path);
              return "blob:stored-photo";
            },
          },
        },
      },
    );
    const picture = screen.getByTestId("bubble-image");
    // The picture element is missing until the address promise resolves; `findByType` throws until
    // then, and `waitFor` tries again.
    await waitFor(() =>
      expect(JSON.stringify(picture.findByType(Image).props.source)).toContain("blob:stored-photo"),
    );
    expect(asked).toEqual(["/documents/a1.png"]);
    LumoImgApi.directory = saved;
    restorePlatform();
  });

  it("measures at the bubble's own width, one avatar less for speakers", () => {
    // 42 is the entry's spacing of 30 + 12, 14 the two gaps of 7, 50 the avatar and 20 the
    // bubble's padding on both sides. That leaves 249 for a user and 299 for the system, which has
    // no avatar.
    expect(bubbleTextWidth("user", 375)).toBe(375 - 42 - 14 - 50 - 20);
    expect(bubbleTextWidth("system", 375)).toBe(375 - 42 - 14 - 20);
  });

  // The empty assistant entry still draws its avatar, but no Markdown text. The two plain texts
  // are the user's and the system's, since only an assistant's content is read as Markdown.
  it("shows avatars by role and nothing for an empty entry", () => {
    renderWithApp(
      <>
        <ChatMessageWidget content="" role="assistant" />
        <ChatMessageWidget content="hello" role="user" />
        <ChatMessageWidget content="rules" role="system" />
      </>,
    );
    expect(screen.getAllByTestId("assistant-avatar")).toHaveLength(1);
    expect(screen.getAllByTestId("user-avatar")).toHaveLength(1);
    expect(screen.queryAllByTestId("markdown-text")).toHaveLength(0);
    expect(screen.getAllByTestId("chat-plain-text")).toHaveLength(2);
  });

  it("renders an answer as Markdown and opens links with the app's jump", async () => {
    const openUrl = jest.fn(async () => true);
    const { restorePlatform } = renderWithApp(
      <ChatMessageWidget
        content={"**bold** and [a link](https://example.com/x)"}
        role="assistant"
      />,
      { platform: { urlLauncher: { openUrl } } },
    );
    expect(screen.getByText("bold")).toBeTruthy();
    fireEvent.press(screen.getByText("a link"));
    expect(openUrl).toHaveBeenCalledWith("https://example.com/x");
    restorePlatform();
  });

  // Covers a numbered label, a bare label that matches its definition despite the different case,
  // and a target in angle brackets whose space has to reach the launcher as %20. The nine
  // paragraphs keep the definitions far from their use, so links cannot be resolved from their own
  // block alone.
  it("resolves a reference link whose definition stands many blocks later", () => {
    const openUrl = jest.fn(async () => true);
    const answer = [
      "See [the docs][1] and [Guide].",
      ...Array.from({ length: 9 }, (_, i) => `Paragraph ${i}.`),
      '[1]: https://example.com/docs "Docs"',
      "[guide]: <https://example.com/a guide>",
    ].join("\n\n");
    const { restorePlatform } = renderWithApp(
      <ChatMessageWidget content={answer} role="assistant" />,
      { platform: { urlLauncher: { openUrl } } },
    );
    // An unresolved reference would stay on screen with its brackets.
    expect(screen.queryByText(/\[the docs\]/)).toBeNull();
    fireEvent.press(screen.getByText("the docs"));
    fireEvent.press(screen.getByText("Guide"));
    expect(openUrl.mock.calls).toEqual([
      ["https://example.com/docs"],
      ["https://example.com/a%20guide"],
    ]);
    expect(screen.getByText("Paragraph 8.")).toBeTruthy();
    restorePlatform();
  });

  it("a Markdown picture that fails shows the two-line notice", () => {
    renderWithApp(
      <ChatMessageWidget content="![pic](https://example.com/none.png)" role="assistant" />,
    );
    const image = screen.getByTestId("markdown-image");
    // The failure is raised by hand on the element with the disk cache policy, which sits inside
    // the one that has the test id.
    fireEvent(image.findByProps({ cachePolicy: "disk" }), "error", { error: "404" });
    expect(screen.getByText(S.of().markdown_image_failed)).toBeTruthy();
  });

  // The folder prefix alone sends an avatar to the bundled pictures; a name they lack falls back
  // to "Collab-rafiki.png" rather than leaving the entry without a picture.
  it.each([
    ["a catalogue avatar", "assets/pic_ai/home_chef.png", aiPictures["home_chef.png"]],
    ["an unknown catalogue name", "assets/pic_ai/missing.png", aiPictures["Collab-rafiki.png"]],
  ])("%s comes from the bundled pictures", (_, avatarAsset, picture) => {
    renderWithApp(<ChatMessageWidget content="Hi" role="assistant" avatarAsset={avatarAsset} />);
    expect(screen.getByTestId("assistant-avatar").props.source).toBe(picture);
  });
});
