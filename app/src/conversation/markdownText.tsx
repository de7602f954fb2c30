// A native bundle holds the renderer already; the web build loads it on demand.
export { MarkdownText } from "./chatMarkdown";
