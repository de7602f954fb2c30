// Draws the app-bar pictures of the visual kit as small RGBA PNGs.
// Run with `node assets/drawKitPictures.mjs` from app/; the PNGs are committed, builds never run this.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Remainders of the 256 byte values for the CRC-32 that PNG uses, low bit first; `>>> 0` turns
 * JavaScript's signed 32-bit results into unsigned ones, which `writeUInt32BE` needs.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * A PNG chunk is length, type, data and checksum; the length counts the data alone, while the
 * checksum covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** `paint(x, y)` gives [r, g, b, a] (0-255) or null for transparency; 3 x 3 supersampled. */
function png(width, height, paint) {
  const rows = [];
  for (let y = 0; y < height; y++) {
    // The extra byte in front is the row's filter type, left at 0 for no filtering, so pixels
    // start at offset 1.
    const row = Buffer.alloc(1 + width * 4);
    for (let x = 0; x < width; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < 3; sy++)
        for (let sx = 0; sx < 3; sx++) {
          const c = paint(x + (sx + 0.5) / 3, y + (sy + 0.5) / 3);
          if (!c) continue;
          // Colours are weighted by their opacity, so clear samples soften an edge without
          // darkening it: three opaque white samples of nine sum to r = 765 and a = 3, giving
          // colour 255 and alpha 85.
          const w = c[3] / 255;
          r += c[0] * w; g += c[1] * w; b += c[2] * w; a += w;
        }
      const out = a === 0 ? [0, 0, 0, 0] : [r / a, g / a, b / a, (a / 9) * 255];
      row.set(out.map((v) => Math.round(v)), 1 + x * 4);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits a channel, colour type 6 (RGBA), then the standard compression and filter methods and
  // no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const purple = [0x6d, 0x5f, 0xfd];
const blue = [0x30, 0x4f, 0xfe];
const white = [255, 255, 255, 255];
const mix = (a, b, t) => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * Math.min(1, Math.max(0, t)));
/**
 * Runs diagonally: the mean of x / w and y / h is 0 at the top left (purple) and 1 at the bottom
 * right (blue).
 */
const gradient = (x, y, w, h, alpha = 255) => [...mix(purple, blue, (x / w + y / h) / 2), alpha];
const inDisc = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * Pulls the point to the nearest spot of the rectangle shrunk by r, then tests the distance to it,
 * which rounds the corners; the sides must be at least 2r long.
 */
const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
/**
 * t is the point's projection on the segment, held to 0..1, so the ends come out round; the two
 * end points must differ, or the division is 0 / 0.
 */
const nearSegment = (x, y, ax, ay, bx, by, w) => {
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) <= w / 2;
};

// A robot face: rounded head, two eyes, a smile and an antenna.
function robot(x, y, w, h, ox, oy, s) {
  // Maps picture pixels to the face's own units: with ox 45 and s 1.8, the head's sides at X 14
  // and 86 fall on x 70.2 and 199.8.
  const X = (x - ox) / s, Y = (y - oy) / s;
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
  "tab/icon_close.png": [120, 120, (x, y) => {
    if (!inDisc(x, y, 60, 60, 30)) return null;
    if (nearSegment(x, y, 48, 48, 72, 72, 5) || nearSegment(x, y, 72, 48, 48, 72, 5)) return white;
    return [0, 0, 0, 110];
  }],
  // Characters: the assistant robot.
  "tab/icon_tab1_bg.png": [240, 200, (x, y) => robot(x, y, 240, 200, 45, 10, 1.8)],
  // Drawings: a palette with three paint spots.
  "tab/icon_tab2_bg.png": [240, 200, (x, y) => {
    const onPalette = ((x - 120) / 95) ** 2 + ((y - 105) / 75) ** 2 <= 1 && !inDisc(x, y, 165, 140, 18);
    if (!onPalette) return null;
    if (inDisc(x, y, 80, 80, 14)) return [255, 110, 145, 255];
    if (inDisc(x, y, 120, 62, 14)) return [0, 186, 173, 255];
    if (inDisc(x, y, 160, 85, 14)) return [247, 147, 26, 255];
    return gradient(x, y, 240, 200);
  }],
  // Explore: a compass star inside a ring.
  "tab/icon_tab4_bg.png": [240, 200, (x, y) => {
    const d = Math.hypot(x - 120, y - 100);
    if (d <= 85 && d >= 72) return gradient(x, y, 240, 200);
    // Two crossed diamonds make the four points: one reaches 62 up and down and 18 sideways, the
    // other the reverse.
    const star = Math.abs(x - 120) / 18 + Math.abs(y - 100) / 62 <= 1 || Math.abs(x - 120) / 62 + Math.abs(y - 100) / 18 <= 1;
    if (star) return y < 100 || x > 120 ? white : gradient(x, y, 240, 200);
    return null;
  }],
  // Chat: the robot as the conversation's avatar.
  "page_chat/chat_head_img@2x.png": [240, 200, (x, y) => robot(x, y, 240, 200, 45, 10, 1.8)],
};

for (const [name, [w, h, paint]] of Object.entries(pictures)) {
  const file = path.join(here, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png(w, h, paint));
}
console.log(`wrote ${Object.keys(pictures).length} pictures`);
