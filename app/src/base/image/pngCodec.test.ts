/*
 * Runs the decoder on a shipped file, on the encoder's own output and on broken bytes.
 */
import fs from "node:fs";
import path from "node:path";

import { decodePng, encodePng } from "./pngCodec";

describe("png codec", () => {
  it("reads the shipped promotional picture (RGB, written by zlib)", () => {
    const bytes = fs.readFileSync(path.join(__dirname, "../../../assets/launch/icon_share.png"));
    const image = decodePng(new Uint8Array(bytes));
    expect([image.width, image.height]).toEqual([1080, 1600]);
    // Opaque everywhere; the code cards are white.
    expect(image.data[3]).toBe(255);
    // Byte offset of the pixel at x 300, y 600, at four bytes a pixel.
    const o = (600 * 1080 + 300) * 4;
    expect(Array.from(image.data.subarray(o, o + 4))).toEqual([255, 255, 255, 255]);
  });

  it("round-trips RGBA pixels with transparency", () => {
    // The 140 bytes all differ, alpha included, so a swapped or lost channel shows up.
    const data = Uint8Array.from({ length: 7 * 5 * 4 }, (_, i) => (i * 37) % 256);
    const back = decodePng(encodePng({ width: 7, height: 5, data }));
    expect([back.width, back.height]).toEqual([7, 5]);
    expect(Array.from(back.data)).toEqual(Array.from(data));
  });

  // Forty bytes hold the signature and the header chunk but no complete pixel chunk.
  it.each([
    ["not a PNG", new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ["a cut-off PNG", encodePng({ width: 4, height: 4, data: new Uint8Array(64) }).subarray(0, 40)],
  ])("refuses %s", (_name, bytes) => {
    expect(() => decodePng(bytes)).toThrow();
  });
});
