// Draws the Explore and History pictures: the prompt cards' covers (and their fallback), the heat
// flames, the history arrow, the details header and the back and save buttons, as flat shapes.
// Run with `node scripts/makeFindPictures.mjs [name...]`; the PNGs are committed.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng, paintRgba } from "./pngWriter.mjs";

/**
 * Resolved from this script's own location, so the working directory it is started from does not
 * matter.
 */
const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../assets");

// Shapes work in the unit square of a picture's height; x runs to width / height.
const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The width w is measured inwards from r: ring(0.5, 0.3, 0.13, 0.05) covers distances 0.08 to 0.13
 * from its centre.
 */
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * dx and dy say how far a point lies past the inner edge of the corner zone, and are 0 between the
 * zones. Only near a corner are both above 0, so only there does the radius cut anything. For
 * round(0.1, 0.3, 0.9, 0.8, 0.08) the point (0.11, 0.31) gives 0.07 and 0.07; 0.0098 exceeds
 * 0.0064, so it falls outside.
 */
const round = (x0, y0, x1, y1, r) => (x, y) => {
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
};
/**
 * A thick line with round ends: t is the nearest position along the segment, held to 0..1, and w
 * is the full thickness, hence w / 2. The two ends must differ, because equal ends make t NaN and
 * the shape then matches no point.
 */
const bar = (x0, y0, x1, y1, w) => (x, y) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2;
};
/**
 * Each d tells by its sign on which side of one edge the point lies. A point is inside unless the
 * signs are mixed, so the corners may be given in either turning order, and points on an edge
 * count as inside.
 */
const tri = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const s = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = s(ax, ay, bx, by);
  const d2 = s(bx, by, cx, cy);
  const d3 = s(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};
const any =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
/**
 * Moves and scales a shape by mapping the sample point back into the shape's own coordinates. That
 * is why it subtracts and divides, although the result is moved by (ox, oy) and enlarged k times.
 */
const shift =
  (shape, ox, oy, k = 1) =>
  (x, y) =>
    shape((x - ox) / k, (y - oy) / k);

const white = [255, 255, 255, 255];
/**
 * The partial alpha matters in cover(), which blends such a colour into the gradient itself;
 * square() hands it on unchanged.
 */
const soft = [255, 255, 255, 150];
const purple = [109, 96, 252, 255];
const grey = [72, 74, 92, 255];
const dark = [20, 22, 41, 255];
const red = [255, 40, 40, 255];
const orange = [247, 147, 26, 255];
const yellow = [255, 214, 80, 255];

/**
 * The divisors are squared radii, so 0.12 means a half width of about 0.35. The ellipse is cut off
 * above y 0.45, where the triangle takes over and runs up to the tip at y 0.05.
 */
const flame = any(
  (x, y) => y >= 0.45 && y <= 0.95 && (x - 0.5) ** 2 / 0.12 + (y - 0.62) ** 2 / 0.14 <= 1,
  tri(0.5, 0.05, 0.2, 0.6, 0.8, 0.6),
);
const flameCore = (x, y) => y >= 0.5 && (x - 0.5) ** 2 / 0.03 + (y - 0.75) ** 2 / 0.05 <= 1;

// The cover motifs, centred in a unit square.
const motifs = {
  pen: [
    [bar(0.28, 0.76, 0.7, 0.24, 0.14), white],
    [tri(0.2, 0.86, 0.24, 0.7, 0.34, 0.78), yellow],
    [rect(0.2, 0.88, 0.8, 0.9), soft],
  ],
  translate: [
    [round(0.1, 0.18, 0.56, 0.56, 0.08), white],
    [tri(0.2, 0.55, 0.32, 0.55, 0.18, 0.68), white],
    [round(0.44, 0.44, 0.9, 0.82, 0.08), soft],
    [tri(0.8, 0.81, 0.68, 0.81, 0.82, 0.94), soft],
    [any(bar(0.22, 0.46, 0.33, 0.26, 0.05), bar(0.33, 0.26, 0.44, 0.46, 0.05)), purple],
    [any(rect(0.55, 0.56, 0.79, 0.6), rect(0.65, 0.52, 0.69, 0.74)), purple],
  ],
  book: [
    [any(tri(0.5, 0.3, 0.1, 0.22, 0.1, 0.8), rect(0.1, 0.22, 0.5, 0.8)), white],
    [rect(0.5, 0.22, 0.9, 0.8), soft],
    [rect(0.49, 0.22, 0.51, 0.82), purple],
    [
      any(rect(0.18, 0.34, 0.42, 0.37), rect(0.18, 0.46, 0.42, 0.49), rect(0.58, 0.34, 0.82, 0.37)),
      purple,
    ],
  ],
  briefcase: [
    [ring(0.5, 0.3, 0.13, 0.05), white],
    [round(0.12, 0.3, 0.88, 0.82, 0.08), white],
    [rect(0.12, 0.5, 0.88, 0.54), purple],
    [rect(0.44, 0.46, 0.56, 0.6), yellow],
  ],
  cup: [
    [round(0.2, 0.36, 0.7, 0.84, 0.1), white],
    [ring(0.72, 0.56, 0.14, 0.05), white],
    [
      any(
        bar(0.34, 0.12, 0.34, 0.28, 0.05),
        bar(0.46, 0.08, 0.46, 0.28, 0.05),
        bar(0.58, 0.12, 0.58, 0.28, 0.05),
      ),
      soft,
    ],
  ],
  search: [
    [round(0.08, 0.2, 0.72, 0.78, 0.06), soft],
    [(x, y) => y <= 0.74 && y >= 0.5 + Math.abs(x - 0.32) * 0.9 && x <= 0.68, white],
    [ring(0.64, 0.46, 0.2, 0.06), white],
    [bar(0.78, 0.6, 0.92, 0.76, 0.08), white],
  ],
  camera: [
    [round(0.1, 0.3, 0.9, 0.8, 0.08), white],
    [round(0.34, 0.2, 0.6, 0.32, 0.04), white],
    [disc(0.5, 0.55, 0.17), purple],
    [disc(0.5, 0.55, 0.1), white],
    [disc(0.78, 0.4, 0.04), yellow],
  ],
  mail: [
    [rect(0.1, 0.26, 0.9, 0.78), white],
    [any(bar(0.1, 0.28, 0.5, 0.56, 0.05), bar(0.5, 0.56, 0.9, 0.28, 0.05)), purple],
  ],
  code: [
    [any(bar(0.32, 0.3, 0.14, 0.5, 0.07), bar(0.14, 0.5, 0.32, 0.7, 0.07)), white],
    [any(bar(0.68, 0.3, 0.86, 0.5, 0.07), bar(0.86, 0.5, 0.68, 0.7, 0.07)), white],
    [bar(0.56, 0.24, 0.44, 0.76, 0.06), yellow],
  ],
  heart: [
    [
      any(disc(0.36, 0.4, 0.16), disc(0.64, 0.4, 0.16), tri(0.21, 0.46, 0.79, 0.46, 0.5, 0.82)),
      white,
    ],
    [any(rect(0.42, 0.46, 0.58, 0.5), rect(0.48, 0.4, 0.52, 0.56)), red],
  ],
  idea: [
    [disc(0.5, 0.42, 0.24), white],
    [rect(0.4, 0.6, 0.6, 0.76), white],
    [any(rect(0.42, 0.7, 0.58, 0.72), rect(0.44, 0.78, 0.56, 0.82)), soft],
    [ring(0.5, 0.42, 0.14, 0.03), yellow],
  ],
  plane: [
    [tri(0.1, 0.5, 0.9, 0.3, 0.9, 0.36), white],
    [tri(0.1, 0.5, 0.9, 0.36, 0.5, 0.62), soft],
    [tri(0.5, 0.62, 0.56, 0.76, 0.62, 0.52), white],
  ],
  // The fallback: two people at a board.
  team: [
    [round(0.3, 0.12, 0.9, 0.5, 0.03), white],
    [
      any(
        bar(0.38, 0.4, 0.5, 0.28, 0.03),
        bar(0.5, 0.28, 0.6, 0.36, 0.03),
        bar(0.6, 0.36, 0.8, 0.2, 0.03),
      ),
      purple,
    ],
    [
      any(
        disc(0.22, 0.46, 0.08),
        (x, y) => y >= 0.58 && y <= 0.9 && Math.hypot(x - 0.22, y - 0.9) <= 0.16,
      ),
      yellow,
    ],
    [
      any(
        disc(0.6, 0.62, 0.07),
        (x, y) => y >= 0.72 && y <= 0.9 && Math.hypot(x - 0.6, y - 0.9) <= 0.14,
      ),
      white,
    ],
    [bar(0.3, 0.62, 0.38, 0.48, 0.04), yellow],
  ],
};

/** A card cover: a diagonal two-colour gradient with soft circles and a motif at the right. */
function cover(from, to, motif) {
  const width = 338;
  const height = 200;
  const aspect = width / height;
  // Shrinks the motif to 0.8 of the height. With an aspect of 1.69 it spans x 0.74 to 1.54 and y
  // 0.1 to 0.9, which leaves 0.15 of the height, or 30 pixels, free at the right.
  const layers = motifs[motif].map(([shape, colour]) => [
    shift(shape, aspect - 0.95, 0.1, 0.8),
    colour,
  ]);
  const paint = (px, py) => {
    // Both axes are divided by the height, not each by its own side, so that discs stay round on
    // the wide card.
    const x = px / height;
    const y = py / height;
    let colour = null;
    // The last matching layer wins and replaces those beneath it, so the order in motifs matters.
    // A soft layer over a white one shows the gradient through it, not the white.
    for (const [shape, c] of layers) if (shape(x, y)) colour = c;
    if (colour && colour[3] === 255) return colour;
    // The gradient runs mostly sideways: t is 0 at the top left, 0.6 at the top right, 0.4 at the
    // bottom left and 1 at the bottom right.
    const t = Math.min(1, Math.max(0, (x / aspect) * 0.6 + y * 0.4));
    let base = from.map((v, i) => v + (to[i] - v) * t);
    const glow = disc(0.35, 0.9, 0.45)(x, y) || disc(aspect - 0.2, 0.05, 0.3)(x, y);
    // Moves each channel 8% of the way to white, so 100 becomes 112.4. Where the two discs overlap
    // the lift is still applied once, because they are joined with ||.
    if (glow) base = base.map((v) => v + (255 - v) * 0.08);
    // Only translucent colours get here, as opaque ones have returned above. Alpha 150 puts the
    // pixel about 59% of the way from the gradient to white.
    if (colour) base = base.map((v, i) => v + (colour[i] - v) * (colour[3] / 255));
    return [...base.slice(0, 3), 255];
  };
  // Each sample is opaque, so the alpha channel carries nothing and is dropped for a three-channel
  // PNG. rgbOf is declared further down, which works because covers are first drawn by the loop at
  // the end.
  return encodePng(width, height, 3, rgbOf(paintRgba(width, height, paint)));
}

/**
 * Copies three of every four bytes: i steps through the RGBA pixels and j through the RGB ones. A
 * 338 x 200 cover goes from 270400 bytes to 202800.
 */
const rgbOf = (rgba) => {
  const out = Buffer.alloc((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) out.set(rgba.subarray(i, i + 3), j);
  return out;
};

/** A square picture from layers over transparency; `size` in pixels. */
function square(size, layers) {
  // Dividing by size puts the layers in the unit square, so the same list serves the 14 and 28
  // pixel flames. Here too the last matching layer wins.
  const paint = (px, py) => {
    let colour = null;
    for (const [shape, c] of layers) if (shape(px / size, py / size)) colour = c;
    return colour;
  };
  return encodePng(size, size, 4, paintRgba(size, size, paint));
}

/**
 * Each entry is a [from, to] pair that is spread into the first two arguments of cover(), so it
 * must hold exactly two RGB colours.
 */
const palettes = {
  writing: [
    [124, 77, 255],
    [48, 79, 254],
  ],
  translation: [
    [0, 150, 170],
    [48, 79, 254],
  ],
  study: [
    [46, 125, 50],
    [0, 150, 136],
  ],
  work: [
    [69, 90, 100],
    [48, 79, 254],
  ],
  life: [
    [255, 112, 67],
    [233, 30, 99],
  ],
  image: [
    [156, 39, 176],
    [255, 110, 145],
  ],
};

/**
 * Maps a file name to a key of palettes and a key of motifs. The keys are looked up only when the
 * cover is drawn, so a misspelt one throws then and not at load.
 */
const covers = {
  "find_write.png": ["writing", "pen"],
  "find_idea.png": ["writing", "idea"],
  "find_translate.png": ["translation", "translate"],
  "find_study.png": ["study", "book"],
  "find_code.png": ["study", "code"],
  "find_work.png": ["work", "briefcase"],
  "find_mail.png": ["work", "mail"],
  "find_life.png": ["life", "cup"],
  "find_health.png": ["life", "heart"],
  "find_travel.png": ["life", "plane"],
  "find_search_img.png": ["image", "search"],
  "find_photo.png": ["image", "camera"],
  "Collab-rafiki.png": ["work", "team"],
};

/**
 * Keys are paths below assets and also the names accepted on the command line. Values are
 * functions, so a picture that is skipped costs no drawing.
 */
const pictures = {
  // The heat badge's flames: bright for top entries, plain for the rest.
  "page_find/find_hot@2x.png": () =>
    square(28, [
      [flame, red],
      [flameCore, yellow],
    ]),
  "page_find/find_hot.png": () =>
    square(14, [
      [flame, red],
      [flameCore, yellow],
    ]),
  "page_find/find_hot_o@2x.png": () =>
    square(28, [
      [flame, orange],
      [flameCore, [255, 230, 160, 255]],
    ]),
  "page_find/find_hot_o.png": () =>
    square(14, [
      [flame, orange],
      [flameCore, [255, 230, 160, 255]],
    ]),
  // The history details header: a robot holding a note, over the top right corner.
  "page_find/find_head_img.png": () => {
    const width = 176;
    const height = 196;
    // Both axes are divided by the width, so one unit is 176 pixels and y runs to about 1.11. That
    // is how the note can reach down to 1.08, at pixel 190.
    const s = (shape) => (x, y) => shape(x / width, y / width);
    const layers = [
      [s(disc(0.56, 0.62, 0.36)), [109, 96, 252, 90]],
      [s(round(0.3, 0.36, 0.82, 0.78, 0.1)), white],
      [s(any(disc(0.45, 0.54, 0.05), disc(0.67, 0.54, 0.05))), dark],
      [s(rect(0.48, 0.64, 0.64, 0.67)), dark],
      [s(any(rect(0.545, 0.22, 0.575, 0.36), disc(0.56, 0.21, 0.035))), white],
      [s(round(0.12, 0.8, 0.5, 1.08, 0.04)), yellow],
      [
        s(
          any(
            rect(0.18, 0.87, 0.44, 0.89),
            rect(0.18, 0.94, 0.4, 0.96),
            rect(0.18, 1.01, 0.36, 1.03),
          ),
        ),
        grey,
      ],
    ];
    const paint = (x, y) => {
      let colour = null;
      for (const [shape, c] of layers) if (shape(x, y)) colour = c;
      return colour;
    };
    return encodePng(width, height, 4, paintRgba(width, height, paint));
  },
  // The history row's arrow.
  "page_more/more_arrow.png": () =>
    square(48, [[any(bar(0.4, 0.26, 0.64, 0.5, 0.1), bar(0.64, 0.5, 0.4, 0.74, 0.1)), soft]]),
  // Back: a left chevron on a grey disc.
  "tab/icon_back.png": () =>
    square(120, [
      [disc(0.5, 0.5, 0.34), grey],
      [any(bar(0.56, 0.34, 0.42, 0.5, 0.07), bar(0.42, 0.5, 0.56, 0.66, 0.07)), white],
    ]),
  // Settings: a gear, a ring with eight teeth, on a grey disc.
  "tab/icon_setting.png": () =>
    square(120, [
      [disc(0.5, 0.5, 0.4), grey],
      [
        any(
          ring(0.5, 0.5, 0.2, 0.1),
          ...Array.from({ length: 8 }, (_, i) => {
            // One tooth every 45 degrees, from radius 0.18 to 0.27. Starting inside the ring's
            // outer edge of 0.2 keeps teeth and ring joined; for i = 2 the tooth runs straight
            // down from (0.5, 0.68) to (0.5, 0.77).
            const a = (i * Math.PI) / 4;
            const [c, d] = [Math.cos(a), Math.sin(a)];
            return bar(0.5 + 0.18 * c, 0.5 + 0.18 * d, 0.5 + 0.27 * c, 0.5 + 0.27 * d, 0.1);
          }),
        ),
        white,
      ],
    ]),
  // Save: an arrow down into a tray on a grey disc.
  "tab/icon_save.png": () =>
    square(120, [
      [disc(0.5, 0.5, 0.4), grey],
      [
        any(
          bar(0.5, 0.28, 0.5, 0.58, 0.07),
          bar(0.38, 0.47, 0.5, 0.59, 0.07),
          bar(0.62, 0.47, 0.5, 0.59, 0.07),
        ),
        white,
      ],
      [
        any(rect(0.3, 0.66, 0.7, 0.7), rect(0.3, 0.58, 0.34, 0.7), rect(0.66, 0.58, 0.7, 0.7)),
        white,
      ],
    ]),
  ...Object.fromEntries(
    Object.entries(covers).map(([name, [palette, motif]]) => [
      `pic_find/${name}`,
      () => cover(...palettes[palette], motif),
    ]),
  ),
};

/**
 * Names must equal the keys of pictures in full, folder included, such as pic_find/find_write.png.
 */
const only = process.argv.slice(2);
for (const [name, draw] of Object.entries(pictures)) {
  const file = path.join(assets, name);
  // With names given, just those pictures are drawn, replacing any existing file. Without names,
  // just the missing files are drawn, so after changing a shape its picture has to be named or
  // deleted first to be redrawn.
  if (only.length ? !only.includes(name) : fs.existsSync(file)) continue;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // draw() finishes before the file is opened, so an error while drawing leaves an existing
  // picture as it was.
  fs.writeFileSync(file, draw());
  console.log(`wrote ${name}`);
}
