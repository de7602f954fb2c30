import type { ImageStyle, TextStyle, ViewStyle } from "react-native";
import React, { memo, useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";
import type { MarkedStyles, Token, Tokens } from "react-native-marked";

import { fullScreenImageRoute } from "@/routes/fullScreenImageRoute";

import { ChunkBox, chunkRenderer } from "./markdownChunk";
import { lexMarkdown } from "./markdownMath";
import { MarkdownParser } from "./markdownParser";
import type { MarkdownPictures } from "./markdownRenderer";

export { fullScreenImageRoute };
// Row names of messages (messageLabel.ts) come with the renderer, in one chunk.
export { markdownPlainText } from "./markdownPlainText";
export { warmRichAnswers } from "./warmRichAnswers";
export type { MarkdownPictures } from "./markdownRenderer";

const colors = { text: "#FFFFFF", link: "#8AB4FF", code: "#00000040", border: "#FFFFFF60" };
const regular: TextStyle = { fontSize: 16, lineHeight: 24, color: colors.text };
const headingBase: TextStyle = { fontWeight: "500", color: colors.text };

/** What react-native-marked laid under the app's styles, kept so that answers look as they did. */
const underlay: MarkedStyles = {
  em: { ...regular, fontStyle: "italic" },
  strong: { ...regular, fontWeight: "bold" },
  strikethrough: { ...regular, textDecorationLine: "line-through", textDecorationStyle: "solid" },
  text: regular,
  paragraph: { paddingVertical: 8 },
  link: { ...regular, fontStyle: "italic", color: colors.link },
  blockquote: {
    borderLeftColor: colors.border,
    paddingLeft: 16,
    borderLeftWidth: 4,
    opacity: 0.8,
  },
  h1: {
    ...headingBase,
    fontSize: 32,
    lineHeight: 40,
    fontWeight: "bold",
    marginVertical: 8,
    letterSpacing: 0,
    paddingBottom: 4,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
  },
  h2: {
    ...headingBase,
    fontSize: 28,
    lineHeight: 36,
    marginVertical: 8,
    paddingBottom: 4,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
  },
  h3: { ...headingBase, fontSize: 24, lineHeight: 32, marginVertical: 4 },
  h4: { ...headingBase, fontSize: 22, lineHeight: 28, marginVertical: 4 },
  h5: { ...regular, ...headingBase, marginVertical: 2 },
  h6: { ...headingBase, fontSize: 14, lineHeight: 20, marginVertical: 2 },
  codespan: { ...regular, fontStyle: "italic", backgroundColor: colors.code, fontWeight: "300" },
  code: { padding: 16, backgroundColor: colors.code, minWidth: "100%" },
  codeText: { ...regular, fontStyle: "normal", fontWeight: "400" },
  hr: { borderBottomWidth: 1, borderBottomColor: colors.border, marginVertical: 4 },
  list: {},
  li: { ...regular, flexShrink: 1 },
  image: { resizeMode: "cover" },
  table: { borderWidth: 1, borderColor: colors.border },
  tableRow: { flexDirection: "row" },
  tableCell: { padding: 4 },
};

const sheets = new WeakMap<TextStyle, MarkedStyles>();

/** The answers' styles over a text style; one sheet per text style, shared by every answer. */
export function markdownStyles(text: TextStyle): MarkedStyles {
  let sheet = sheets.get(text);
  if (sheet === undefined) {
    sheet = createStyles(text);
    sheets.set(text, sheet);
  }
  return sheet;
}

function createStyles(text: TextStyle): MarkedStyles {
  const heading = (scale: number): TextStyle => ({
    ...text,
    fontSize: (text.fontSize ?? 15) * scale,
    lineHeight: (text.fontSize ?? 15) * scale * 1.3,
    fontWeight: "bold",
  });
  const own: MarkedStyles = {
    text,
    paragraph: { paddingVertical: 2 },
    strong: { ...text, fontWeight: "bold" },
    em: { ...text, fontStyle: "italic" },
    strikethrough: { ...text, textDecorationLine: "line-through" },
    link: { ...text, color: colors.link, textDecorationLine: "underline" },
    li: { ...text, marginVertical: 0, paddingVertical: 0 },
    list: { paddingVertical: 0, marginVertical: 2 },
    h1: heading(1.5),
    h2: heading(1.35),
    h3: heading(1.2),
    h4: heading(1.1),
    h5: text,
    h6: text,
    codespan: { ...text, backgroundColor: colors.code, fontFamily: undefined },
    code: { backgroundColor: colors.code, padding: 8, borderRadius: 6, marginVertical: 4 },
    codeText: { ...text, fontFamily: undefined },
    blockquote: {
      borderLeftWidth: 3,
      borderLeftColor: "#FFFFFF80",
      paddingLeft: 8,
      marginVertical: 2,
    },
    hr: { borderBottomWidth: 1, borderBottomColor: "#FFFFFF60", marginVertical: 6 },
    image: { width: "100%" },
  };
  const merged: Record<string, ViewStyle | TextStyle | ImageStyle> = {};
  for (const key of Object.keys(underlay) as (keyof MarkedStyles)[]) {
    merged[key] = { ...underlay[key], ...own[key] };
  }
  // One style sheet per answer's text style: on the web its rules become classes, not inline styles.
  return StyleSheet.create(merged) as MarkedStyles;
}

/** A run of top-level blocks; its own memo keeps earlier runs of a growing answer untouched. */
const MarkdownBlock = memo(function MarkdownBlock({
  raw,
  textStyle,
  styles: mdStyles,
  pictures,
}: {
  raw: string;
  textStyle: TextStyle;
  styles: MarkedStyles;
  pictures?: MarkdownPictures;
}) {
  // A fresh renderer per parse gives the same keys to the same structure, so React updates
  // the nodes in place instead of mounting them again.
  const elements = useMemo(() => {
    const parser = new MarkdownParser(chunkRenderer(textStyle, pictures), mdStyles);
    return parser.parse(lexMarkdown(raw));
  }, [raw, textStyle, mdStyles, pictures]);
  return (
    <ChunkBox textStyle={textStyle} selectable={pictures === undefined}>
      {elements}
    </ChunkBox>
  );
});

/**
 * An answer rendered as Markdown, in a box of the given width. Memoised on its text: redrawing
 * the list re-parses only the answers whose text changed, and within a growing answer only the
 * run of blocks that changed.
 */
export interface MarkdownTextProps {
  value: string;
  width: number;
  textStyle: TextStyle;
  /** Given by screens whose answers are not selectable and keep their pictures apart. */
  pictures?: MarkdownPictures;
}

export const MarkdownText = memo(function MarkdownText({ value, ...rest }: MarkdownTextProps) {
  const [chunker] = useState(() => new MarkdownChunker());
  const chunks = useMemo(() => chunker.chunks(value), [chunker, value]);
  return <MarkdownRuns chunks={chunks} {...rest} />;
});

/** An answer's runs of blocks as the chunker cut them, each drawn on its own. */
export function MarkdownRuns({
  chunks,
  width,
  textStyle,
  pictures,
}: Omit<MarkdownTextProps, "value"> & { chunks: readonly string[] }) {
  const mdStyles = markdownStyles(textStyle);
  return (
    <View style={{ width }} testID="markdown-text">
      {chunks.map((raw, index) => (
        <MarkdownBlock
          key={index}
          raw={raw}
          textStyle={textStyle}
          styles={mdStyles}
          pictures={pictures}
        />
      ))}
    </View>
  );
}

/** Top-level blocks rendered together; a growing answer parses only its last group again. */
export const blocksPerChunk = 8;

interface Definition {
  tag: string;
  raw: string;
  chunk: number;
}

interface Runs {
  chunks: string[];
  /** Per chunk: whether no later text can join its blocks (see `lexRuns`). */
  closed: boolean[];
  definitions: Definition[];
  /** Whether the chunks hold every character of the text, so they cover it end to end. */
  whole: boolean;
}

/** The definitions inside a block quote or list, which hold for the whole answer too. */
function nestedDefinitions(token: Token): Tokens.Def[] {
  const children =
    token.type === "blockquote"
      ? (token as Tokens.Blockquote).tokens
      : token.type === "list"
        ? (token as Tokens.List).items.flatMap((item) => item.tokens)
        : [];
  return children.flatMap((child) =>
    child.type === "def" ? [child as Tokens.Def] : nestedDefinitions(child),
  );
}

/** Lexes `text` into runs of blocks; `known` names the labels defined before it. */
function lexRuns(text: string, perChunk: number, known: ReadonlySet<string>): Runs {
  const chunks: string[] = [];
  const closed: boolean[] = [];
  const definitions: Definition[] = [];
  let current = "";
  let blocks = 0;
  let length = 0;
  let last = "";
  let lastBlock = "";
  const endsInList: boolean[] = [];
  for (const token of lexMarkdown(text)) {
    length += token.raw.length;
    // A whole answer's lexer drops a label's second definition; the chunks then miss its text.
    if (token.type === "def" && known.has(token.tag)) {
      return { chunks, closed, definitions, whole: false };
    }
    if (token.type !== "space" && blocks === perChunk) {
      chunks.push(current);
      // The lexer makes a space token of blank lines only; a lone line break joins the block.
      closed.push(last === "space");
      endsInList.push(lastBlock === "list");
      current = "";
      blocks = 0;
    }
    current += token.raw;
    last = token.type;
    if (token.type === "def") {
      definitions.push({ tag: token.tag, raw: token.raw, chunk: chunks.length });
    }
    for (const def of nestedDefinitions(token)) {
      // Within a quote or list a label's later definition is dropped without a trace.
      if (!known.has(def.tag))
        definitions.push({ tag: def.tag, raw: def.raw, chunk: chunks.length });
    }
    if (token.type !== "space") {
      blocks += 1;
      lastBlock = token.type;
    }
  }
  if (blocks > 0) {
    chunks.push(current);
    closed.push(false);
  }
  // A list goes on past blank lines: "2" after "1. a" and a blank line is a paragraph until a
  // "." makes it the list's next item. Once the next run's first line has ended, it cannot.
  endsInList.forEach((list, index) => {
    if (list && !chunks[index + 1]!.includes("\n")) closed[index] = false;
  });
  return { chunks, closed, definitions, whole: length === text.length };
}

function withAllDefinitions(chunks: string[], definitions: readonly Definition[]): string[] {
  if (definitions.length === 0) return chunks;
  return chunks.map((chunk, index) => withDefinitions(chunk, index, definitions));
}

/**
 * Cuts an answer into runs of up to `blocksPerChunk` top-level blocks, each the exact source text
 * of its blocks (blank lines included), so a chunk renders as it would within the whole answer.
 * A growing answer changes only its last chunk, and an earlier one only when a link definition
 * it uses arrives.
 */
export function markdownChunks(value: string, perChunk = blocksPerChunk): string[] {
  // The lexer keeps only the first definition of a label, as the whole answer resolves it.
  const { chunks, definitions } = lexRuns(value, perChunk, new Set());
  return withAllDefinitions(chunks, definitions);
}

/**
 * `markdownChunks` of an answer that grows at its end. Chunks up to a blank line before the last
 * chunk (past which no list may go on) keep their blocks whatever follows, so only the text
 * after them is lexed again:
 * re-lexing the whole answer on every redraw made a long answer's frames longer and longer.
 */
export class MarkdownChunker {
  private text = "";
  private result: string[] = [];
  /** Chunks that later text cannot change, and the characters of `text` they cover. */
  private settled: string[] = [];
  private settledLength = 0;
  private settledDefinitions: Definition[] = [];

  constructor(private readonly perChunk = blocksPerChunk) {}

  chunks(value: string): string[] {
    if (value === this.text) return this.result;
    if (!value.startsWith(this.text) || value.includes("\r")) this.restart();
    const known = new Set(this.settledDefinitions.map((d) => d.tag));
    let runs = lexRuns(value.slice(this.settledLength), this.perChunk, known);
    if (!runs.whole && this.settledLength > 0) {
      this.restart();
      runs = lexRuns(value, this.perChunk, new Set());
    }
    const offset = this.settled.length;
    const chunks = [...this.settled, ...runs.chunks];
    const definitions = [
      ...this.settledDefinitions,
      ...runs.definitions.map((d) => ({ ...d, chunk: d.chunk + offset })),
    ];
    this.text = value;
    this.result = withAllDefinitions(chunks, definitions);
    if (!runs.whole) {
      // Chunks that miss some of the text cannot say where the last one starts.
      this.restart();
      this.text = value;
      return this.result;
    }
    const closed = [...this.settled.map(() => true), ...runs.closed];
    // The last chunk is always lexed again, and so is any before it that a blank line does not end.
    let keep = chunks.length - 1;
    while (keep > 0 && !closed[keep - 1]) keep -= 1;
    this.settled = chunks.slice(0, keep);
    this.settledLength = this.settled.reduce((n, chunk) => n + chunk.length, 0);
    this.settledDefinitions = definitions.filter((d) => d.chunk < this.settled.length);
    return this.result;
  }

  private restart(): void {
    this.settled = [];
    this.settledLength = 0;
    this.settledDefinitions = [];
  }
}

/**
 * A chunk with the answer's definitions of the labels it mentions put in front, so that a
 * reference resolves even when its definition stands in another chunk. Definitions render as
 * nothing; a blank line keeps the chunk's first block from being read as a definition's title.
 */
function withDefinitions(chunk: string, index: number, definitions: readonly Definition[]): string {
  const text = markedLabel(chunk);
  const needed = definitions.filter((d) => d.chunk !== index && text.includes(`[${d.tag}]`));
  if (needed.length === 0) return chunk;
  const lines = needed.map((d) => (d.raw.endsWith("\n") ? d.raw : `${d.raw}\n`));
  return `${lines.join("")}\n${chunk}`;
}

/** A label as marked matches it: case folded (so "ẞ" is "SS"), runs of white space one space. */
function markedLabel(label: string): string {
  return label.toLowerCase().toUpperCase().toLowerCase().replace(/\s+/g, " ");
}
