/*
 * Checks the one-line text that `markdownPlainText` makes of an answer: markup gone, blocks joined
 * by single spaces, and only the first `limit` characters read. Each row pairs a Markdown source
 * with the exact text expected.
 */
import { markdownPlainText } from "./markdownPlainText";

describe("an answer's text as read out", () => {
  // Code keeps `&amp;` as written while prose decodes it, so the two rows with references expect
  // different results.
  it.each([
    ["emphasis and strong", "You asked: **Tell me**, *gently*", "You asked: Tell me, gently"],
    [
      "blocks one space apart",
      "## Steps\n\n1. open\n2. **close**\n\n> a quote",
      "Steps open close a quote",
    ],
    ["a link by its words", "Read [the guide](https://example.com/g).", "Read the guide."],
    ["a picture by its description", "![a red fox](https://example.com/fox.png)", "a red fox"],
    [
      "code as written",
      "Call `a &amp; b`:\n\n```js\nconst box = open();\n```",
      "Call a &amp; b: const box = open();",
    ],
    ["references decoded outside code", "Tom &amp; Jerry &copy; 2024", "Tom & Jerry © 2024"],
    ["task boxes left out", "- [ ] open\n- [x] done", "open done"],
    [
      "a table row by row",
      "| Box | Entries |\n| --- | --- |\n| chat | 12 |",
      "Box Entries chat 12",
    ],
    ["HTML tags left out", "a <b>bold</b> word<br>next", "a bold word next"],
    ["escapes and hard breaks", "\\*not\\* a line  \nbreak", "*not* a line break"],
    ["a reference link", "[the guide][1]\n\n[1]: https://example.com", "the guide"],
    ["rules and blank lines dropped", "one\n\n---\n\n\n\ntwo", "one two"],
  ])("%s", (_, markdown, text) => {
    expect(markdownPlainText(markdown)).toBe(text);
  });

  it("lexes the start of a long answer only", () => {
    const long = `**Start** ${"word ".repeat(2000)}`;
    // The cut keeps "**Start** " (10 characters) and 18 times "word "; without asterisks and the
    // last space, 95 characters are left.
    const text = markdownPlainText(long, 100);
    expect(text.startsWith("Start word")).toBe(true);
    expect(text.length).toBeLessThanOrEqual(100);
    // Both pairs of asterisks lie within the cut, so the emphasis still closes.
    expect(text).not.toContain("*");
  });
});
