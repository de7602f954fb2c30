import { memo, useMemo } from "react";
import type { TextStyle, ViewStyle } from "react-native";
import { StyleSheet } from "react-native";
import { unstable_createElement as h } from "react-native-web";

import { S } from "@/l10n/S";

import { CopyGlyph, copyCode } from "./CodeBlock";
import type { CodeBlockProps } from "./CodeBlock";
import { codeKindStyles, codePalette } from "./codeBlockTheme";
import { codeLanguage, useCodeHighlighter } from "./codeHighlight";

/**
 * The browser's code block, in document elements as the rest of a web answer: the language and
 * a copy button above a <pre> whose long lines scroll sideways. Memoised on its code, so a
 * growing answer highlights again only the block that grew.
 */
export const WebCodeBlock = memo(function WebCodeBlock({
  code,
  info,
  containerStyle,
  textStyle,
}: CodeBlockProps) {
  const language = codeLanguage(info);
  const highlighter = useCodeHighlighter();
  const runs = useMemo(() => highlighter?.highlight(code, language), [highlighter, code, language]);
  return h("div", {
    "data-testid": "code-block",
    style: [styles.reset, styles.block, containerStyle, styles.background],
    children: [
      // The block's tools, apart from its code: a page read as the answer's HTML skips them.
      h("div", {
        key: "header",
        "data-code-header": "",
        style: styles.header,
        children: [
          language === undefined
            ? h("span", { key: "language" })
            : h("span", {
                key: "language",
                "data-testid": "code-language",
                style: styles.language,
                children: language,
              }),
          h("button", {
            key: "copy",
            type: "button",
            "aria-label": S.of().code_copy,
            title: S.of().code_copy,
            "data-testid": "code-copy",
            style: styles.copy,
            onClick: () => void copyCode(code),
            children: <CopyGlyph />,
          }),
        ],
      }),
      h("div", {
        key: "code",
        // A keyboard scrolls only what takes focus.
        tabIndex: 0,
        style: styles.scroller,
        children: h("pre", {
          style: [styles.reset, styles.pre],
          children: h("code", {
            style: [textStyle, styles.code],
            children:
              runs === undefined
                ? code
                : runs.map((run, index) =>
                    h("span", { key: index, style: codeKindStyles[run.kind], children: run.text }),
                  ),
          }),
        }),
      }),
    ],
  });
});

const styles = StyleSheet.create({
  reset: { boxSizing: "border-box", margin: 0, padding: 0, borderWidth: 0 } as ViewStyle,
  block: { display: "flex", flexDirection: "column" },
  background: { backgroundColor: codePalette.background },
  header: {
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    marginBottom: 4,
    userSelect: "none",
  } as ViewStyle,
  language: { fontSize: 12, lineHeight: 16, color: codePalette.label },
  copy: {
    display: "flex",
    padding: 4,
    margin: -4,
    borderWidth: 0,
    backgroundColor: "transparent",
    cursor: "pointer",
  } as ViewStyle,
  scroller: { display: "flex", flexDirection: "row", overflowX: "auto" } as ViewStyle,
  pre: { flexShrink: 0, whiteSpace: "pre" } as ViewStyle,
  code: {
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace',
    color: codePalette.kinds.plain,
    whiteSpace: "pre",
  } as TextStyle,
});
