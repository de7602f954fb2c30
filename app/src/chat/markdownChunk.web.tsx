import type { KeyboardEvent, MouseEvent, ReactNode } from "react";
import type { TextStyle, ViewStyle } from "react-native";
import { StyleSheet } from "react-native";
import type { RendererInterface } from "react-native-marked";
import { unstable_createElement as h } from "react-native-web";

import type { ChunkBoxProps } from "./markdownChunk";
import type { MarkdownPictures } from "./markdownRenderer";
import { ChatRenderer, listMarker, listMarkerBox, openMarkdownLink } from "./markdownRenderer";

type Children = string | ReactNode[] | null;

/**
 * Draws an answer's blocks as plain document elements: headings, lists and links a screen reader
 * knows, text in spans. react-native-web's views and texts are each a positioned box the browser
 * paints as a layer of its own, and a long answer's thousands of them weighed on every frame of
 * its stream. Pictures and tables keep the app's own views.
 */
export class ChatDomRenderer extends ChatRenderer {
  /** A box whose runs of text and pictures stack as the app's views do. */
  private box(tag: string, children: Children, style?: ViewStyle): ReactNode {
    return h(tag, { key: this.getKey(), style: [styles.reset, styles.box, style], children });
  }

  private span(children: Children, style?: TextStyle): ReactNode {
    return h("span", { key: this.getKey(), style, children });
  }

  override paragraph(children: ReactNode[], style?: ViewStyle): ReactNode {
    // Not a <p>: a picture in a paragraph is a box of its own.
    return this.box("div", children, style);
  }

  override blockquote(children: ReactNode[], style?: ViewStyle): ReactNode {
    return this.box("blockquote", children, style);
  }

  override heading(text: string | ReactNode[], style?: TextStyle, depth = 1): ReactNode {
    return h(`h${depth}`, { key: this.getKey(), style: [styles.reset, style], children: text });
  }

  override code(
    text: string,
    _language?: string,
    containerStyle?: ViewStyle,
    textStyle?: TextStyle,
  ): ReactNode {
    // At least the bubble's width, as wide as its longest line, scrolled sideways when wider.
    return h("div", {
      key: this.getKey(),
      style: styles.codeScroller,
      children: h("div", {
        style: [styles.reset, styles.code, containerStyle],
        // A block with no font of its own shows in the system's, as the app's own text does.
        children: h("span", { style: [styles.systemFont, textStyle], children: text }),
      }),
    });
  }

  override hr(style?: ViewStyle): ReactNode {
    return h("div", { key: this.getKey(), role: "separator", style: [styles.reset, style] });
  }

  override listItem(children: ReactNode[], style?: ViewStyle): ReactNode {
    return this.box("div", children, style);
  }

  override list(
    ordered: boolean,
    items: ReactNode[],
    listStyle?: ViewStyle,
    textStyle?: TextStyle,
    startIndex = 1,
  ): ReactNode {
    const { width, gap } = listMarkerBox(ordered, startIndex + items.length - 1, textStyle);
    const markerStyle = [textStyle, styles.marker, { width, marginRight: gap }];
    return h(ordered ? "ol" : "ul", {
      key: this.getKey(),
      "data-testid": "markdown-list",
      style: [styles.reset, listStyle],
      children: items.map((item, index) =>
        h("li", {
          key: index,
          style: [styles.reset, styles.listItem],
          children: [
            // The list's own role numbers the items for a screen reader.
            h("span", {
              key: "marker",
              "aria-hidden": true,
              style: markerStyle,
              children: listMarker(ordered, startIndex + index),
            }),
            h("div", { key: "content", style: styles.listContent, children: item }),
          ],
        }),
      ),
    });
  }

  override link(children: string | ReactNode[], href: string, style?: TextStyle): ReactNode {
    // No href: the app's own jump opens it, and an address the page would run never reaches one.
    const open = (event: MouseEvent | KeyboardEvent) => {
      event.preventDefault();
      openMarkdownLink(href);
    };
    return h("a", {
      key: this.getKey(),
      role: "link",
      tabIndex: 0,
      style: [styles.link, style],
      onClick: open,
      onKeyDown: (event: KeyboardEvent) => {
        if (event.key === "Enter") open(event);
      },
      children,
    });
  }

  override escape(text: string, style?: TextStyle): ReactNode {
    return this.span(text, style);
  }

  override strong(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return h("strong", { key: this.getKey(), style, children });
  }

  override em(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return h("em", { key: this.getKey(), style, children });
  }

  override codespan(text: string, style?: TextStyle): ReactNode {
    return this.span(text, style);
  }

  override br(): ReactNode {
    return h("br", { key: this.getKey() });
  }

  override del(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return h("del", { key: this.getKey(), style, children });
  }

  override text(text: string | ReactNode[], style?: TextStyle): ReactNode {
    return this.span(text, style);
  }

  override html(text: string | ReactNode[], style?: TextStyle): ReactNode {
    // Markup in an answer is shown as the text it is.
    return this.span(text, style);
  }
}

export function chunkRenderer(
  textStyle: TextStyle,
  pictures: MarkdownPictures | undefined,
): RendererInterface {
  return new ChatDomRenderer(textStyle, pictures);
}

/**
 * A run of blocks in a box of its own: a growing answer lays out and paints its last run alone.
 * Its text style is the lines' own, so a line is as tall as its text.
 */
export function ChunkBox({ children, textStyle, selectable }: ChunkBoxProps) {
  return h("div", {
    style: [styles.chunk, textStyle, selectable ? styles.selectable : styles.unselectable],
    children,
  });
}

const styles = StyleSheet.create({
  // Line breaks within a block show as they do in the app's text.
  chunk: {
    contain: "layout paint",
    textAlign: "start",
    whiteSpace: "pre-wrap",
    overflowWrap: "break-word",
  } as ViewStyle,
  selectable: { userSelect: "text" },
  unselectable: { userSelect: "none" },
  // The app's text and views start from no margins and solid borders of no width.
  reset: {
    boxSizing: "border-box",
    margin: 0,
    padding: 0,
    borderWidth: 0,
    borderStyle: "solid",
    fontSize: "inherit",
    fontWeight: "inherit",
  } as ViewStyle,
  box: { display: "flex", flexDirection: "column" },
  systemFont: { fontFamily: "System" },
  codeScroller: { display: "flex", flexDirection: "row", overflowX: "auto" } as ViewStyle,
  code: { flexShrink: 0, whiteSpace: "pre" } as ViewStyle,
  link: { cursor: "pointer" } as TextStyle,
  listItem: { display: "flex", flexDirection: "row", listStyle: "none" } as ViewStyle,
  // Not clipped: a clip of its own for each marker made every frame of a long answer's stream
  // composite its many markers one by one.
  marker: { flexShrink: 0, textAlign: "right", whiteSpace: "nowrap" } as TextStyle,
  listContent: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 } as ViewStyle,
});
