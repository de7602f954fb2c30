// First: it puts the web renderer in place of the native one.
import type { HtmlNode } from "@/test/webMarkdown";
import { elements, parseHtml, readWebAnswer, serialise, webHtml } from "@/test/webMarkdown";

/**
 * Attributes outside this set, such as style, data-testid and aria-label, are dropped before
 * comparing, so the expected HTML states structure and content without depending on styling.
 */
const shownAttributes = new Set([
  "href",
  "src",
  "alt",
  "start",
  "type",
  "checked",
  "disabled",
  "align",
]);

/**
 * Builds new nodes instead of changing the parsed ones, and descends through the children so that
 * nested elements are filtered too. Text nodes are plain strings and pass through.
 */
function withShownAttributes(nodes: HtmlNode[]): HtmlNode[] {
  return nodes.map((node) =>
    typeof node === "string"
      ? node
      : {
          tag: node.tag,
          attrs: Object.fromEntries(
            Object.entries(node.attrs).filter(([k]) => shownAttributes.has(k)),
          ),
          children: withShownAttributes(node.children),
        },
  );
}

/** The web app's elements of an answer, read as plain HTML. */
const read = (markdown: string) =>
  serialise(withShownAttributes(readWebAnswer(parseHtml(webHtml(markdown)))));

describe("a Markdown answer in the browser", () => {
  // Each row holds a name, the Markdown and the expected HTML. References are decoded in text but
  // not in code: `&amp;` in a code span stays those five characters, which serialise as &amp;amp;.
  // A start attribute appears for "3. c" because the renderer omits it only when a list begins at
  // 1.
  it.each([
    [
      "references decoded, code as written",
      "# A &amp; B\n\n`&amp;` &copy;",
      "<h1>A &amp; B</h1><p><code>&amp;amp;</code> ©</p>",
    ],
    ["a code block as written", "```js\n&lt;\n```", "<pre><code>&amp;lt;</code></pre>"],
    [
      "task boxes, ticked or not",
      "- [ ] a\n- [x] b",
      '<ul><li><input disabled="" type="checkbox">a</li><li><input checked="" disabled="" type="checkbox">b</li></ul>',
    ],
    ["a list's first number", "3. c\n4. d", '<ol start="3"><li>c</li><li>d</li></ol>'],
    [
      "addresses as written",
      "[a](#x) [b](foo/bar)",
      '<p><a href="#x">a</a> <a href="foo/bar">b</a></p>',
    ],
    [
      "a link with no text, by its address",
      "[](https://a.example/x)",
      '<p><a href="https://a.example/x">https://a.example/x</a></p>',
    ],
    [
      "a linked picture as a link",
      "[![a cat](https://a.example/c.png)](https://a.example/p)",
      '<a href="https://a.example/p"><img alt="a cat" src="https://a.example/c.png"></a>',
    ],
    ["markup as the text it is", "<b>x</b>", "<p>&lt;b&gt;x&lt;/b&gt;</p>"],
    [
      "a table in table cells",
      "| a | b |\n| :-: | - |\n| 1 | 2 |",
      '<table><thead><tr><th align="center">a</th><th>b</th></tr></thead><tbody><tr><td align="center">1</td><td>2</td></tr></tbody></table>',
    ],
  ])("draws %s", (_, markdown, html) => {
    expect(read(markdown)).toBe(html);
  });

  it("gives links no address the page would follow by itself", () => {
    // Reads the rendered HTML directly, without readWebAnswer, because the attributes the page
    // itself receives matter here. The address sits in data-href, and opening it is left to the
    // link's own handlers.
    const links = elements(parseHtml(webHtml("[a](javascript:alert(1)) <https://a.example>")), "a");
    expect(links.map((link) => [link.attrs.href, link.attrs["data-href"]])).toEqual([
      [undefined, "javascript:alert(1)"],
      [undefined, "https://a.example"],
    ]);
  });
});
