// Draws the five bottom-bar pictures (48 x 48, shown at 24 x 24) as white glyphs on transparency.
// Run with `node scripts/makeTabPictures.mjs`; the PNGs are committed, so builds never run this.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";

const size = 48;
const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../assets/tab");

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
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(alphaAt) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      // 4x4 supersampling keeps the edges smooth.
      let cover = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++)
          cover += alphaAt(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4) ? 1 : 0;
      row.set([255, 255, 255, Math.round((cover / 16) * 255)], 1 + x * 4);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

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
