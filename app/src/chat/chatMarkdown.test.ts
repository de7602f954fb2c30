/*
 * Checks that cutting Markdown into chunks loses nothing: the joined chunks give back the source,
 * and lexing them one by one finds the same blocks as lexing the whole.
 */
import { MarkedLexer } from "react-native-marked";

import { markdownChunks } from "./chatMarkdown";

/**
 * Blank-line tokens are left out, so only real blocks are compared.
 */
const blockTypes = (source: string) =>
  MarkedLexer(source, { gfm: true })
    .filter((token) => token.type !== "space")
    .map((token) => token.type);

describe("markdownChunks", () => {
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
    // The answer has seven blocks, so two a chunk give four chunks and eight give one.
    expect(chunks.length).toBe(Math.ceil(7 / perChunk));
    expect(chunks.flatMap(blockTypes)).toEqual(blockTypes(answer));
  });

  it("changes only the last chunk while an answer grows", () => {
    // At two a chunk "Last line" sits alone in the fourth.
    const before = markdownChunks(answer, 2);
    const after = markdownChunks(`${answer} and more`, 2);
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1));
    expect(after[after.length - 1]).toBe(`${before[before.length - 1]} and more`);
  });

  it("has no chunk for blank text", () => {
    expect(markdownChunks("\n\n")).toEqual([]);
  });
});
