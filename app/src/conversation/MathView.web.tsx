// The browser typesets formulas with KaTeX's MathML: MathJax stays out of the web build.
export { WebMath as MathView } from "./webMath";
