// First: it puts the web renderer in place of the native one.
import type { HtmlNode } from "@/test/webMarkdown";
import { elements, parseHtml, textOf, webHtml } from "@/test/webMarkdown";

import { StyleSheet } from "react-native";

import { codePalette } from "./codeBlockTheme";
import { loadCodeHighlighter } from "./codeHighlight";

/**
 * The sample holds a keyword, a comment and a number, so that highlighting has several kinds to
 * colour, and its last line ends in 200 more characters to stand for a line wider than a bubble.
 */
const python =
  "import math\n\ndef area(r):\n    # a circle\n    return math.pi * r ** 2  # long line " +
  "x".repeat(200);
const answer = "A function:\n\n```python\n" + python + "\n```\n";

type Element = Exclude<HtmlNode, string>;
/**
 * Searches three tags one after the other, so matches come grouped as divs, spans, buttons and not
 * in document order. A test id on another tag, such as <pre>, is not found.
 */
const byTestId = (nodes: HtmlNode[], id: string) =>
  elements(nodes, "div")
    .concat(elements(nodes, "span"), elements(nodes, "button"))
    .filter((node) => node.attrs["data-testid"] === id);
const codeOf = (nodes: HtmlNode[]) => elements(nodes, "code")[0]!;

/** The inline colour of each of the code's spans: react-native-web writes a class per style. */
function spanClasses(code: Element): string[] {
  return elements(code.children, "span").map((span) => span.attrs.class ?? "");
}

describe("a code block in the browser", () => {
  // The first half needs the highlighter not to have arrived yet, so no load may run before it in
  // these tests. The text is compared both times because colouring may split the code into spans
  // but must not change a character.
  it("shows plain code until the highlighter has arrived, then coloured spans", async () => {
    const before = parseHtml(webHtml(answer));
    expect(elements(codeOf(before).children, "span")).toEqual([]);
    expect(textOf([codeOf(before)])).toBe(python);

    await loadCodeHighlighter();
    const after = parseHtml(webHtml(answer));
    const code = codeOf(after);
    expect(textOf([code])).toBe(python);
    expect(new Set(spanClasses(code)).size).toBeGreaterThanOrEqual(3);
  });

  it("names the language and offers a labelled copy button above the code", () => {
    const nodes = parseHtml(webHtml(answer));
    expect(byTestId(nodes, "code-language").map((n) => textOf([n]))).toEqual(["python"]);
    const [copy] = byTestId(nodes, "code-copy");
    expect(copy?.tag).toBe("button");
    expect(copy?.attrs["aria-label"]).toBe("Copy code");
    // A fence without a language still gets a header, but with a bare span that carries no test
    // id.
    expect(byTestId(parseHtml(webHtml("```\nx\n```")), "code-language")).toEqual([]);
  });

  it("keeps long lines whole in a box that scrolls sideways, on the palette's background", () => {
    const nodes = parseHtml(webHtml(answer));
    const block = byTestId(nodes, "code-block")[0]!;
    // The scroller has no test id and is reached by position: child 0 is the header, child 1 the
    // box around <pre>.
    const scroller = block.children[1] as Element;
    const pre = elements(nodes, "pre")[0]!;
    expect(cssOf(pre)).toMatch(/white-space:pre;/);
    expect(cssOf(scroller)).toMatch(/overflow-x:auto;/);
    expect(cssOf(block)).toContain(`background-color:${rgb(codePalette.background)};`);
  });
});

// react-native-web writes each style as a class of its own sheet.
const sheet = () => (StyleSheet as unknown as { getSheet(): { textContent: string } }).getSheet();

/**
 * Collects the declarations behind a node's classes, in the order of its class attribute. A name
 * is looked up as ".name{", and one without such a rule adds nothing.
 */
function cssOf(node: Element): string {
  const { textContent } = sheet();
  return (node.attrs.class ?? "")
    .split(" ")
    .map((name) => textContent.match(new RegExp(`\\.${name}\\{([^}]*)\\}`))?.[1] ?? "")
    .join("");
}

function rgb(hex: string): string {
  // The offsets skip the "#" and take two digits each: "#102030" gives 16, 32 and 48, so
  // "rgba(16,32,48,1.00)". Only the six-digit form works here.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r},${g},${b},1.00)`;
}
