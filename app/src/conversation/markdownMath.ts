import type { Token } from "react-native-marked";
import { MarkedLexer } from "react-native-marked";

/** A formula of an answer: its TeX, whether it stands as a block, and its source as written. */
export interface MathToken {
  type: "math";
  raw: string;
  text: string;
  display: boolean;
}

export function isMathToken(token: Token): token is Token & MathToken {
  return token.type === "math";
}

type LexerOptions = NonNullable<Parameters<typeof MarkedLexer>[1]>;

// A block stands on lines of its own: "$$" or "\[" opens a line, its closing ends one.
const blockPattern = /^ {0,3}(?:\$\$([\s\S]+?)\$\$|\\\[([\s\S]+?)\\\])[ \t]*(?:\n|$)/;
// Only at a line's start: marked hands this the source from its second character on.
const blockStart = /\n {0,3}(?:\$\$|\\\[)/;

/** Whether `text` can be a formula: one without a letter or digit is punctuation, as `\[\\\]`. */
function formulaLike(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text) && !text.includes("`");
}

function blockMath(src: string): MathToken | undefined {
  const match = blockPattern.exec(src);
  if (!match) return undefined;
  const text = (match[1] ?? match[2]!).trim();
  // A blank line ends a formula as it ends TeX's paragraph; a growing answer's runs of blocks
  // part at blank lines too, and would part such a block.
  if (!formulaLike(text) || /\n[ \t]*\n/.test(text)) return undefined;
  return { type: "math", raw: match[0], text, display: true };
}

/**
 * A formula within a line. A dollar amount is no formula: an opening "$" is followed by no space,
 * and the next "$" closes it only when no space stands before it and no digit after it, so
 * "$5 and $10" stays text. A backtick inside means a code span the formula would cut.
 */
function inlineMath(src: string): MathToken | undefined {
  if (src.startsWith("\\(")) {
    const end = src.indexOf("\\)", 2);
    if (end < 0) return undefined;
    const text = src.slice(2, end);
    if (!formulaLike(text)) return undefined;
    return { type: "math", raw: src.slice(0, end + 2), text: text.trim(), display: false };
  }
  if (src.startsWith("\\[")) {
    const end = src.indexOf("\\]", 2);
    if (end < 0) return undefined;
    const text = src.slice(2, end);
    if (!formulaLike(text)) return undefined;
    return { type: "math", raw: src.slice(0, end + 2), text: text.trim(), display: true };
  }
  if (src.startsWith("$$")) {
    const end = src.indexOf("$$", 2);
    if (end < 0) return undefined;
    const text = src.slice(2, end);
    if (!formulaLike(text)) return undefined;
    return { type: "math", raw: src.slice(0, end + 2), text: text.trim(), display: true };
  }
  if (!src.startsWith("$")) return undefined;
  if (src.length < 3 || /\s/.test(src[1]!)) return undefined;
  let end = 1;
  for (;;) {
    end = src.indexOf("$", end);
    if (end < 0) return undefined;
    // An escaped "$" is part of the formula.
    if (src[end - 1] === "\\") {
      end += 1;
      continue;
    }
    break;
  }
  const text = src.slice(1, end);
  if (text === "" || /\s/.test(text[text.length - 1]!) || /\d/.test(src[end + 1] ?? "")) {
    return undefined;
  }
  if (!formulaLike(text) || text.includes("\n\n")) return undefined;
  return { type: "math", raw: src.slice(0, end + 1), text, display: false };
}

const lexerOptions: LexerOptions = {
  gfm: true,
  extensions: {
    renderers: {},
    childTokens: {},
    block: [(src) => blockMath(src) as Token | undefined],
    inline: [(src) => inlineMath(src) as Token | undefined],
    startBlock: [
      (src) => {
        const match = blockStart.exec(src);
        if (!match) return undefined;
        return match.index + 1;
      },
    ],
    startInline: [
      (src) => {
        const index = src.search(/\$|\\[([]/);
        return index < 0 ? undefined : index;
      },
    ],
  },
};

/** An answer's tokens as marked lexes them, with its formulas as math tokens. */
export function lexMarkdown(markdown: string): Token[] {
  return MarkedLexer(markdown, lexerOptions);
}
