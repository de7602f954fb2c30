import { liteAdaptor } from "mathjax-full/js/adaptors/liteAdaptor.js";
import { RegisterHTMLHandler } from "mathjax-full/js/handlers/html.js";
import { TeX } from "mathjax-full/js/input/tex.js";
import "mathjax-full/js/input/tex/ams/AmsConfiguration.js";
import "mathjax-full/js/input/tex/base/BaseConfiguration.js";
import "mathjax-full/js/input/tex/newcommand/NewcommandConfiguration.js";
import { mathjax } from "mathjax-full/js/mathjax.js";
import { SVG } from "mathjax-full/js/output/svg.js";

const adaptor = liteAdaptor();
RegisterHTMLHandler(adaptor);

const document = mathjax.document("", {
  InputJax: new TeX({
    packages: ["base", "ams", "newcommand"],
    // A formula that does not parse is shown as written, not as MathJax's error box.
    formatError: (_jax: unknown, error: Error) => {
      throw error;
    },
  }),
  // Each formula's glyphs in its own picture: a cache shared by formulas needs one document.
  OutputJax: new SVG({ fontCache: "none" }),
});

export interface MathSvg {
  xml: string;
  /** The picture's size and its drop below the line, in ex of the text. */
  width: number;
  height: number;
  depth: number;
}

const ex = (value: string | null | undefined) => Number.parseFloat(value ?? "") || 0;

export function texToSvg(tex: string, display: boolean): MathSvg | null {
  try {
    const container = document.convert(tex, { display });
    const svg = adaptor.firstChild(container) as Parameters<typeof adaptor.outerHTML>[0];
    const align = /vertical-align:\s*(-?[\d.]+)ex/.exec(adaptor.getAttribute(svg, "style") ?? "");
    return {
      // The drop below the line is the view's to make: react-native-svg has no vertical-align.
      xml: adaptor.outerHTML(svg).replace(/^(<svg[^>]*?) style="[^"]*"/, "$1"),
      width: ex(adaptor.getAttribute(svg, "width")),
      height: ex(adaptor.getAttribute(svg, "height")),
      depth: -ex(align?.[1]),
    };
  } catch {
    return null;
  }
}
