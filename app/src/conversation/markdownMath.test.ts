/*
 * Checks where formulas are recognised in an answer's Markdown and where dollars and brackets stay
 * plain text. Most cases lex a string and flatten its tokens through `shape`, so that blocks and
 * inline pieces compare as short strings. The others compare a `MarkdownChunker` fed growing text
 * with `markdownChunks` over the whole, and read a formula back as plain text.
 */
import type { Token } from "react-native-marked";

import { MarkdownChunker, markdownChunks } from "./chatMarkdown";
import { lexMarkdown } from "./markdownMath";
import { markdownPlainText } from "./markdownPlainText";

/** Each block's kind, and a paragraph's inline pieces: text as written, formulas marked. */
function shape(markdown: string): string[] {
  // Takes a token's own text without descending into its children; an escape gives its bare
  // character, so `\$5` comes out as "$5".
  const inline = (tokens: readonly Token[]) =>
    tokens
      .map((t) => {
        if (t.type === "math") return `<${"display" in t && t.display ? "D" : "I"}:${t.text}>`;
        if (t.type === "codespan") return `<code:${t.text}>`;
        return "text" in t ? t.text : "";
      })
      .join("");
  return lexMarkdown(markdown)
    .filter((t) => t.type !== "space")
    .map((t) => {
      // Block formulas and inline `$$x$$` both have `display` set; this prefix against `<D:` tells
      // which rule matched.
      if (t.type === "math") return `math-block:${t.text}`;
      if (t.type === "paragraph") return inline(t.tokens ?? []);
      return t.type;
    });
}

describe("formulas in an answer's Markdown", () => {
  it.each([
    ["a dollar formula", "Let $x$ be.", ["Let <I:x> be."]],
    ["a formula with spaces inside", "$x^2 + y^2$", ["<I:x^2 + y^2>"]],
    ["a parenthesised one", "so \\(a+b\\) holds", ["so <I:a+b> holds"]],
    ["double dollars within a line", "then $$\\sum_i i$$ ends", ["then <D:\\sum_i i> ends"]],
    ["brackets within a line", "then \\[x\\] ends", ["then <D:x> ends"]],
    ["an escaped dollar inside", "$a\\$b$", ["<I:a\\$b>"]],
  ])("%s", (_name, markdown, expected) => {
    expect(shape(markdown)).toEqual(expected);
  });

  // In "$5 and $10" the second dollar has a space before it, and in "$5-$10" a digit after it, so
  // neither closes a formula.
  it.each([
    ["two amounts", "$5 and $10"],
    ["an amount before a full stop", "costs $5."],
    ["dollars around spaces", "a $ b $ c"],
    ["an amount range", "between $5-$10 a day"],
    ["a closing dollar before a digit", "$x$5"],
    ["an amount with a later formula-like end", "pay $5 for a"],
  ])("leaves %s as text", (_name, markdown) => {
    expect(shape(markdown)).toEqual([markdown]);
  });

  // In "pay $5 for $x$" the first dollar is refused because a space precedes the next one; lexing
  // goes on and `$x$` still matches.
  it.each([
    ["an escaped dollar", "\\$5", ["$5"]],
    ["code holding a formula", "`$x$` and `\\(y\\)`", ["<code:$x$> and <code:\\(y\\)>"]],
    ["an amount, then a formula", "pay $5 for $x$", ["pay $5 for <I:x>"]],
    ["an unclosed formula", "$x + \\(y", ["$x + (y"]],
    ["escaped brackets round a backslash", "\\[\\\\\\]", ["[\\]"]],
  ])("keeps %s as written", (_name, markdown, expected) => {
    expect(shape(markdown)).toEqual(expected);
  });

  it.each([
    [
      "dollars",
      "Area:\n$$\n\\frac{a}{b}\n$$\nDone.",
      ["Area:", "math-block:\\frac{a}{b}", "Done."],
    ],
    ["brackets", "\\[\nx = 1\n\\]", ["math-block:x = 1"]],
    ["a block in a list item", "- $$y$$", ["list"]],
    ["a fence holding dollars", "```\n$$x$$\n```", ["code"]],
    ["a blank line, which ends it", "$$\na\n\nb\n$$", ["$$\na", "b\n$$"]],
  ])("lexes a block: %s", (_name, markdown, expected) => {
    expect(shape(markdown)).toEqual(expected);
  });

  it.each([
    ["a block between paragraphs", "a\n\n$$\nx^2\n$$\n\nb"],
    ["a block holding a blank line", "a\n\n$$\nx\n\ny\n$$\n\nb"],
    ["brackets, then an inline formula", "p\n\n\\[\nx\n\\]\n\nq $y$ r"],
  ])("cuts %s grown a character at a time as it cuts the whole", (_name, markdown) => {
    const chunker = new MarkdownChunker(1);
    // Stops one character short, as the whole text goes into the compared call below.
    for (let end = 1; end < markdown.length; end++) chunker.chunks(markdown.slice(0, end));
    expect(chunker.chunks(markdown)).toEqual(markdownChunks(markdown, 1));
  });

  it("reads a formula as its source in the plain text", () => {
    expect(markdownPlainText("Area $\\pi r^2$ and\n\n$$\nE=mc^2\n$$")).toBe(
      "Area $\\pi r^2$ and $$ E=mc^2 $$",
    );
  });
});
