import { useEffect, useState } from "react";
import type { PrismLib } from "prism-react-renderer";

import { LumoLog } from "@/base/log/LumoLog";

import type { CodeKind } from "./codeBlockTheme";

/** A stretch of a block's code drawn in one colour; a block's runs join to its code exactly. */
export interface CodeRun {
  text: string;
  kind: CodeKind;
}

// Prism's token kinds (and the aliases its grammars give them) by the colour they take.
const kindOfToken: Record<string, CodeKind> = {
  comment: "comment",
  prolog: "comment",
  doctype: "comment",
  cdata: "comment",
  keyword: "keyword",
  important: "keyword",
  atrule: "keyword",
  selector: "keyword",
  string: "string",
  char: "string",
  regex: "string",
  url: "string",
  "attr-value": "string",
  "template-string": "string",
  "triple-quoted-string": "string",
  inserted: "string",
  number: "number",
  boolean: "number",
  constant: "number",
  symbol: "number",
  function: "function",
  "function-variable": "function",
  method: "function",
  "class-name": "type",
  builtin: "type",
  namespace: "type",
  decorator: "type",
  annotation: "type",
  tag: "tag",
  property: "tag",
  "attr-name": "tag",
  variable: "tag",
  deleted: "tag",
  operator: "operator",
  entity: "operator",
  punctuation: "punctuation",
  // An f-string's or template's expression is code again, not the string around it.
  interpolation: "plain",
};

// Names a fence often gives that the grammars know under another.
const languageAliases: Record<string, string> = {
  "c++": "cpp",
  golang: "go",
  rs: "rust",
  "objective-c": "objc",
  jsonc: "json",
  python3: "python",
  html: "markup",
};

/** The language a fence names: the first word of its info string, or nothing. */
export function codeLanguage(info: string | undefined): string | undefined {
  const word = info?.trim().split(/\s+/)[0];
  return word ? word : undefined;
}

type Stream = string | PrismToken | Stream[];
interface PrismToken {
  type: string;
  alias?: string | string[];
  content: Stream;
}

export class CodeHighlighter {
  constructor(private readonly prism: PrismLib) {}

  /** The block's runs; one plain run for a language no grammar knows. */
  highlight(code: string, language: string | undefined): CodeRun[] {
    const name = language?.toLowerCase();
    const grammar =
      name === undefined ? undefined : this.prism.languages[languageAliases[name] ?? name];
    // The grammar table also holds Prism's helpers (extend, insertBefore), which are functions.
    if (typeof grammar !== "object" || grammar === null)
      return code ? [{ text: code, kind: "plain" }] : [];
    const runs: CodeRun[] = [];
    flatten(this.prism.tokenize(code, grammar) as Stream, [], runs);
    return runs;
  }
}

function flatten(stream: Stream, kinds: readonly CodeKind[], runs: CodeRun[]): void {
  if (typeof stream === "string") {
    if (stream === "") return;
    const kind = kinds[kinds.length - 1] ?? "plain";
    const last = runs[runs.length - 1];
    if (last?.kind === kind) last.text += stream;
    else runs.push({ text: stream, kind });
    return;
  }
  if (Array.isArray(stream)) {
    for (const item of stream) flatten(item, kinds, runs);
    return;
  }
  // The innermost token with a colour wins: its type's, else its first alias's that has one.
  const names = [stream.type, ...[stream.alias ?? []].flat()];
  const own = names.map((name) => kindOfToken[name]).find((kind) => kind !== undefined);
  flatten(stream.content, own === undefined ? kinds : [...kinds, own], runs);
}

let loaded: CodeHighlighter | undefined;
let loading: Promise<CodeHighlighter> | undefined;

/** The highlighter and its grammars, fetched with the first code block rather than at start. */
export function loadCodeHighlighter(): Promise<CodeHighlighter> {
  loading ??= import("prism-react-renderer").then(
    ({ Prism }) => (loaded = new CodeHighlighter(Prism)),
    (error: unknown) => {
      // Offline, say: blocks stay plain, and the next one tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The highlighter once it has arrived; undefined (plain text) until then. */
export function useCodeHighlighter(): CodeHighlighter | undefined {
  const [highlighter, setHighlighter] = useState(loaded);
  useEffect(() => {
    if (highlighter !== undefined) return;
    let live = true;
    loadCodeHighlighter().then(
      (ready) => {
        if (live) setHighlighter(ready);
      },
      (error: unknown) => LumoLog.e(`code highlighter not loaded: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [highlighter]);
  return highlighter;
}
