/*
 * Builds a compositor that draws by plain arithmetic on RGBA byte arrays, with the QR encoder
 * passed in by the caller. `qrCode` produces the same four-bytes-a-pixel layout that `compose`
 * reads, so a drawn code can go straight in as a layer.
 */
import { decodePng, encodePng } from "./pngCodec";
import type { QrModulesOf } from "./qrCode";
import type { ShareCompositor } from "./rgbaImage";

/** Pure-JS pictures: the same on every platform, no canvas needed. */
export const pngCompositorWith = (qrModules: QrModulesOf): ShareCompositor => ({
  decodePng,
  encodePng,

  qrCode: (text, size) => {
    // `qrModules` throws for an empty or too long text: the caller treats that as a failure.
    const modules = qrModules(text);
    const count = modules.size;
    const data = new Uint8Array(size * size * 4);
    for (let y = 0; y < size; y++) {
      // Each pixel takes the module it falls in: with 25 modules at size 280, pixels 0 to 11 map
      // to module 0 and pixel 12 to module 1.
      const row = Math.floor((y * count) / size);
      for (let x = 0; x < size; x++) {
        const dark = modules.get(row, Math.floor((x * count) / size));
        const v = dark ? 0 : 255;
        const o = (y * size + x) * 4;
        data[o] = v;
        data[o + 1] = v;
        data[o + 2] = v;
        data[o + 3] = 255;
      }
    }
    return { width: size, height: size, data };
  },

  compose: (base, layers) => {
    // Drawing goes into a copy, so the caller's base keeps its pixels.
    const data = new Uint8Array(base.data);
    for (const { image, x, y } of layers) {
      for (let row = 0; row < image.height; row++) {
        const ty = y + row;
        if (ty < 0 || ty >= base.height) continue;
        for (let col = 0; col < image.width; col++) {
          const tx = x + col;
          // Without this clip, a column past the right edge would land in the next row.
          if (tx < 0 || tx >= base.width) continue;
          const s = (row * image.width + col) * 4;
          const o = (ty * base.width + tx) * 4;
          const a = image.data[s + 3]! / 255;
          for (let c = 0; c < 3; c++) {
            // Black at alpha 128 over a base value of 90 gives 45.
            data[o + c] = Math.round(image.data[s + c]! * a + data[o + c]! * (1 - a));
          }
          data[o + 3] = Math.max(data[o + 3]!, image.data[s + 3]!);
        }
      }
    }
    return { width: base.width, height: base.height, data };
  },
});
