import type { KeyboardEvent, MouseEvent, ReactNode } from "react";
import { createElement, isValidElement } from "react";
import type { TextStyle, ViewStyle } from "react-native";
import { Dimensions, StyleSheet } from "react-native";
import { unstable_createElement as h } from "react-native-web";

import { S } from "@/l10n/S";

import type { ChunkBoxProps } from "./markdownChunk";
import type { ChatRendererInterface, ColumnAlign } from "./markdownParser";
import type { MarkdownPictures } from "./markdownRenderer";
import { WebCodeBlock } from "./webCodeBlock";
import { WebMath } from "./webMath";
import {
  ChatRenderer,
  listMarker,
  listMarkerBox,
  MarkdownImage,
  openMarkdownLink,
} from "./markdownRenderer";

type Children = string | ReactNode[] | null;

/**
 * Draws an answer's blocks as plain document elements: headings, lists, tables, code and links a
 * screen reader knows, text in spans. react-native-web's views and texts are each a positioned box the browser
 * paints as a layer of its own, and a long answer's thousands of them weighed on every frame of
 * its stream. Pictures keep the app's own views.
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
    // A picture is a box of its own, which a <p> may not hold.
    const pictured = children.some(
      (child) => isValidElement(child) && child.type === MarkdownImage,
    );
    return this.box(pictured ? "div" : "p", children, style);
  }

  override blockquote(children: ReactNode[], style?: ViewStyle): ReactNode {
    return this.box("blockquote", children, style);
  }

  override heading(text: string | ReactNode[], style?: TextStyle, depth = 1): ReactNode {
    return h(`h${depth}`, { key: this.getKey(), style: [styles.reset, style], children: text });
  }

  override code(
    text: string,
    info?: string,
    containerStyle?: ViewStyle,
    textStyle?: TextStyle,
  ): ReactNode {
    return createElement(WebCodeBlock, {
      key: this.getKey(),
      code: text,
      info,
      containerStyle,
      textStyle,
      selectable: this.pictures === undefined,
    });
  }

  override math(tex: string, display: boolean, source: string, style?: TextStyle): ReactNode {
    return createElement(WebMath, { key: this.getKey(), tex, display, source, style });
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
    tasks?: (boolean | undefined)[],
  ): ReactNode {
    const { width, gap } = listMarkerBox(ordered, startIndex + items.length - 1, textStyle);
    const markerStyle = [textStyle, styles.marker, { width, marginRight: gap }];
    // A task's box as tall as the text's letters, in the middle of the item's first line.
    const fontSize = textStyle?.fontSize ?? 15;
    const box = fontSize * 0.9;
    const taskStyle = {
      width: box,
      height: box,
      marginRight: gap,
      marginTop: ((textStyle?.lineHeight ?? fontSize * 1.3) - box) / 2,
    };
    return h(ordered ? "ol" : "ul", {
      key: this.getKey(),
      "data-testid": "markdown-list",
      // The list's own numbers, read out by a screen reader, start where the answer's do.
      start: ordered && startIndex !== 1 ? startIndex : undefined,
      style: [styles.reset, listStyle],
      children: items.map((item, index) =>
        h("li", {
          key: index,
          style: [styles.reset, styles.listItem],
          children: [
            h("span", {
              key: "marker",
              "aria-hidden": true,
              style: markerStyle,
              children: listMarker(ordered, startIndex + index),
            }),
            tasks?.[index] === undefined
              ? null
              : h("input", {
                  key: "task",
                  type: "checkbox",
                  "aria-label": S.of().a11y_task,
                  disabled: true,
                  checked: tasks[index],
                  style: [styles.task, taskStyle],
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
      // The address as written, for whoever reads the page: a test, a tool.
      "data-href": href,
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
    return h("code", { key: this.getKey(), style: [styles.inheritFont, style], children: text });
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

  override table(
    header: ReactNode[][],
    rows: ReactNode[][][],
    tableStyle?: ViewStyle,
    _rowStyle?: ViewStyle,
    cellStyle?: ViewStyle,
    align: ColumnAlign[] = [],
  ): ReactNode {
    // Columns as wide as the native table's, so that a wide table scrolls sideways as there.
    const width = Math.floor((Dimensions.get("window").width * 1.3) / 3);
    const { borderColor, borderWidth } = StyleSheet.flatten(tableStyle) ?? {};
    const border = { borderColor, borderWidth, borderStyle: "solid" } as ViewStyle;
    const row = (cells: ReactNode[][], tag: "th" | "td", key: number) =>
      h("tr", {
        key,
        children: cells.map((cell, index) =>
          h(tag, {
            key: index,
            align: align[index] ?? undefined,
            style: [
              styles.cell,
              border,
              cellStyle,
              { width, minWidth: width, textAlign: align[index] ?? "left" },
            ],
            children: cell,
          }),
        ),
      });
    return h("div", {
      key: this.getKey(),
      tabIndex: 0,
      style: styles.tableScroller,
      children: h("table", {
        style: [styles.table, border],
        children: [
          h("thead", { key: "head", children: row(header, "th", 0) }),
          rows.length === 0
            ? null
            : h("tbody", { key: "body", children: rows.map((cells, i) => row(cells, "td", i)) }),
        ],
      }),
    });
  }
}

export function chunkRenderer(
  textStyle: TextStyle,
  pictures: MarkdownPictures | undefined,
): ChatRendererInterface {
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
  link: { cursor: "pointer" } as TextStyle,
  inheritFont: { fontFamily: "inherit" },
  task: { margin: 0, flexShrink: 0, alignSelf: "flex-start" },
  tableScroller: { display: "flex", flexDirection: "row", overflowX: "auto" } as ViewStyle,
  table: { borderCollapse: "collapse", flexShrink: 0 } as ViewStyle,
  cell: { fontWeight: "inherit", verticalAlign: "middle" } as ViewStyle,
  listItem: { display: "flex", flexDirection: "row", listStyle: "none" } as ViewStyle,
  // Not clipped: a clip of its own for each marker made every frame of a long answer's stream
  // composite its many markers one by one.
  marker: { flexShrink: 0, textAlign: "right", whiteSpace: "nowrap" } as TextStyle,
  listContent: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 } as ViewStyle,
});
