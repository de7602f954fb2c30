/*
 * Pins down how an answer's Markdown is cut into runs of blocks. The first suite checks the plain
 * cutter against fixed expectations, with the library's own lexer judging block structure. The
 * second feeds the stateful cutter text that grows or is replaced and takes the plain cutter's
 * result as the truth, so it shows agreement between the two and leans on the first suite for
 * correctness.
 */
import { MarkedLexer } from "react-native-marked";

import { MarkdownChunker, markdownChunks } from "./chatMarkdown";

const blockTypes = (source: string) =>
  MarkedLexer(source, { gfm: true })
    .filter((token) => token.type !== "space")
    .map((token) => token.type);

describe("markdownChunks", () => {
  // Seven blocks, a count the length check below repeats as a literal: sizes 1, 2, 3 and 8 must
  // give 7, 4, 3 and 1 chunks.
  const answer = [
    "## Part one",
    "Some **bold** text.",
    "- item a\n- item b",
    "> quoted",
    "```\ncode\n```",
    "1. open\n2. read",
    "Last line",
  ].join("\n\n");

  it.each([1, 2, 3, 8])("%i blocks a chunk keep the source and its blocks", (perChunk) => {
    const chunks = markdownChunks(answer, perChunk);
    expect(chunks.join("")).toBe(answer);
    expect(chunks.length).toBe(Math.ceil(7 / perChunk));
    expect(chunks.flatMap(blockTypes)).toEqual(blockTypes(answer));
  });

  // At two blocks a chunk the seventh block stands alone in the fourth chunk, so the added words
  // may touch that chunk only.
  it("changes only the last chunk while an answer grows", () => {
    const before = markdownChunks(answer, 2);
    const after = markdownChunks(`${answer} and more`, 2);
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1));
    expect(after[after.length - 1]).toBe(`${before[before.length - 1]} and more`);
  });

  it("has no chunk for blank text", () => {
    expect(markdownChunks("\n\n")).toEqual([]);
  });

  it.each([
    ["in a block quote", "[foo]\n\n> [foo]: /url", "[foo]: /url\n"],
    ["in a list", "[foo]\n\n- a\n\n  [foo]: /url", "[foo]: /url\n"],
    ["of another case, folded as Unicode folds it", "[ẞ]\n\n[SS]: /url", "[SS]: /url\n"],
    ["whose label breaks a line", "[Foo\n  bar]\n\n[foo bar]: /url", "[foo bar]: /url\n"],
  ])("gives a reference's run the definition %s", (_, answer, definition) => {
    // One block a chunk parts the reference from its definition, so the first chunk must carry a
    // copy in front, closed by a blank line.
    expect(markdownChunks(answer, 1)[0]).toBe(`${definition}\n${answer.split("\n\n")[0]}\n\n`);
  });
});

describe("MarkdownChunker", () => {
  // Tails that change what came before them as they grow: a "#" that turns into text, a list
  // item after a blank line, a fence still open, a table under a paragraph, link definitions
  // (one defined twice, some in quotes and lists), a lazy quote line, Windows line ends, a list
  // whose next item is a paragraph until its number's dot arrives.
  const answers = [
    "## Part one\n\nSome **bold** and `code` text.\n\n- item a\n- item b\n\n".repeat(3) + "Done.",
    "para\n#\npara two\n#x\n\n# real\n\nend",
    "- a\n\n- b\n\n  more of b\n\n-\n\n--\n\n1. one\n\n1\n\ntext",
    "intro\n\n```js\nconst a = 1;\n\n\nmore\n```\n\nafter\n\n~~~\nopen fence",
    "head\n| a | b |\n| - | - |\n| 1 | 2 |\n\nnot a row\n\n> quote\nlazy line\n\n> next",
    "See [one] and [two].\n\n[one]: https://a.example\n\ntext\n\n[two]: https://b.example\n\n" +
      "[one]: https://c.example\n\nagain [one]",
    "line one\r\n\r\nline two\r\n\r\n- x\r\n",
    "[ẞ] and [quoted]\n\n> [quoted]: https://q.example\n\n- [SS]: https://s.example\n\n" +
      "> [quoted]: https://other.example\n\n[ss]: https://t.example\n\nend [quoted]",
    "1. one\n\n2. two\n\n  3. three\n\n12\n\ntext\n\n- a\n\n- b",
    "1. a\n\n2\nb\n\n3. c\n\n10\n\n11. d\n\n- e\n\n-\n\n* f\n\n    g",
  ];

  it.each(answers.map((a) => [JSON.stringify(a.slice(0, 24)), a]))(
    "matches a whole lex at every length of %s",
    (_, answer) => {
      for (const perChunk of [1, 2, 8]) {
        // One chunker lives through all the prefixes, since the state it keeps between calls is
        // what is tested; a new one per prefix would lex everything afresh.
        const chunker = new MarkdownChunker(perChunk);
        for (let end = 0; end <= answer.length; end++) {
          const value = answer.slice(0, end);
          // The length sits on both sides so that a failure shows which prefix broke.
          expect([end, chunker.chunks(value)]).toEqual([end, markdownChunks(value, perChunk)]);
        }
      }
    },
  );

  it("starts over when the text is replaced rather than extended", () => {
    const chunker = new MarkdownChunker(1);
    // Settles the first two chunks, 15 characters; the next text has only 11, so keeping them
    // would return the old blocks.
    chunker.chunks("first\n\nsecond\n\nthird");
    expect(chunker.chunks("other\n\ntext")).toEqual(markdownChunks("other\n\ntext", 1));
    expect(chunker.chunks("")).toEqual([]);
  });
});
