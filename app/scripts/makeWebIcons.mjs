// Draws the installed web app's icons (192 and 512 px): a white chat bubble on the app's purple
// to blue gradient, full bleed so the "maskable" crop keeps the bubble.
// Run with `node scripts/makeWebIcons.mjs`; the PNGs are committed, so builds never run this.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng, paintRgba } from "./pngWriter.mjs";

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../public/icons");
const from = [0x6d, 0x5f, 0xfd];
const to = [0x30, 0x4f, 0xfe];
const white = [255, 255, 255, 255];

/** In a rounded rectangle of corner radius r. */
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
};

function icon(size) {
  const u = size / 100;
  const bubble = roundRect(24 * u, 28 * u, 76 * u, 64 * u, 12 * u);
  // The bubble's tail, a triangle below its left side.
  const tail = (x, y) => y >= 63 * u && y <= 76 * u && x >= 34 * u && x <= 34 * u + (76 * u - y);
  const dot = (cx) => (x, y) => (x - cx * u) ** 2 + (y - 46 * u) ** 2 <= (4.5 * u) ** 2;
  const dots = [dot(38), dot(50), dot(62)];
  return paintRgba(size, size, (x, y) => {
    if ((bubble(x, y) || tail(x, y)) && !dots.some((d) => d(x, y))) return white;
    const t = (x + y) / (2 * size);
    return [...from.map((c, i) => c + (to[i] - c) * t), 255];
  });
}

fs.mkdirSync(outDir, { recursive: true });
for (const size of [192, 512]) {
  fs.writeFileSync(path.join(outDir, `icon-${size}.png`), encodePng(size, size, 4, icon(size)));
}
