import { decodeEntity } from "html-entities";
import type { ReactNode } from "react";
import type { ImageStyle, TextStyle, ViewStyle } from "react-native";
import type { MarkedStyles, RendererInterface, Token, Tokens } from "react-native-marked";

import type { MathToken } from "./markdownMath";

export type ColumnAlign = Tokens.Table["align"][number];

/** react-native-marked's renderer, told of task items and table columns' alignment. */
export interface ChatRendererInterface extends RendererInterface {
  list(
    ordered: boolean,
    li: ReactNode[],
    listStyle?: ViewStyle,
    textStyle?: TextStyle,
    startIndex?: number,
    /** Per item: whether its box is ticked; undefined for an item that is no task. */
    tasks?: (boolean | undefined)[],
  ): ReactNode;
  table(
    header: ReactNode[][],
    rows: ReactNode[][][],
    tableStyle?: ViewStyle,
    rowStyle?: ViewStyle,
    cellStyle?: ViewStyle,
    align?: ColumnAlign[],
  ): ReactNode;
  /** A formula, typeset; `source` (as written, delimiters and all) where it does not parse. */
  math(tex: string, display: boolean, source: string, style?: TextStyle): ReactNode;
}

// The references marked leaves for the browser to decode: a name, or a number of bounded length.
const entityPattern = /&(?:#\d{1,7}|#[Xx][a-fA-F0-9]{1,6}|\w+);/g;

/** The text a browser shows for marked's HTML of `text`: its character references decoded. */
export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(entityPattern, (reference) => {
    const char = decodeEntity(reference, { level: "html5" });
    // A lone surrogate is no character; the browser shows the replacement one.
    return /^[\uD800-\uDFFF]$/.test(char) ? "\uFFFD" : char;
  });
}

/**
 * A link's or picture's address as a browser reads it from marked's HTML (references decoded),
 * percent-encoded as marked encodes it. Null where marked drops the link (no valid URI).
 */
export function markdownAddress(href: string, literal = false): string | null {
  try {
    // As marked: encoded, without encoding a "%" twice.
    return encodeURI(literal ? href : decodeEntities(href)).replace(/%25/g, "%");
  } catch {
    return null;
  }
}

/** A picture's description as marked's plain-text renderer writes its alt text. */
function plainText(tokens: readonly Token[] | undefined): string {
  let text = "";
  for (const token of tokens ?? []) {
    if (token.type === "checkbox") text += token.raw;
    else if (token.type === "br") continue;
    else if ("tokens" in token && token.tokens && token.type !== "text") {
      text += plainText(token.tokens);
    } else if ("text" in token) text += token.text;
  }
  return text;
}

function soleText(token: Token): string | undefined {
  const children = "tokens" in token ? token.tokens : undefined;
  if (children?.length === 1 && children[0]!.type === "text") {
    return decodeEntities((children[0] as Tokens.Text).text);
  }
  return undefined;
}

type AnyStyle = ViewStyle | TextStyle | ImageStyle;

const columnStyles: Record<string, TextStyle> = {
  center: { textAlign: "center" },
  left: { textAlign: "left" },
  right: { textAlign: "right" },
};

/**
 * Turns marked's tokens into the renderer's nodes. react-native-marked's own parser showed
 * entity references as their source, decoded them in code, dropped task boxes, empty links and
 * linked pictures, and made every address without a scheme a path from "/". This one draws what
 * marked's HTML shows, with that parser's styles and nodes otherwise.
 */
export class MarkdownParser {
  private readonly headingStyles: Record<number, TextStyle | undefined>;

  constructor(
    private readonly renderer: ChatRendererInterface,
    private readonly styles: MarkedStyles,
  ) {
    this.headingStyles = {
      1: styles.h1,
      2: styles.h2,
      3: styles.h3,
      4: styles.h4,
      5: styles.h5,
      6: styles.h6,
    };
  }

  parse(tokens: readonly Token[] | undefined, style?: AnyStyle): ReactNode[] {
    const nodes: ReactNode[] = [];
    for (const token of tokens ?? []) {
      const node = this.token(token, style);
      if (node !== null) nodes.push(node);
    }
    return nodes;
  }

  private token(token: Token, style?: AnyStyle): ReactNode {
    const { renderer, styles } = this;
    switch (token.type) {
      case "paragraph":
        return renderer.paragraph(this.runs(token.tokens ?? [], styles.text), styles.paragraph);
      case "blockquote":
        return renderer.blockquote(this.parse(token.tokens), styles.blockquote);
      case "heading": {
        const headingStyle = this.headingStyles[token.depth];
        return renderer.heading(
          soleText(token) ?? this.parse(token.tokens, headingStyle),
          headingStyle,
          token.depth,
        );
      }
      case "code":
        return renderer.code(token.text, token.lang, styles.code, styles.codeText);
      case "hr":
        return renderer.hr(styles.hr);
      case "list":
        return this.list(token as Tokens.List);
      case "table":
        return this.table(token as Tokens.Table);
      case "escape":
        return renderer.escape(token.text, { ...styles.text, ...style });
      case "text":
        // A list item's text block: its runs, side by side with the item's other blocks.
        if ("tokens" in token && token.tokens) return this.runs(token.tokens);
        return renderer.text(decodeEntities(token.text), { ...styles.text, ...style });
      case "html":
        // Shown as the source it is: no markup of an answer is ever run.
        return renderer.html(token.raw, { ...styles.text, ...style });
      case "link":
        return this.link(token as Tokens.Link, style);
      case "image":
        return this.image(token as Tokens.Image);
      case "strong":
      case "em":
      case "del": {
        const own = { strong: styles.strong, em: styles.em, del: styles.strikethrough }[token.type];
        const merged = { ...own, ...style };
        return renderer[token.type](soleText(token) ?? this.parse(token.tokens, merged), merged);
      }
      case "codespan":
        return renderer.codespan(token.text, { ...(style as TextStyle), ...styles.codespan });
      case "br":
        return renderer.br();
      case "math": {
        const math = token as unknown as MathToken;
        return renderer.math(math.text, math.display, math.raw, {
          ...styles.text,
          ...(style as TextStyle),
        });
      }
      default:
        return null;
    }
  }

  /**
   * Inline tokens in runs of text, each picture (or picture that is a whole link) a block of
   * its own between them: a picture inside a line of text has no size of its own on native.
   */
  private runs(tokens: readonly Token[], textStyle?: TextStyle): ReactNode[] {
    const nodes: ReactNode[] = [];
    let queue: Token[] = [];
    const flush = (style: TextStyle | undefined) => {
      const parsed = this.parse(queue);
      if (parsed.length > 0) nodes.push(this.renderer.text(parsed, style));
      queue = [];
    };
    for (const token of tokens) {
      const picture = this.pictureBlock(token);
      if (picture === undefined) {
        queue.push(token);
        continue;
      }
      flush(textStyle);
      if (picture !== null) nodes.push(picture);
    }
    if (queue.length > 0) flush({});
    return nodes;
  }

  /** The block a picture or wholly pictured link stands as; undefined for other tokens. */
  private pictureBlock(token: Token): ReactNode | undefined {
    if (token.type === "image") return this.image(token as Tokens.Image);
    if (token.type !== "link") return undefined;
    const link = token as Tokens.Link;
    if (link.tokens.length !== 1 || link.tokens[0]!.type !== "image") return undefined;
    const image = link.tokens[0] as Tokens.Image;
    const href = markdownAddress(link.href, link.autolink);
    const uri = markdownAddress(image.href);
    if (uri === null) return null;
    const alt = decodeEntities(plainText(image.tokens));
    if (href === null)
      return this.renderer.image(uri, alt, this.styles.image, image.title ?? undefined);
    return this.renderer.linkImage(href, uri, alt, this.styles.image, image.title);
  }

  private image(token: Tokens.Image): ReactNode {
    const uri = markdownAddress(token.href);
    const alt = decodeEntities(plainText(token.tokens));
    // As marked, a picture without a valid address is its description.
    if (uri === null) return this.renderer.text(alt, this.styles.text);
    return this.renderer.image(uri, alt, this.styles.image, token.title ?? undefined);
  }

  private link(token: Tokens.Link, style?: AnyStyle): ReactNode {
    const { link } = this.styles;
    // Nested runs take the link's colour and slant over their own.
    const linkStyle = { ...link, ...style, color: link?.color, fontStyle: link?.fontStyle };
    const href = markdownAddress(token.href, token.autolink);
    const children = token.autolink
      ? token.text
      : (soleText(token) ?? this.parse(token.tokens, linkStyle));
    if (href === null) return this.renderer.text(children, linkStyle);
    const shows =
      token.tokens.some((t) => t.type === "image") || plainText(token.tokens).trim().length > 0;
    // A link with nothing to show would be there for no one to find: it shows its address.
    return this.renderer.link(shows ? children : href, href, linkStyle, token.title ?? undefined);
  }

  private list(token: Tokens.List): ReactNode {
    const { renderer, styles } = this;
    const start = Number.parseInt(String(token.start), 10);
    const items = token.items.map((item) => {
      const children = withoutCheckbox(item).flatMap((child) =>
        child.type === "text" && "tokens" in child && child.tokens
          ? this.runs(child.tokens, styles.li)
          : [this.token(child)].filter((node) => node !== null),
      );
      return renderer.listItem(children, styles.li);
    });
    const tasks = token.items.map((item) => (item.task ? item.checked === true : undefined));
    return renderer.list(
      token.ordered,
      items,
      styles.list,
      styles.li,
      Number.isNaN(start) ? 1 : start,
      tasks.some((task) => task !== undefined) ? tasks : undefined,
    );
  }

  private table(token: Tokens.Table): ReactNode {
    const cell = (cellToken: Tokens.TableCell, index: number) =>
      this.parse(cellToken.tokens, columnStyles[token.align[index] ?? "left"]);
    return this.renderer.table(
      token.header.map(cell),
      token.rows.map((row) => row.map(cell)),
      this.styles.table,
      this.styles.tableRow,
      this.styles.tableCell,
      token.align,
    );
  }
}

/** An item's blocks without the task box marked leads them with; the list draws the box. */
function withoutCheckbox(item: Tokens.ListItem): Token[] {
  const [first, ...rest] = item.tokens;
  if (!item.task || first === undefined) return item.tokens;
  if (first.type === "checkbox") return rest;
  if ((first.type === "paragraph" || first.type === "text") && "tokens" in first && first.tokens) {
    const inline = first.tokens[0]?.type === "checkbox" ? first.tokens.slice(1) : first.tokens;
    return inline.length > 0 ? [{ ...first, tokens: inline } as Token, ...rest] : rest;
  }
  return item.tokens;
}
