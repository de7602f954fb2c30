// Draws the app-bar pictures of the visual kit as small RGBA PNGs.
// Run with `node scripts/drawKitPictures.mjs`; the PNGs are committed, builds never run this.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng, paintRgba } from "./pngWriter.mjs";

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../assets");

const png = (width, height, paint) => encodePng(width, height, 4, paintRgba(width, height, paint));

const purple = [0x6d, 0x5f, 0xfd];
const blue = [0x30, 0x4f, 0xfe];
const white = [255, 255, 255, 255];
const mix = (a, b, t) => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * Math.min(1, Math.max(0, t)));
const gradient = (x, y, w, h, alpha = 255) => [...mix(purple, blue, (x / w + y / h) / 2), alpha];
const inDisc = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const nearSegment = (x, y, ax, ay, bx, by, w) => {
  const t = Math.max(
    0,
    Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) <= w / 2;
};

// A robot face: rounded head, two eyes, a smile and an antenna.
function robot(x, y, w, h, ox, oy, s) {
  const X = (x - ox) / s,
    Y = (y - oy) / s;
  if (inDisc(X, Y, 50, 10, 6) || nearSegment(X, Y, 50, 12, 50, 24, 4)) return white;
  if (inRoundRect(X, Y, 14, 24, 86, 88, 20)) {
    if (inDisc(X, Y, 36, 52, 8) || inDisc(X, Y, 64, 52, 8)) return white;
    if (Y > 66 && Y < 76 && Math.abs(Math.hypot(X - 50, Y - 58) - 15) < 2.5) return white;
    return gradient(x, y, w, h);
  }
  return null;
}

const pictures = {
  // Close button, shown at 60 x 60: a white cross on a dim disc.
  "tab/icon_close.png": [
    120,
    120,
    (x, y) => {
      if (!inDisc(x, y, 60, 60, 30)) return null;
      if (nearSegment(x, y, 48, 48, 72, 72, 5) || nearSegment(x, y, 72, 48, 48, 72, 5))
        return white;
      return [0, 0, 0, 110];
    },
  ],
  // Characters: the assistant robot.
  "tab/icon_tab1_bg.png": [240, 200, (x, y) => robot(x, y, 240, 200, 45, 10, 1.8)],
  // Drawings: a palette with three paint spots.
  "tab/icon_tab2_bg.png": [
    240,
    200,
    (x, y) => {
      const onPalette =
        ((x - 120) / 95) ** 2 + ((y - 105) / 75) ** 2 <= 1 && !inDisc(x, y, 165, 140, 18);
      if (!onPalette) return null;
      if (inDisc(x, y, 80, 80, 14)) return [255, 110, 145, 255];
      if (inDisc(x, y, 120, 62, 14)) return [0, 186, 173, 255];
      if (inDisc(x, y, 160, 85, 14)) return [247, 147, 26, 255];
      return gradient(x, y, 240, 200);
    },
  ],
  // Explore: a compass star inside a ring.
  "tab/icon_tab4_bg.png": [
    240,
    200,
    (x, y) => {
      const d = Math.hypot(x - 120, y - 100);
      if (d <= 85 && d >= 72) return gradient(x, y, 240, 200);
      const star =
        Math.abs(x - 120) / 18 + Math.abs(y - 100) / 62 <= 1 ||
        Math.abs(x - 120) / 62 + Math.abs(y - 100) / 18 <= 1;
      if (star) return y < 100 || x > 120 ? white : gradient(x, y, 240, 200);
      return null;
    },
  ],
  // Chat: the robot as the conversation's avatar.
  "page_chat/chat_head_img@2x.png": [240, 200, (x, y) => robot(x, y, 240, 200, 45, 10, 1.8)],
};

for (const [name, [w, h, paint]] of Object.entries(pictures)) {
  const file = path.join(here, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png(w, h, paint));
}
console.log(`wrote ${Object.keys(pictures).length} pictures`);
