/*
 * Checks what a reader sees and can press once `MarkdownText` has rendered an answer: character
 * references, task boxes, links, pictures, and a list that is still arriving. `draw` renders one
 * Markdown string with a mocked URL opener, and the tests then query the screen or the calls the
 * mock recorded. The platform `draw` sets up is undone after each test through the shared
 * `restorePlatform`.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Image } from "expo-image";
import React from "react";

import { renderWithApp } from "@/test/renderWithApp";

import { MarkdownText } from "./chatMarkdown";

const textStyle = { fontSize: 15, lineHeight: 19.5, color: "#FFFFFF" };

/**
 * Starts as a no-op so the `afterEach` hook can run even when a test fails before `draw` has
 * assigned the real one.
 */
let restorePlatform = () => {};

function draw(value: string) {
  // Takes the place of the platform's URL launcher, so pressing a link records its address and
  // opens nothing.
  const openUrl = jest.fn(async () => true);
  const view = renderWithApp(<MarkdownText value={value} width={320} textStyle={textStyle} />, {
    platform: { urlLauncher: { openUrl } },
  });
  restorePlatform = view.restorePlatform;
  return { ...view, openUrl };
}

const shown = () => screen.getByTestId("markdown-text");
const asIs = { normalizer: (text: string) => text };

afterEach(() => restorePlatform());

describe("a Markdown answer on the phone", () => {
  it.each([
    [
      "named, numeric and hex references",
      "a &amp; b &copy; &#35; &#x22; &nbsp;!",
      'a & b © # " \u00A0!',
    ],
    ["references in a heading", "# Tom &amp; Jerry", "Tom & Jerry"],
    ["references in a link's text", "[Q&amp;A](https://a.example)", "Q&A"],
    ["a reference in emphasis", "**&lt;b&gt;**", "<b>"],
    ["no reference without its semicolon or name", "&copy 2024 &MadeUp;", "&copy 2024 &MadeUp;"],
    ["code spans as written", "`&amp;` and `&#35;`", "&amp; and &#35;"],
    ["code blocks as written", "```\n&lt;b&gt; &amp;\n```", "&lt;b&gt; &amp;"],
    [
      "markup as the text it is",
      "<b>bold?</b> <img src=x onerror=alert(1)>",
      "<b>bold?</b> <img src=x onerror=alert(1)>",
    ],
  ])("shows %s", (_, value, text) => {
    draw(value);
    expect(shown()).toHaveTextContent(text, asIs);
  });

  it.each([
    ["a tight list", "- [ ] open\n- [x] done\n- plain"],
    ["a loose list", "- [ ] open\n\n- [x] done\n\n- plain"],
  ])("gives the tasks of %s their boxes, ticked or not, and no brackets", (_, value) => {
    draw(value);
    // Three items but two boxes: the plain item has no task state, so the list draws no checkbox
    // for it.
    const boxes = screen.getAllByRole("checkbox");
    expect(boxes.map((box) => box.props.accessibilityState)).toEqual([
      { checked: false, disabled: true },
      { checked: true, disabled: true },
    ]);
    expect(shown()).not.toHaveTextContent(/\[/);
    expect(screen.getByText("open")).toBeTruthy();
  });

  it.each([
    ["a fragment", "[top](#x)", "top", "#x"],
    ["a relative path", "[doc](foo/bar)", "doc", "foo/bar"],
    ["an unknown scheme", "[app](x-app:open?id=1)", "app", "x-app:open?id=1"],
    ["a web address", "[web](https://a.example/b)", "web", "https://a.example/b"],
    [
      "a link with no text, by its address",
      "[](https://a.example/x)",
      "https://a.example/x",
      "https://a.example/x",
    ],
  ])("hands %s to the app's opener as written", (_, value, label, address) => {
    const { openUrl } = draw(value);
    // Nothing is awaited after the press, so the address has to reach `openUrl` within the press
    // handler itself.
    fireEvent.press(screen.getByText(label));
    expect(openUrl).toHaveBeenCalledWith(address);
  });

  it("opens a linked picture's link, and names it and a lone picture by their alt text", () => {
    const { openUrl } = draw(
      "[![a cat](https://a.example/cat.png)](https://a.example/page)\n\n![a dog](https://a.example/dog.png)",
    );
    // A linked picture's link props are spread last and replace the button role and the
    // full-screen tap, so it is found as a link named by its alt text.
    const link = screen.getByRole("link", { name: "a cat" });
    fireEvent.press(link);
    expect(openUrl).toHaveBeenCalledWith("https://a.example/page");
    // The lone picture's pressable carries the generic open-picture label, so its alt text has to
    // be read from the `Image` inside.
    const labels = screen.UNSAFE_getAllByType(Image).map((image) => image.props.accessibilityLabel);
    expect(labels).toEqual(["a cat", "a dog"]);
  });

  it("finds a definition in a quote and one of another case in a later run of blocks", () => {
    // Nine paragraphs put the definitions in the eleventh and twelfth blocks, far from the first
    // block that uses them.
    const filler = Array.from({ length: 9 }, (_, i) => `Paragraph ${i}.`);
    // Labels match after case folding and whitespace collapsing: ẞ and SS both fold to "ss", and
    // the double space in "Quoted  label" counts as one.
    const { openUrl } = draw(
      [
        "[ẞ] and [Quoted  label]",
        ...filler,
        "[SS]: https://a.example/ss",
        "> [quoted label]: https://a.example/q",
      ].join("\n\n"),
    );
    fireEvent.press(screen.getByText("ẞ"));
    fireEvent.press(screen.getByText("Quoted  label"));
    expect(openUrl.mock.calls).toEqual([["https://a.example/ss"], ["https://a.example/q"]]);
  });

  it("keeps a numbered list whole while its next item arrives after the eighth block", () => {
    // Seven paragraphs and the list make eight blocks, so the next item begins just past the
    // eighth.
    const head = `${Array.from({ length: 7 }, (_, i) => `Paragraph ${i}.`).join("\n\n")}\n\n1. one\n\n`;
    const { rerender } = draw(head);
    // Replays the item as it streams in: a bare "2" still reads as a paragraph, and the dot makes
    // it a list item.
    for (const tail of ["2", "2.", "2. two"]) {
      rerender(<MarkdownText value={head + tail} width={320} textStyle={textStyle} />);
    }
    // A separate list starting at 2 would also show the marker "2.", so the count of lists is what
    // proves the items stayed together.
    expect(screen.getAllByTestId("markdown-list")).toHaveLength(1);
    expect(screen.getByText("2.")).toBeTruthy();
    expect(screen.getByText("two")).toBeTruthy();
  });
});
