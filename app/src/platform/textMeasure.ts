import type { TextMeasureModule } from "./textMeasureTypes";

// React Native has no synchronous text measurement, so native builds estimate from character
// classes of the app's font: ideographs and full-width forms are one em, Latin about half.
function charEm(code: number): number {
  if (code >= 0x2e80 && code <= 0x9fff) return 1;
  if (code >= 0xac00 && code <= 0xd7af) return 1;
  if (code >= 0xf900 && code <= 0xfaff) return 1;
  if (code >= 0xff00 && code <= 0xff60) return 1;
  if (code >= 0x1f000) return 1.1;
  if (code === 0x20) return 0.26;
  if (code >= 0x41 && code <= 0x5a) return 0.66;
  if (code >= 0x30 && code <= 0x39) return 0.57;
  return 0.55;
}

export function estimateLineWidth(text: string, fontSize: number, letterSpacing = 0): number {
  let em = 0;
  let count = 0;
  for (const char of text) {
    em += charEm(char.codePointAt(0) ?? 0);
    count += 1;
  }
  return em * fontSize + count * letterSpacing;
}

export const textMeasure: TextMeasureModule = {
  lineWidth: (text, style) => estimateLineWidth(text, style.fontSize, style.letterSpacing),
};
