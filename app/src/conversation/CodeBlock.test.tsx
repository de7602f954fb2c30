/*
 * Tests code blocks at two levels: the highlighter called directly, which splits code into runs of
 * text and kind, and whole answers drawn through `MarkdownText` with a clipboard that records what
 * is copied. The highlighter is loaded once for all tests, and the streaming test spies on that
 * same object, so it relies on the drawn blocks using it too. `draw` leaves its restore function
 * in a shared variable for `afterEach`, which is why a test calls it once and uses `rerender` for
 * later text.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import React from "react";
import { StyleSheet } from "react-native";

import { toastCenter } from "@/base/ui/toastCenter";
import { renderWithApp } from "@/test/renderWithApp";

import { MarkdownText } from "./chatMarkdown";
import { codePalette } from "./codeBlockTheme";
import type { CodeHighlighter } from "./codeHighlight";
import { codeLanguage, loadCodeHighlighter } from "./codeHighlight";

const textStyle = { fontSize: 15, lineHeight: 19.5, color: "#FFFFFF" };
/**
 * Holds a keyword, a function name, a comment, an f-string and a number, so one sample reaches
 * several kinds.
 */
const python = 'def greet(name):\n    # say hello\n    return f"Hi {name}" * 2';

let highlighter: CodeHighlighter;
beforeAll(async () => {
  highlighter = await loadCodeHighlighter();
});

/**
 * Starts as a function that does nothing, because the highlighter tests draw nothing and
 * `afterEach` still calls it.
 */
let restorePlatform = () => {};
afterEach(() => restorePlatform());

function draw(value: string) {
  const copied: string[] = [];
  const view = renderWithApp(<MarkdownText value={value} width={320} textStyle={textStyle} />, {
    platform: {
      clipboard: {
        setText: async (text) => {
          copied.push(text);
        },
        // Gives the latest copied text, or an empty string before the first copy.
        getText: async () => copied[copied.length - 1] ?? "",
      },
    },
  });
  restorePlatform = view.restorePlatform;
  return { ...view, copied };
}

/** The code's pieces as drawn: each nested text with its colour. */
type Drawn = ReturnType<typeof screen.getByTestId>;

/**
 * The language label is not selectable, so the first selectable element is the code. Below it only
 * host "Text" nodes with a string child count: component wrappers would list a run twice, and the
 * outer text holds an array of runs.
 */
function drawnRuns(block: Drawn): { text: string; color: string }[] {
  const code = within(block).UNSAFE_getAllByProps({ selectable: true })[0]!;
  return code
    .findAll(
      (node: Drawn) =>
        node.type === "Text" && node !== code && typeof node.props.children === "string",
    )
    .map((node: Drawn) => ({
      text: node.props.children as string,
      color: StyleSheet.flatten(node.props.style).color as string,
    }));
}

describe("highlighting a block's code", () => {
  it("colours a Python block's keywords, comments, strings and numbers apart", () => {
    // Keyed by text, so a repeated piece keeps the kind of its last run: `name` is a parameter
    // first, but the later one in the f-string is what counts.
    const kinds = new Map(highlighter.highlight(python, "python").map((r) => [r.text, r.kind]));
    expect(kinds.get("def")).toBe("keyword");
    expect(kinds.get("greet")).toBe("function");
    expect(kinds.get("# say hello")).toBe("comment");
    expect(kinds.get("2")).toBe("number");
    // The expression inside an f-string is code, not the string's colour.
    expect(kinds.get("name")).toBe("plain");
  });

  it.each([
    ["Python", python, "python"],
    ["Python by its short name, blank lines kept", "x = 1\n\n\n", "py"],
    ["a language no grammar knows", "some <stuff>\n  here", "brainfuck"],
    ["no language", "plain\ttext", undefined],
    ["JSON with a line left open", '{"a": [1, 2', "json"],
    ["nothing", "", "python"],
  ])("keeps every character of %s, in order", (_, code, language) => {
    // Joining the runs must give back the input exactly, whatever the language. As empty runs are
    // ruled out as well, empty code has to give no runs at all.
    const runs = highlighter.highlight(code, language);
    expect(runs.map((r) => r.text).join("")).toBe(code);
    expect(runs.every((r) => r.text.length > 0)).toBe(true);
  });

  // The language is the first word of the info string, with spaces around it ignored. An empty
  // string gives undefined just as a missing one does, and the block then draws no label.
  it.each([
    ["python", "python"],
    ["  python linenos=1 ", "python"],
    ["", undefined],
    [undefined, undefined],
  ])("names the language of the info string %p as %p", (info, language) => {
    expect(codeLanguage(info)).toBe(language);
  });
});

describe("a code block in an answer on the phone", () => {
  it("draws a Python block in three colours or more, each from the palette", async () => {
    draw("Here:\n\n```python\n" + python + "\n```\n\nDone.");
    // A block draws plain code until its hook returns a highlighter; the empty async act lets
    // pending promises settle before the runs are read.
    await act(async () => {});
    const runs = drawnRuns(screen.getByTestId("code-block"));
    expect(runs.map((r) => r.text).join("")).toBe(python);
    const colours = new Set(runs.map((r) => r.color));
    expect(colours.size).toBeGreaterThanOrEqual(3);
    const palette: string[] = Object.values(codePalette.kinds);
    expect([...colours].every((c) => palette.includes(c))).toBe(true);
  });

  it.each([
    ["a closed fence", "```python\nprint(1)\n```", "python"],
    ["an info string with more than the language", "```python title=a.py\nprint(1)\n```", "python"],
    ["a fence that names no language", "```\nprint(1)\n```", null],
    ["an indented block", "    print(1)", null],
  ])("names the language above %s", (_, value, language) => {
    draw(value);
    const shown = screen.queryByTestId("code-language");
    if (language === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(language);
  });

  // The line feed before the closing fence belongs to the fence, not to the code: three after "a =
  // 1" are copied as two. A block without a closing fence is copied up to its last character.
  it.each([
    ["a closed block", "```py\nprint(1)\n```", "print(1)"],
    ["a block still arriving, with no line feed at its end", "```py\nprint(1)", "print(1)"],
    ["trailing blank lines as sent", "```py\na = 1\n\n\n```", "a = 1\n\n"],
    ["indentation and a tab as sent", "```\n  if x:\n\tpass\n```\nafter", "  if x:\n\tpass"],
  ])("copies exactly the code of %s and says so", async (_, value, code) => {
    const { copied } = draw(value);
    const copy = screen.getByRole("button", { name: "Copy code" });
    // Awaiting the act lets the clipboard promise finish, so that the toast is there to be
    // checked.
    await act(async () => fireEvent.press(copy));
    expect(copied).toEqual([code]);
    expect(toastCenter.current?.text).toBe("Copied successfully");
  });

  // The buttons are pressed in reverse order, so a handler tied to the first or the latest block
  // would give a different list.
  it("copies each block's own code", async () => {
    const { copied } = draw("```js\nfirst()\n```\n\ntext\n\n```js\nsecond()\n```");
    const buttons = screen.getAllByRole("button", { name: "Copy code" });
    await act(async () => fireEvent.press(buttons[1]!));
    await act(async () => fireEvent.press(buttons[0]!));
    expect(copied).toEqual(["second()", "first()"]);
  });

  it("highlights again only the block that grew while the answer streams", async () => {
    const head = "```python\nx = 1\n```\n\nand\n\n```python\ny = ";
    const { rerender } = draw(head);
    // Lets the first highlighting finish before the spy is set, so that only calls caused by the
    // growing text are counted.
    await act(async () => {});
    const highlight = jest.spyOn(highlighter, "highlight");
    try {
      // Three redraws make two calls. The finished `x = 1` block never appears among them, because
      // its code and language stay the same.
      for (const tail of ["2", "2 + 3", "2 + 3\n```"]) {
        rerender(<MarkdownText value={head + tail} width={320} textStyle={textStyle} />);
      }
      // The closing fence changes no code: nothing to highlight again.
      expect(highlight.mock.calls.map(([code]) => code)).toEqual(["y = 2", "y = 2 + 3"]);
      // The second block must also show the grown code, not just have asked for it; the spy still
      // runs the real method.
      const blocks = screen.getAllByTestId("code-block");
      expect(
        drawnRuns(blocks[1]!)
          .map((r) => r.text)
          .join(""),
      ).toBe("y = 2 + 3");
    } finally {
      // The highlighter is shared by the whole file, so the spy is removed even when an
      // expectation fails.
      highlight.mockRestore();
    }
  });
});
