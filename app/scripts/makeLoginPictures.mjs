// Draws the sign-in popup's pictures: its card, its emblem and the four method buttons.
// Run with `node scripts/makeLoginPictures.mjs`; the PNGs are committed, builds never run this.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng, paintRgba } from "./pngWriter.mjs";

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../assets/login");
const png = (width, height, paint) => encodePng(width, height, 4, paintRgba(width, height, paint));

const white = [255, 255, 255, 255];
const disc = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const ring = (x, y, cx, cy, r, w) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const rect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1;

// A button: a coloured disc on a 144 x 144 canvas with a white mark drawn by `mark`.
const button = (colour, mark) => [
  144,
  144,
  (x, y) => (disc(x, y, 72, 72, 70) ? (mark(x, y) ?? colour) : null),
];

const pictures = {
  // Soft light circles on transparent; the card's own colour shows through.
  "login_bg.png": [
    650,
    600,
    (x, y) => {
      if (disc(x, y, 560, 90, 140)) return [255, 255, 255, 28];
      if (disc(x, y, 70, 540, 180)) return [255, 255, 255, 20];
      if (ring(x, y, 600, 520, 90, 6)) return [255, 255, 255, 36];
      return null;
    },
  ],
  // A padlock in a bright disc.
  "login_icon.png": [
    400,
    400,
    (x, y) => {
      if (!disc(x, y, 200, 200, 150)) return null;
      if (ring(x, y, 200, 170, 62, 20) && y < 190) return [0x6d, 0x5f, 0xfd, 255];
      if (rect(x, y, 120, 180, 280, 290)) {
        if (disc(x, y, 200, 225, 16) || rect(x, y, 192, 225, 208, 260)) return white;
        return [0x6d, 0x5f, 0xfd, 255];
      }
      return [255, 214, 102, 255];
    },
  ],
  // Two speech bubbles.
  "wechat@3x.png": button([7, 193, 96, 255], (x, y) =>
    ellipse(x, y, 60, 62, 34, 28) || ellipse(x, y, 90, 86, 30, 24) ? white : null,
  ),
  // A round figure with a scarf.
  "qq@3x.png": button([18, 183, 245, 255], (x, y) => {
    if (disc(x, y, 62, 56, 6) || disc(x, y, 82, 56, 6)) return [18, 183, 245, 255];
    if (rect(x, y, 44, 76, 100, 84)) return [255, 80, 80, 255];
    return ellipse(x, y, 72, 68, 30, 40) ? white : null;
  }),
  // A fruit with a leaf.
  "apple@3x.png": button([20, 20, 20, 255], (x, y) => {
    if (ellipse(x, y, 80, 38, 8, 14)) return white;
    if (disc(x, y, 100, 70, 10)) return null;
    return ellipse(x, y, 60, 80, 22, 30) || ellipse(x, y, 84, 80, 22, 30) ? white : null;
  }),
  // A four-colour ring on white.
  "google@3x.png": button(white, (x, y) => {
    if (!ring(x, y, 72, 72, 42, 14))
      return rect(x, y, 72, 66, 114, 78) ? [66, 133, 244, 255] : null;
    const a = Math.atan2(y - 72, x - 72);
    if (a > -0.4 && a < 0.2) return null;
    if (a >= 0.2 && a < 1.6) return [66, 133, 244, 255];
    if (a >= 1.6 || a < -2.6) return [52, 168, 83, 255];
    if (a < -1.2) return [251, 188, 5, 255];
    return [234, 67, 53, 255];
  }),
};

fs.mkdirSync(here, { recursive: true });
for (const [name, [width, height, paint]] of Object.entries(pictures)) {
  fs.writeFileSync(path.join(here, name), png(width, height, paint));
  // Metro picks "x@3x.png" for a require of "x.png", which must exist too (the web, tests).
  if (name.endsWith("@3x.png")) {
    const single = (x, y) => paint(x * 3, y * 3);
    fs.writeFileSync(path.join(here, name.replace("@3x", "")), png(width / 3, height / 3, single));
  }
}
