// Draws the five bottom-bar pictures (48 x 48, shown at 24 x 24) as white glyphs on transparency.
// Run with `node scripts/makeTabPictures.mjs`; the PNGs are committed, so builds never run this.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng, paintRgba } from "./pngWriter.mjs";

const size = 48;
const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../assets/tab");

const white = [255, 255, 255, 255];
// 4x4 supersampling keeps the edges smooth.
const png = (alphaAt) =>
  encodePng(
    size,
    size,
    4,
    paintRgba(size, size, (x, y) => (alphaAt(x, y) ? white : null), 4, [255, 255, 255, 0]),
  );

const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const any =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);

const pictures = {
  // Explore: a compass.
  "tab1@2x.png": any(
    ring(24, 24, 20, 4),
    (x, y) => Math.abs(x - 24) / 5 + Math.abs(y - 24) / 13 <= 1,
  ),
  // Chat: a speech bubble with a tail.
  "tab2@2x.png": any(
    minus(
      rect(5, 8, 43, 34),
      any(rect(5, 8, 8, 11), rect(40, 8, 43, 11), rect(5, 31, 8, 34), rect(40, 31, 43, 34)),
    ),
    (x, y) => y >= 33 && y <= 42 && x >= 12 && x <= 22 - (y - 33),
  ),
  // Characters: two heads.
  "tab3@2x.png": any(
    disc(17, 16, 7),
    (x, y) => y >= 26 && y <= 40 && (x - 17) ** 2 / 144 + (y - 40) ** 2 / 196 <= 1,
    minus(disc(33, 19, 6), disc(17, 16, 9)),
    minus(
      (x, y) => y >= 28 && y <= 40 && (x - 33) ** 2 / 100 + (y - 40) ** 2 / 144 <= 1,
      disc(17, 34, 14),
    ),
  ),
  // Drawings: a framed picture with a mountain and a sun.
  "tab4@2x.png": any(
    minus(rect(5, 8, 43, 40), rect(9, 12, 39, 36)),
    (x, y) => y <= 36 && y >= 22 && Math.abs(x - 20) <= y - 22,
    disc(32, 19, 4),
  ),
  // Me: one head and shoulders.
  "tab5@2x.png": any(
    disc(24, 15, 9),
    (x, y) => y >= 28 && y <= 42 && (x - 24) ** 2 / 324 + (y - 42) ** 2 / 196 <= 1,
  ),
};

fs.mkdirSync(outDir, { recursive: true });
for (const [name, shape] of Object.entries(pictures)) {
  const bytes = png(shape);
  fs.writeFileSync(path.join(outDir, name), bytes);
  // The web export only ever asks for the unscaled name; give it the same sharp picture.
  fs.writeFileSync(path.join(outDir, name.replace("@2x", "")), bytes);
}
console.log(`wrote ${Object.keys(pictures).length} pictures to ${outDir}`);
