import { useEffect, useMemo, useState } from "react";

type PlainText = (markdown: string) => string;

/** A screen reader reads this much of a message as its row's name. */
export const messageLabelLength = 200;

let plainText: PlainText | null = null;
let loading: Promise<PlainText> | null = null;

/**
 * Loads the lexer's code, which otherwise comes with the first answer shown (as the Markdown
 * renderer's does), not at start.
 */
export function loadMessageLabels(): Promise<PlainText> {
  // Through the renderer's chunk: a chunk of its own would share the lexer with it, and what two
  // chunks share is loaded at start.
  loading ??= import("./chatMarkdown").then((m) => (plainText = m.markdownPlainText));
  return loading;
}

/**
 * The name of a message's row: the text the user sees, an answer's without its Markdown, its
 * start only. Until the lexer has loaded, an answer is named by its source.
 */
export function useMessageLabel(content: string, role: string): string {
  const answer = role === "assistant";
  const [toText, setToText] = useState<PlainText | null>(() => plainText);
  useEffect(() => {
    if (!answer || toText !== null) return;
    let live = true;
    loadMessageLabels().then(
      (loaded) => live && setToText(() => loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [answer, toText]);
  return useMemo(
    () => (answer && toText ? toText(content) : content).slice(0, messageLabelLength),
    [answer, toText, content],
  );
}
