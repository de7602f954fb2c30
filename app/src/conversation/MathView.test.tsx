/*
 * Renders Markdown holding formulas and checks what comes out: an SVG picture for valid TeX, the
 * untouched source for TeX that cannot be set, and plain text for dollar amounts.
 */
import { screen } from "@testing-library/react-native";
import React from "react";

import { renderWithApp } from "@/test/renderWithApp";

import { MarkdownText } from "./chatMarkdown";
import { loadMathSvg } from "./MathView";

const textStyle = { fontSize: 16, lineHeight: 22, color: "#FFFFFF" };

// With the engine loaded beforehand, `MathView` draws the picture on its first render, so the
// tests can query without waiting.
beforeAll(() => loadMathSvg());

function draw(value: string) {
  renderWithApp(<MarkdownText value={value} width={320} textStyle={textStyle} />);
}

describe("a formula on a phone", () => {
  it.each([
    ["inline", "Let $\\frac{a}{b}$ be."],
    ["a block", "\\[\n\\sqrt{x^2+1}\n\\]"],
  ])("draws %s as an SVG picture in the text's colour", (_name, markdown) => {
    draw(markdown);
    const math = screen.getByTestId("math");
    expect(math.props.xml).toMatch(/^<svg[^>]*>.*<path/s);
    expect(math.props.xml).toContain("currentColor");
    // An inline formula is lowered by a transform on the view, not by a style in the SVG's opening
    // tag.
    expect(math.props.xml).not.toMatch(/^<svg[^>]*vertical-align/);
    expect(math.props.color).toBe("#FFFFFF");
    // Sized from the picture's ex at this font: a fraction is taller than a line's letters.
    expect(math.props.width).toBeGreaterThan(0);
    // At font size 16 one ex counts as 8, so the picture must be taller than one ex.
    expect(math.props.height).toBeGreaterThan(8);
  });

  it.each([
    ["an unclosed brace", "Then $\\frac{a$ holds", "$\\frac{a$"],
    ["an unknown command", "\\(\\nosuchcommand x\\)", "\\(\\nosuchcommand x\\)"],
  ])("shows a formula with %s as written", (_name, markdown, source) => {
    draw(markdown);
    expect(screen.queryByTestId("math")).toBeNull();
    expect(screen.getByText(source)).toBeTruthy();
  });

  it("leaves dollar amounts as text", () => {
    draw("Pay $5 and $10 for $x$.");
    // Only `$x$` becomes a formula.
    expect(screen.getAllByTestId("math")).toHaveLength(1);
    expect(screen.getByText(/Pay \$5 and \$10 for/)).toBeTruthy();
  });
});
