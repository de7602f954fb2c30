import type { Token, Tokens } from "react-native-marked";

import { lexMarkdown } from "./markdownMath";
import { decodeEntities } from "./markdownParser";

function inline(tokens: readonly Token[] | undefined): string {
  let text = "";
  for (const token of tokens ?? []) {
    if (token.type === "br") text += " ";
    else if (token.type === "html") text += /^<br\s*\/?>$/i.test(token.raw) ? " " : "";
    else if (token.type === "checkbox") continue;
    // Code shows its references as written; a picture is read as its description.
    else if (token.type === "codespan") text += token.text;
    // A formula reads as its source.
    else if (token.type === "math") text += token.raw;
    else if (token.type === "image") text += decodeEntities(token.text);
    else if ("tokens" in token && token.tokens) text += inline(token.tokens);
    else if ("text" in token) text += decodeEntities(token.text);
  }
  return text;
}

function blocks(tokens: readonly Token[] | undefined, out: string[]): void {
  for (const token of tokens ?? []) {
    switch (token.type) {
      case "space":
      case "hr":
      case "html":
      case "def":
      case "checkbox":
        break;
      case "code":
        out.push(token.text);
        break;
      case "math":
        out.push(token.raw);
        break;
      case "list":
        for (const item of (token as Tokens.List).items) blocks(item.tokens, out);
        break;
      case "table": {
        const { header, rows } = token as Tokens.Table;
        for (const row of [header, ...rows]) {
          out.push(row.map((cell) => inline(cell.tokens)).join(" "));
        }
        break;
      }
      case "blockquote":
        blocks(token.tokens, out);
        break;
      default:
        out.push("tokens" in token && token.tokens ? inline(token.tokens) : (token.raw ?? ""));
    }
  }
}

/**
 * An answer's text as read out: what the Markdown shows, without its markup, one space between
 * blocks. A long answer is read from its start only: `limit` characters of it are lexed, enough
 * for a label, so that each piece of a growing answer does not lex the whole answer again.
 */
export function markdownPlainText(markdown: string, limit = 2000): string {
  const out: string[] = [];
  blocks(lexMarkdown(markdown.slice(0, limit)), out);
  return out
    .map((block) => block.replace(/\s+/g, " ").trim())
    .filter((block) => block !== "")
    .join(" ");
}
