// First: it puts the web renderer in place of the native one.
import { webHtml } from "@/test/webMarkdown";

import { loadWebMath } from "./webMath";

// WebMath reads whether KaTeX is there at its first render, so without this load the markup would
// hold the formulas' source instead of MathML.
beforeAll(() => loadWebMath());

describe("a formula in the browser", () => {
  it.each([
    ["inline", "Let $\\frac{a}{b}$ be.", 'display="block"', false],
    ["a block", "$$\n\\frac{a}{b}\n$$", 'display="block"', true],
  ])("typesets %s as MathML", (_name, markdown, blockMark, display) => {
    const html = webHtml(markdown);
    expect(html).toContain('data-testid="math"');
    expect(html).toMatch(/<math[^>]*>.*<mfrac>/);
    expect(html.includes(blockMark)).toBe(display);
  });

  // KaTeX throws on both inputs, typesetMathMl turns that into null, and WebMath then draws the
  // source with its delimiters.
  it.each([
    ["an unclosed brace", "Then $\\frac{a$ holds", "$\\frac{a$"],
    ["an unknown command", "\\[\\nosuchcommand x\\]", "\\[\\nosuchcommand x\\]"],
  ])("shows a formula with %s as written", (_name, markdown, source) => {
    const html = webHtml(markdown);
    expect(html).not.toContain("<math");
    expect(html).not.toContain("katex-error");
    expect(html).toContain(source);
  });

  it("leaves dollar amounts as text beside a formula", () => {
    const html = webHtml("Pay $5 and $10 for $x$.");
    expect(html).toContain("Pay $5 and $10 for ");
    // Only opening tags match, since a closing one starts with "</". A count of one proves that
    // "$5 and $" was not paired up as a formula.
    expect(html.match(/<math/g)).toHaveLength(1);
  });
});
