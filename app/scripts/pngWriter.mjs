// The PNG writer behind the picture scripts; the pictures are committed, builds never run these.
import { encode } from "fast-png";

/** Encodes 8-bit pixels (3 = RGB or 4 = RGBA channels, rows top to bottom) as a PNG. */
export function encodePng(width, height, channels, pixels) {
  return Buffer.from(
    encode({ width, height, data: pixels, depth: 8, channels }, { zlib: { level: 9 } }),
  );
}

/**
 * RGBA pixels, n x n supersampled: `paint(x, y)` gives [r, g, b, a] (0-255) or null for
 * transparency at a point of the picture; samples are averaged by their alpha. `clear` is what a
 * fully transparent pixel holds.
 */
export function paintRgba(width, height, paint, n = 3, clear = [0, 0, 0, 0]) {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = paint(x + (sx + 0.5) / n, y + (sy + 0.5) / n);
          if (!c || c[3] === 0) continue;
          const w = c[3] / 255;
          r += c[0] * w;
          g += c[1] * w;
          b += c[2] * w;
          a += w;
        }
      }
      const out = a === 0 ? clear : [r / a, g / a, b / a, (a / (n * n)) * 255];
      pixels.set(
        out.map((v) => Math.round(v)),
        (y * width + x) * 4,
      );
    }
  }
  return pixels;
}
