// Draws the free chat's small pictures (bubble avatars, input bar buttons, the clear popup's
// robot) as flat shapes. Run with `node scripts/makeChatPictures.mjs`; the PNGs are committed.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng, paintRgba } from "./pngWriter.mjs";

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../assets");

/** layers: [shape(x, y) -> bool, [r, g, b, a]]; later layers paint over earlier ones. */
function png(size, layers) {
  const paint = (x, y) => {
    let colour = null;
    for (const [shape, c] of layers) if (shape(x / size, y / size)) colour = c;
    return colour;
  };
  return encodePng(size, size, 4, paintRgba(size, size, paint));
}

// Shapes work in the unit square.
const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const bar = (x0, y0, x1, y1, w) => (x, y) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2;
};
const any =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));

const white = [255, 255, 255, 255];
const purple = [109, 96, 252, 255];
const blue = [48, 79, 254, 255];
const grey = [72, 74, 92, 255];
const green = [0, 186, 173, 255];
const dark = [20, 22, 41, 255];

const pictures = {
  // Right-pointing chevron at the end of the suggestion strip.
  "page_chat/icon_arrow@2x.png": [
    48,
    [[any(bar(0.38, 0.25, 0.62, 0.5, 0.1), bar(0.62, 0.5, 0.38, 0.75, 0.1)), green]],
  ],
  // The clear button: a bin on a grey disc.
  "page_chat/chat_delete@2x.png": [
    80,
    [
      [disc(0.5, 0.5, 0.5), grey],
      [
        any(rect(0.34, 0.38, 0.66, 0.74), rect(0.28, 0.3, 0.72, 0.34), rect(0.43, 0.24, 0.57, 0.3)),
        white,
      ],
      [
        any(
          rect(0.41, 0.44, 0.44, 0.68),
          rect(0.485, 0.44, 0.515, 0.68),
          rect(0.56, 0.44, 0.59, 0.68),
        ),
        grey,
      ],
    ],
  ],
  // The album item: a picture frame with a mountain and a sun.
  "page_chat/chat_album.png": [
    80,
    [
      [rect(0.1, 0.2, 0.9, 0.8), white],
      [rect(0.16, 0.26, 0.84, 0.74), purple],
      [(x, y) => y <= 0.74 && y >= 0.45 + Math.abs(x - 0.42) * 0.9, white],
      [disc(0.68, 0.4, 0.07), white],
    ],
  ],
  // The add button: a plus on a grey disc.
  "tab/icon_add.png": [
    80,
    [
      [disc(0.5, 0.5, 0.5), grey],
      [any(rect(0.46, 0.26, 0.54, 0.74), rect(0.26, 0.46, 0.74, 0.54)), white],
    ],
  ],
  // The assistant's default avatar: a round robot face.
  "tab/icon_app.png": [
    100,
    [
      [disc(0.5, 0.5, 0.5), purple],
      [rect(0.24, 0.32, 0.76, 0.72), white],
      [any(disc(0.38, 0.5, 0.06), disc(0.62, 0.5, 0.06)), blue],
      [any(rect(0.48, 0.18, 0.52, 0.32), disc(0.5, 0.17, 0.04)), white],
    ],
  ],
  // The user's avatar: head and shoulders.
  "page_more/abotus_me.png": [
    100,
    [
      [disc(0.5, 0.5, 0.5), blue],
      [
        any(
          disc(0.5, 0.38, 0.17),
          (x, y) => y >= 0.62 && y <= 0.9 && Math.hypot(x - 0.5, y - 0.92) <= 0.32,
        ),
        white,
      ],
    ],
  ],
  // The clear popup's robot over the card.
  "tab/icon_popup_robot1.png": [
    200,
    [
      [disc(0.5, 0.56, 0.36), purple],
      [rect(0.27, 0.38, 0.73, 0.74), white],
      [any(disc(0.4, 0.54, 0.05), disc(0.6, 0.54, 0.05)), dark],
      [rect(0.42, 0.64, 0.58, 0.67), dark],
      [any(rect(0.485, 0.12, 0.515, 0.22), disc(0.5, 0.11, 0.035)), white],
    ],
  ],
};

// Metro takes "name@2x.png" as a scale of "name.png" and is asked for the latter, which must
// exist for jest and the web build as well.
for (const [name, [size, layers]] of Object.entries(pictures)) {
  if (name.includes("@2x")) pictures[name.replace("@2x", "")] = [size / 2, layers];
}

const only = process.argv.slice(2);
for (const [name, [size, layers]] of Object.entries(pictures)) {
  const file = path.join(assets, name);
  if (only.length ? !only.includes(name) : fs.existsSync(file)) continue;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png(size, layers));
  console.log(`wrote ${name}`);
}
