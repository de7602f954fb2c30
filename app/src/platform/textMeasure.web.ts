/*
 * Measures a line's width on one shared canvas, or by the character estimate where no 2D context
 * exists.
 */
import { estimateLineWidth } from "./textMeasure";
import type { TextMeasureModule } from "./textMeasureTypes";

let context: CanvasRenderingContext2D | null | undefined;

function canvas(): CanvasRenderingContext2D | null {
  // Undefined means not tried yet; null records a failed attempt, which is not repeated.
  if (context === undefined) {
    context =
      typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
  }
  return context;
}

export const textMeasure: TextMeasureModule = {
  lineWidth: (text, style) => {
    const ctx = canvas();
    if (!ctx) return estimateLineWidth(text, style.fontSize, style.letterSpacing);
    ctx.font = `${style.fontWeight ?? "normal"} ${style.fontSize}px ${style.fontFamily ?? "sans-serif"}, sans-serif`;
    // Spacing is added per code point: three characters at 2 add 6.
    return ctx.measureText(text).width + [...text].length * (style.letterSpacing ?? 0);
  },
};
