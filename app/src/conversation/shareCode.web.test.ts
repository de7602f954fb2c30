/*
 * Paints the strokes of the web code's SVG path back into a grid of modules and compares it with
 * the matrix that the qrcode library made for the same value.
 */
import QRCodeData from "qrcode";

import { codePath } from "./shareCode.web";

describe("codePath", () => {
  it.each(["https://example.com/app", "x", "a".repeat(200)])(
    "strokes exactly the dark modules of %s",
    (value) => {
      const size = 90;
      const { modules } = QRCodeData.create(value, { errorCorrectionLevel: "L" });
      const { path, cell } = codePath(modules, size);
      const n = modules.size;
      expect(cell).toBeCloseTo(size / n);
      const drawn = Array.from({ length: n }, () => Array<number>(n).fill(0));
      for (const [, x1, y, x2] of path.matchAll(/M(\S+) (\S+) L(\S+) \S+/g)) {
        // A stroke's y is the middle of its row, so row 2 lies at 2.5 cells, and taking off 0.5
        // gives 2 again.
        const row = Math.round(Number(y) / cell - 0.5);
        for (let col = Math.round(Number(x1) / cell); col < Math.round(Number(x2) / cell); col++) {
          drawn[row]![col] = 1;
        }
      }
      const expected = Array.from({ length: n }, (_, r) =>
        Array.from({ length: n }, (_, c) => modules.get(r, c)),
      );
      expect(drawn).toEqual(expected);
    },
  );
});
