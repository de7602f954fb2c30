/*
 * Turns RGBA pixels into PNG bytes and back, leaving the zlib compression to fflate. Encoding
 * filters the rows, compresses them and wraps the result in chunks that each end in a CRC.
 * Decoding walks the chunks to collect header, palette, transparency and pixel data, then inflates
 * the pixels, undoes the row filters and widens each pixel to four bytes. Input the decoder cannot
 * handle ends in a thrown error, not in a partial picture.
 */
import { unzlibSync, zlibSync } from "fflate";

import type { RgbaImage } from "./rgbaImage";

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Holds the CRC step for each byte value, worked out bit by bit once at load, so crc32 needs one
 * lookup per byte.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, data and CRC, 12 bytes more than the data. The length counts the data
 * alone, while the CRC covers type and data.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** RGBA, 8 bits, no interlace; each row filtered with "sub", which packs flat areas well. */
export function encodePng(image: RgbaImage): Uint8Array {
  const { width, height, data } = image;
  const stride = width * 4;
  // Each row is one byte longer than its pixels, to hold the filter number in front.
  const raw = new Uint8Array(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    const s = y * stride;
    raw[o] = 1;
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? data[s + i - 4]! : 0;
      // Differences wrap at 256: 4 after a left value of 250 is stored as 10, and decoding adds 10
      // + 250 = 260, which wraps back to 4.
      raw[o + 1 + i] = (data[s + i]! - left) & 0xff;
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Eight bits a sample and colour type 6 (RGBA); the zeros are compression, filter method and no
  // interlace.
  header.set([8, 6, 0, 0, 0], 8);
  const parts = [
    Uint8Array.from(signature),
    chunk("IHDR", header),
    chunk("IDAT", zlibSync(raw, { level: 6 })),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Picks the neighbour (left, above, upper left) closest to a + b - c. With 10, 20 and 12 the
 * estimate is 18, so 20 wins. Ties go to a, then b; another order would restore wrong pixels.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Samples per pixel for each colour type; a palette pixel (3) has one, its index.
 */
const channelsOf: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Decodes the PNGs the app ships and draws: 8-bit grey, grey+alpha, RGB, RGBA or palette, not
 * interlaced. Anything else is refused rather than guessed at.
 */
export function decodePng(bytes: Uint8Array): RgbaImage {
  if (bytes.length < 8 || signature.some((b, i) => bytes[i] !== b))
    throw new Error("not a PNG picture");
  // The offset matters when bytes is a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  let colourType = -1;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, at + 8 + length);
    // subarray clamps at the end without complaint, so a short result is how a cut-off chunk is
    // noticed.
    if (data.length !== length) throw new Error("truncated PNG chunk");
    if (type === "IHDR") {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const depth = data[8];
      colourType = data[9]!;
      if (depth !== 8 || data[12] !== 0 || channelsOf[colourType] === undefined) {
        throw new Error(`unsupported PNG (depth ${depth}, colour type ${colourType})`);
      }
    } else if (type === "PLTE") palette = data;
    else if (type === "tRNS") transparency = data;
    else if (type === "IDAT") idat.push(data);
    else if (type === "IEND") break;
    at += 12 + length;
  }
  if (width === 0 || height === 0 || idat.length === 0) throw new Error("PNG without pixels");
  // The IDAT chunks are pieces of one zlib stream, so they are joined in file order before
  // inflating.
  const compressed = new Uint8Array(idat.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of idat) {
    compressed.set(p, o);
    o += p.length;
  }
  const raw = unzlibSync(compressed);
  const channels = channelsOf[colourType]!;
  const stride = width * channels;
  if (raw.length < height * (stride + 1)) throw new Error("PNG pixels are short");

  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const prev = row - stride;
    for (let i = 0; i < stride; i++) {
      // Neighbours are read from pixels already restored, not from raw, so rows must run top down
      // and bytes left to right. Those outside the picture count as 0.
      const a = i >= channels ? pixels[row + i - channels]! : 0;
      const b = y > 0 ? pixels[prev + i]! : 0;
      const c = y > 0 && i >= channels ? pixels[prev + i - channels]! : 0;
      const x = raw[src + i]!;
      let v: number;
      switch (filter) {
        case 0:
          v = x;
          break;
        case 1:
          v = x + a;
          break;
        case 2:
          v = x + b;
          break;
        case 3:
          v = x + ((a + b) >> 1);
          break;
        case 4:
          v = x + paeth(a, b, c);
          break;
        default:
          throw new Error(`bad PNG filter ${filter}`);
      }
      pixels[row + i] = v & 0xff;
    }
  }

  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * channels;
    const d = p * 4;
    if (colourType === 3) {
      const index = pixels[s]!;
      if (!palette || index * 3 + 2 >= palette.length)
        throw new Error("PNG palette index out of range");
      rgba[d] = palette[index * 3]!;
      rgba[d + 1] = palette[index * 3 + 1]!;
      rgba[d + 2] = palette[index * 3 + 2]!;
      // The transparency table may be shorter than the palette; indexes past its end are opaque.
      rgba[d + 3] = transparency && index < transparency.length ? transparency[index]! : 255;
    } else if (channels >= 3) {
      rgba[d] = pixels[s]!;
      rgba[d + 1] = pixels[s + 1]!;
      rgba[d + 2] = pixels[s + 2]!;
      rgba[d + 3] = channels === 4 ? pixels[s + 3]! : 255;
    } else {
      // One grey sample fills red, green and blue.
      rgba[d] = rgba[d + 1] = rgba[d + 2] = pixels[s]!;
      rgba[d + 3] = channels === 2 ? pixels[s + 1]! : 255;
    }
  }
  return { width, height, data: rgba };
}
