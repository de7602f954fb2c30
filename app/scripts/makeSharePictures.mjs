// Draws the share pictures (header, footer, promotional pictures, QR stand-in) under assets/launch.
// Run with `node scripts/makeSharePictures.mjs`; the PNGs are committed, so builds never run this.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "./pngWriter.mjs";

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../assets/launch");

/** colourAt(x, y) gives [r, g, b]; the picture is opaque RGB. */
function png(width, height, colourAt) {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(colourAt(x, y), (y * width + x) * 3);
  }
  return encodePng(width, height, 3, pixels);
}

const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
const purple = [0x6d, 0x5f, 0xfd];
const blue = [0x30, 0x4f, 0xfe];
const navy = [0x1c, 0x20, 0x3a];
const white = [255, 255, 255];
const lilac = [0xb9, 0xb3, 0xff];

const roundRect = (x0, y0, w, h, r) => (x, y) => {
  if (x < x0 || y < y0 || x >= x0 + w || y >= y0 + h) return false;
  const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
  const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** Layers are [shape, colour]; later layers paint over earlier ones. */
function picture(width, height, background, layers) {
  return png(width, height, (x, y) => {
    let colour = background(x, y);
    for (const [shape, c] of layers) if (shape(x, y)) colour = c;
    return colour;
  });
}

const diagonal = (w, h, a, b) => (x, y) => mix(a, b, (x / w + y / h) / 2);

// Header, 750 x 543 (screen width / 1.38 at 2x). White cards sit behind the code boxes of each
// language: zh boxes 80 at x 40 and 250, en boxes 110 at x 34 and 230, all 165 from the top.
function header(boxes) {
  const w = 750;
  const h = 543;
  const layers = [
    [disc(620, 90, 150), mix(purple, white, 0.15)],
    [disc(110, 40, 70), mix(blue, white, 0.2)],
    [roundRect(60, 70, 400, 36, 18), white],
    [roundRect(60, 130, 260, 22, 11), lilac],
  ];
  for (const [bx, size] of boxes) {
    layers.push([roundRect(bx * 2 - 8, 330 - 8, size * 2 + 16, size * 2 + 16, 16), white]);
  }
  return picture(w, h, diagonal(w, h, purple, blue), layers);
}

const pictures = {
  "icon_share_top.png": header([
    [40, 80],
    [250, 80],
  ]),
  "icon_share_top_en.png": header([
    [34, 110],
    [230, 110],
  ]),
  "icon_share_bottom.png": picture(750, 543, diagonal(750, 543, navy, purple), [
    [disc(375, 200, 90), white],
    [disc(345, 190, 14), purple],
    [disc(405, 190, 14), purple],
    [roundRect(335, 225, 80, 14, 7), purple],
    [roundRect(215, 340, 320, 30, 15), lilac],
    [roundRect(265, 395, 220, 22, 11), mix(lilac, navy, 0.4)],
  ]),
  // Stands in for a code that cannot be drawn: a store badge.
  "icon_appstore_url.png": picture(160, 160, () => white, [
    [roundRect(16, 16, 128, 128, 28), blue],
    [roundRect(70, 40, 20, 64, 10), white],
    [disc(80, 118, 10), white],
  ]),
  // Chinese promotional picture, 1080 x 1600; codes are drawn in at (200, 518) and (W - 480, 518).
  "icon_share.png": picture(1080, 1600, diagonal(1080, 1600, purple, navy), [
    [roundRect(140, 160, 800, 80, 40), white],
    [roundRect(240, 290, 600, 44, 22), lilac],
    [roundRect(180, 498, 320, 320, 24), white],
    [roundRect(580, 498, 320, 320, 24), white],
    [disc(540, 1200, 200), mix(purple, white, 0.2)],
    [disc(470, 1170, 34), white],
    [disc(610, 1170, 34), white],
    [roundRect(450, 1260, 180, 30, 15), white],
  ]),
  "icon_share_en.png": picture(1080, 1600, diagonal(1080, 1600, blue, navy), [
    [roundRect(140, 160, 800, 80, 40), white],
    [roundRect(240, 290, 600, 44, 22), lilac],
    [disc(540, 900, 260), mix(blue, white, 0.2)],
    [disc(450, 860, 44), white],
    [disc(630, 860, 44), white],
    [roundRect(420, 980, 240, 40, 20), white],
  ]),
};

fs.mkdirSync(outDir, { recursive: true });
for (const [name, bytes] of Object.entries(pictures)) {
  fs.writeFileSync(path.join(outDir, name), bytes);
  console.log(name, bytes.length);
}
