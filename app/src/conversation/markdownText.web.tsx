import React, { Suspense } from "react";
import { Text } from "react-native";

import type { MarkdownTextProps } from "./chatMarkdown";

// The Markdown renderer (with its parser and SVG) is a chunk of its own, fetched with the first
// answer rather than before the first screen; it then readies the code highlighter and KaTeX.
const Lazy = React.lazy(() =>
  import("./chatMarkdown").then((m) => {
    m.warmRichAnswers();
    return { default: m.MarkdownText };
  }),
);

/** The answer as plain text until the renderer has arrived. */
export function MarkdownText(props: MarkdownTextProps) {
  return (
    <Suspense
      fallback={
        <Text style={props.textStyle} selectable={!props.pictures}>
          {props.value}
        </Text>
      }
    >
      <Lazy {...props} />
    </Suspense>
  );
}
