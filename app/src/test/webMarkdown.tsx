import type { DefaultTreeAdapterMap } from "parse5";
import { parseFragment } from "parse5";
import React from "react";
import { renderToStaticMarkup } from "react-dom/server";

import { MarkdownRuns, MarkdownText } from "@/conversation/chatMarkdown";

/*
 * Answers drawn as the web app draws them: the web build's renderer (markdownChunk.web) under
 * react-native-web, through MarkdownText, as static HTML from react-dom/server: the elements the
 * browser gets. Two things stand in for what a static render cannot run: expo-image, whose web
 * view picks its source once laid out, draws the <img> it draws in a page; and the link opener,
 * whose platform registry loads native modules. Import this file before the renderer.
 */
jest.mock("react-native", () => jest.requireActual("react-native-web"));
jest.mock("@/conversation/markdownChunk", () =>
  jest.requireActual("@/conversation/markdownChunk.web"),
);
jest.mock("@/base/tools/BaseTool", () => ({ BaseTool: { jumpToOther: jest.fn() } }));
jest.mock("@/base/ui/ExpoImage", () => ({
  Image: ({
    source,
    accessibilityLabel,
  }: {
    source: { uri: string };
    accessibilityLabel?: string;
  }) =>
    jest.requireActual("react").createElement("img", { src: source.uri, alt: accessibilityLabel }),
}));

export type HtmlNode =
  string | { tag: string; attrs: Record<string, string>; children: HtmlNode[] };
type ParsedNode = DefaultTreeAdapterMap["childNode"];

const textStyle = { fontSize: 15, lineHeight: 19.5, color: "#FFFFFF" };

export function webHtml(markdown: string): string {
  return renderToStaticMarkup(<MarkdownText value={markdown} width={320} textStyle={textStyle} />);
}

/** The HTML of runs of blocks as given, as a growing answer's chunker cut them. */
export function webRunsHtml(chunks: readonly string[]): string {
  return renderToStaticMarkup(<MarkdownRuns chunks={chunks} width={320} textStyle={textStyle} />);
}

function tree(nodes: ParsedNode[]): HtmlNode[] {
  return nodes.flatMap((node): HtmlNode[] => {
    if (node.nodeName === "#text") return [(node as DefaultTreeAdapterMap["textNode"]).value];
    if (!("tagName" in node)) return [];
    const attrs = Object.fromEntries(node.attrs.map((a) => [a.name, a.value]));
    return [{ tag: node.tagName, attrs, children: tree(node.childNodes as ParsedNode[]) }];
  });
}

export function parseHtml(html: string): HtmlNode[] {
  return tree(parseFragment(html).childNodes as ParsedNode[]);
}

/**
 * The app's web elements read as the HTML they stand for: roles as their elements, a link's
 * address from where it keeps it, the boxes that lay text and pictures out unwrapped.
 */
export function readWebAnswer(nodes: HtmlNode[]): HtmlNode[] {
  return nodes.flatMap((node): HtmlNode[] => {
    if (typeof node === "string") return [node];
    const { tag, attrs } = node;
    // React's preload hint for a picture, the list markers, a picture's spinner, a code block's
    // language and copy button.
    if (
      tag === "link" ||
      attrs["aria-hidden"] === "true" ||
      attrs.role === "progressbar" ||
      "data-code-header" in attrs
    ) {
      return [];
    }
    const children = readWebAnswer(node.children);
    if (attrs.role === "link")
      return [{ tag: "a", attrs: { href: attrs["data-href"]! }, children }];
    if (attrs.role === "separator") return [{ tag: "hr", attrs: {}, children: [] }];
    if (tag === "div" || tag === "span" || tag === "button") return children;
    return [{ ...node, children }];
  });
}

export function textOf(nodes: HtmlNode[]): string {
  return nodes.map((n) => (typeof n === "string" ? n : textOf(n.children))).join("");
}

/** Every element of a tag, depth first. */
export function elements(nodes: HtmlNode[], tag: string): Exclude<HtmlNode, string>[] {
  return nodes.flatMap((n) =>
    typeof n === "string" ? [] : [...(n.tag === tag ? [n] : []), ...elements(n.children, tag)],
  );
}

// As commonmark's normalize.py: whitespace around these is not significant.
const blockTags = new Set(
  (
    "article header aside hgroup blockquote hr iframe body li map button object canvas ol " +
    "caption output col p colgroup pre dd progress div audio section dl table dt tbody embed " +
    "textarea fieldset td figcaption tfoot figure th form thead footer tr h1 h2 h3 h4 h5 h6 " +
    "video script style ul"
  ).split(" "),
);
const voidTags = new Set(["br", "hr", "img", "input"]);

const escapeText = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** As commonmark's normalize.py writes HTML out: sorted attributes, whitespace collapsed. */
export function serialise(nodes: HtmlNode[]): string {
  let out = "";
  let last: "start" | "end" | "data" = "start";
  let lastTag = "";
  let inPre = false;
  const walk = (list: HtmlNode[]) => {
    for (const node of list) {
      if (typeof node === "string") {
        let data = node;
        const afterTag = last !== "data";
        if (afterTag && lastTag === "br") data = data.replace(/^\n+/, "");
        if (!inPre) data = data.replace(/\s+/g, " ");
        if (afterTag && blockTags.has(lastTag) && !inPre) {
          data = last === "start" ? data.trimStart() : data.trim();
        }
        out += escapeText(data);
        last = "data";
        continue;
      }
      if (node.tag === "pre") inPre = true;
      if (blockTags.has(node.tag)) out = out.trimEnd();
      const attrs = Object.entries(node.attrs).sort(([a], [b]) => (a < b ? -1 : 1));
      out += `<${node.tag}${attrs.map(([k, v]) => ` ${k}="${escapeText(v)}"`).join("")}>`;
      last = "start";
      lastTag = node.tag;
      if (voidTags.has(node.tag)) continue;
      walk(node.children);
      if (node.tag === "pre") inPre = false;
      else if (blockTags.has(node.tag)) out = out.trimEnd();
      out += `</${node.tag}>`;
      last = "end";
      lastTag = node.tag;
    }
  };
  walk(nodes);
  return out.trim();
}
