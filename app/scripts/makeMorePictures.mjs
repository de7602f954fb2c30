// Draws the pictures of the Me tab, its pages, the first-run notice and the two start-up popups.
// Run with `node scripts/makeMorePictures.mjs`; the PNGs are committed, builds never run this.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng, paintRgba } from "./pngWriter.mjs";

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../assets");
const png = (width, height, paint) => encodePng(width, height, 4, paintRgba(width, height, paint));

/**
 * purple and blue have no alpha, unlike white and red, because mix() works on three channels and
 * gradient() appends the alpha.
 */
const purple = [0x6d, 0x5f, 0xfd];
const blue = [0x30, 0x4f, 0xfe];
const white = [255, 255, 255, 255];
const red = [255, 110, 120, 255];
const mix = (a, b, t) => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * Math.min(1, Math.max(0, t)));
/**
 * Averages the progress along both axes: purple at the top left, blue at the bottom right. In the
 * middle of a 180 x 180 picture t is 0.5, which gives [78.5, 87, 253.5, 255].
 */
const gradient = (x, y, w, h, alpha = 255) => [...mix(purple, blue, (x / w + y / h) / 2), alpha];
const inDisc = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inRing = (x, y, cx, cy, r, w) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * Clamps the point to the box shrunk by r and then measures the distance to that inner box. The
 * box must be at least 2 * r wide and high. For the head, 14..86 by 24..88 with r 20, the point
 * (16, 26) clamps to (34, 44); 648 exceeds 400, so it is outside.
 */
const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const nearSegment = (x, y, ax, ay, bx, by, w) => {
  // t is the nearest position along the segment, held to 0..1 so that the ends come out round. The
  // two ends must differ, or the division yields NaN and nothing is drawn.
  const t = Math.max(
    0,
    Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) <= w / 2;
};

// A robot head in a 100 x 100 frame, placed at (ox, oy) and scaled by s.
function robot(X, Y, face) {
  // X and Y are already in the robot's frame; callers undo the offset and scale first. The antenna
  // is tested before the head, so its foot stays white where it overlaps, and face() is asked only
  // about points on the head.
  if (inDisc(X, Y, 50, 10, 6) || nearSegment(X, Y, 50, 12, 50, 24, 4)) return white;
  if (inRoundRect(X, Y, 14, 24, 86, 88, 20)) return face(X, Y);
  return null;
}

/**
 * Takes two sets of coordinates: X and Y place the features on the head, while x, y, w and h
 * colour it, so the gradient spans the whole picture and not just the robot.
 */
const happyFace = (w, h, x, y) => (X, Y) => {
  if (inDisc(X, Y, 36, 52, 8) || inDisc(X, Y, 64, 52, 8)) return white;
  // The smile is the bottom of a circle of radius 15 around (50, 58), 5 thick. The limits on Y
  // keep only the lower arc, whose lowest point is at Y 73.
  if (Y > 66 && Y < 76 && Math.abs(Math.hypot(X - 50, Y - 58) - 15) < 2.5) return white;
  return gradient(x, y, w, h);
};

const puzzledFace = (w, h, x, y) => (X, Y) => {
  if (nearSegment(X, Y, 30, 46, 42, 58, 4) || nearSegment(X, Y, 42, 46, 30, 58, 4)) return white;
  if (nearSegment(X, Y, 58, 46, 70, 58, 4) || nearSegment(X, Y, 70, 46, 58, 58, 4)) return white;
  // Here the circle's centre lies below the mouth, at (50, 88), and the limits on Y keep its top.
  // The middle is at Y 74 and the ends hang lower, which makes a frown.
  if (Y > 70 && Y < 80 && Math.abs(Math.hypot(X - 50, Y - 88) - 14) < 2.5) return white;
  return gradient(x, y, w, h);
};

// Menu glyphs on a 64 x 64 canvas, white strokes.
const glyph = (test) => [64, 64, (x, y) => (test(x, y) ? white : null)];

/**
 * Each entry is [width, height, paint], keyed by its path below assets. In a paint function the
 * first test that returns decides the pixel, so what should lie on top is tested first.
 */
const pictures = {
  // The notice: the robot holding up a page of rules.
  "launch/icon_tips.png": [
    370,
    300,
    (x, y) => {
      if (inRoundRect(x, y, 205, 70, 325, 250, 14)) {
        // Five lines of text, each 8 pixels high and 30 apart, in the picture's gradient on the
        // white page.
        const lines = [105, 135, 165, 195, 225].some((ly) =>
          inRect(x, y, 225, ly - 4, 305, ly + 4),
        );
        return lines ? gradient(x, y, 370, 300) : white;
      }
      // Subtracting the offset and dividing by the scale turns a pixel into the robot's frame: its
      // head, 14 to 86 wide there, lands on x 63.8 to 186.2.
      const r = robot((x - 40) / 1.7, (y - 60) / 1.7, happyFace(370, 300, x, y));
      return r;
    },
  ],
  // Upgrade: the robot with a rising arrow.
  "tab/icon_popup_robot.png": [
    200,
    200,
    (x, y) => {
      if (nearSegment(x, y, 168, 70, 168, 20, 8) || nearSegment(x, y, 168, 18, 150, 38, 8))
        return white;
      if (nearSegment(x, y, 168, 18, 186, 38, 8)) return white;
      return robot((x - 10) / 1.5, (y - 40) / 1.5, happyFace(200, 200, x, y));
    },
  ],
  // No connection: the robot beside a crossed-out signal.
  "tab/icon_popup_error.png": [
    200,
    200,
    (x, y) => {
      // Keeps the upper part of two rings as signal arcs. The limit rises by 0.2 for each pixel
      // away from the centre, so at x 195 an arc ends at y 54 instead of 60.
      const signal =
        (inRing(x, y, 165, 60, 30, 6) || inRing(x, y, 165, 60, 18, 6)) &&
        y < 60 - Math.abs(x - 165) * 0.2;
      if (signal || inDisc(x, y, 165, 60, 5)) return white;
      // Tested after the signal, so the white arcs and dot cover the red stroke where they cross.
      if (nearSegment(x, y, 140, 20, 190, 70, 6)) return red;
      return robot((x - 10) / 1.5, (y - 40) / 1.5, puzzledFace(200, 200, x, y));
    },
  ],
  // About: the app icon, the robot on a gradient tile.
  "page_more/abotus_appicon.png": [
    180,
    180,
    (x, y) => {
      if (!inRoundRect(x, y, 0, 0, 180, 180, 40)) return null;
      // The face colour given here only marks the pixel as part of the robot; the block below
      // picks the real one. The colours are reversed from the other robots: a white head, with
      // eyes and mouth in the tile's gradient so that they look cut out.
      const r = robot((x - 25) / 1.3, (y - 20) / 1.3, () => [255, 255, 255, 255]);
      if (r) {
        // Repeats the offset and scale passed to robot() above. The two must change together, or
        // the eyes and mouth slide off the head.
        const X = (x - 25) / 1.3;
        const Y = (y - 20) / 1.3;
        if (inRoundRect(X, Y, 14, 24, 86, 88, 20)) {
          if (inDisc(X, Y, 36, 52, 8) || inDisc(X, Y, 64, 52, 8)) return gradient(x, y, 180, 180);
          if (Y > 66 && Y < 76 && Math.abs(Math.hypot(X - 50, Y - 58) - 15) < 2.5)
            return gradient(x, y, 180, 180);
        }
        return white;
      }
      return gradient(x, y, 180, 180);
    },
  ],
  // Account: a head and shoulders.
  "page_more/more_account.png": glyph(
    (x, y) =>
      inRing(x, y, 32, 22, 12, 4) ||
      (y >= 38 && y <= 56 && inRing(x, y, 32, 60, 22, 4)) ||
      (y >= 52 && y <= 56 && Math.abs(x - 32) <= 22),
  ),
  // History: a clock.
  "page_more/more_history.png": glyph(
    (x, y) =>
      inRing(x, y, 32, 32, 24, 4) ||
      nearSegment(x, y, 32, 32, 32, 17, 4) ||
      nearSegment(x, y, 32, 32, 43, 38, 4),
  ),
  // Search: a magnifying glass.
  "page_more/more_search.png": glyph(
    (x, y) => inRing(x, y, 27, 27, 19, 4) || nearSegment(x, y, 41, 41, 56, 56, 7),
  ),
  // Share: three linked dots.
  "page_more/more_share.png": glyph(
    (x, y) =>
      inDisc(x, y, 46, 16, 7) ||
      inDisc(x, y, 18, 32, 7) ||
      inDisc(x, y, 46, 48, 7) ||
      nearSegment(x, y, 18, 32, 46, 16, 3.5) ||
      nearSegment(x, y, 18, 32, 46, 48, 3.5),
  ),
  // Rate: a gift box.
  "page_more/more_gift.png": glyph(
    (x, y) =>
      (inRect(x, y, 10, 24, 54, 54) && !inRect(x, y, 14, 34, 50, 50)) ||
      inRect(x, y, 8, 24, 56, 32) ||
      inRect(x, y, 30, 24, 34, 54) ||
      inRing(x, y, 24, 18, 7, 3.5) ||
      inRing(x, y, 40, 18, 7, 3.5),
  ),
  // Clear Cache: a bin.
  "page_more/more_clean.png": glyph(
    (x, y) =>
      inRect(x, y, 10, 14, 54, 18) ||
      inRect(x, y, 26, 8, 38, 14) ||
      (inRect(x, y, 16, 20, 48, 56) && !inRect(x, y, 20, 20, 44, 52)) ||
      inRect(x, y, 26, 26, 29, 46) ||
      inRect(x, y, 35, 26, 38, 46),
  ),
  // Terms of Use: a page with lines.
  "page_more/more_user.png": glyph(
    (x, y) =>
      (inRoundRect(x, y, 12, 6, 52, 58, 6) && !inRoundRect(x, y, 16, 10, 48, 54, 3)) ||
      inRect(x, y, 22, 20, 42, 23) ||
      inRect(x, y, 22, 30, 42, 33) ||
      inRect(x, y, 22, 40, 36, 43),
  ),
  // Privacy Policy: a shield with a tick.
  "page_more/more_private.png": glyph((x, y) => {
    // A shield inset by m on all sides. Down to y 34 its half width is 22 - m, then it narrows
    // evenly to a point at y 58 - m; with m 0 it is 11 at y 46. Subtracting the shield inset by 4
    // from the full one leaves the outline.
    const inShield = (m) =>
      y >= 8 + m &&
      y <= 58 - m &&
      Math.abs(x - 32) <= (22 - m) * (y < 34 ? 1 : (58 - m - y) / (24 - m));
    return (
      (inShield(0) && !inShield(4)) ||
      nearSegment(x, y, 22, 33, 29, 40, 4) ||
      nearSegment(x, y, 29, 40, 42, 25, 4)
    );
  }),
  // About Us: a question mark in a ring.
  "page_more/more_help.png": glyph(
    (x, y) =>
      inRing(x, y, 32, 32, 26, 4) ||
      (inRing(x, y, 32, 25, 9, 4) && !(x < 32 && y > 25)) ||
      nearSegment(x, y, 32, 34, 32, 39, 4) ||
      inDisc(x, y, 32, 47, 3),
  ),
};

// Shown large on phones: a second file at twice the pixels, which Metro offers dense screens.
const doubled = new Set(["launch/icon_tips.png"]);

for (const [name, [w, h, paint]] of Object.entries(pictures)) {
  const file = path.join(here, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png(w, h, paint));
  if (doubled.has(name)) {
    const twice = (x, y) => paint(x / 2, y / 2);
    fs.writeFileSync(file.replace(/\.png$/, "@2x.png"), png(w * 2, h * 2, twice));
  }
}
console.log(`wrote ${Object.keys(pictures).length} pictures`);
