// Draws the catalogue avatars under assets/pic_ai (168 x 168, shown at 56 x 56) as cartoon heads
// whose colours, hair, eyes, mouth and accessory come from each name, and the fallback avatar
// "Collab-rafiki.png" (two heads side by side); then writes src/base/image/aiPictures.ts, the static
// requires Metro needs for every avatar.
// Run with `node scripts/makeAssistantPictures.mjs`; the PNGs are committed, builds never run this.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng, paintRgba } from "./pngWriter.mjs";

/**
 * Resolved from the script's own place, so it can be run from any directory.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(appDir, "assets/pic_ai");
const size = 168;

/**
 * Order and length both matter: a name's position sets its background, shirt and accent colours.
 * With 35 names the hues lie about 10.3 degrees apart, so adding one shifts the background of
 * every avatar but the first.
 */
export const avatarNames = [
  "custom_role",
  "storyteller",
  "riddle_master",
  "adventure_master",
  "comedy_writer",
  "dream_reader",
  "cat_translator",
  "movie_buff",
  "emoji_translator",
  "fitness_coach",
  "nutritionist",
  "travel_planner",
  "home_chef",
  "money_coach",
  "career_coach",
  "legal_helper",
  "listener",
  "plant_doctor",
  "english_tutor",
  "math_tutor",
  "word_helper",
  "essay_editor",
  "history_guide",
  "code_mentor",
  "science_explainer",
  "interview_coach",
  "poetry_coach",
  "translator",
  "email_writer",
  "summarizer",
  "social_copywriter",
  "name_finder",
  "gift_advisor",
  "debate_partner",
  "spreadsheet_helper",
];

// A small deterministic generator per name, so redrawing gives the same pictures.
function seeded(text) {
  // An FNV-1a hash of the name gives the starting state. Each call then scrambles that state and
  // divides it by 2 to the 32nd, giving a number from 0 up to but not including 1.
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
  return () => {
    // The unsigned shift matters: Math.imul returns signed numbers, and a negative state would
    // give a negative fraction and a bad list index.
    h = (Math.imul(h ^ (h >>> 15), 2246822507) + 0x9e3779b9) >>> 0;
    return h / 2 ** 32;
  };
}

/**
 * Uses up one random number per call. With six entries, 0.99 gives 5.94 and so index 5, the last.
 */
const pick = (random, list) => list[Math.floor(random() * list.length) % list.length];

/**
 * Hue is in degrees, the other two run from 0 to 1, and the result is opaque RGBA that may hold
 * fractions. Hue 0 with full saturation and lightness 0.5 gives 255, 0, 0.
 */
function hsl(h, s, l) {
  const k = (n) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0) * 255, f(8) * 255, f(4) * 255, 255];
}

const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const inDisc = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * Darkens by a factor below 1 and leaves alpha as it is.
 */
const shade = (c, f) => [c[0] * f, c[1] * f, c[2] * f, c[3]];

const skins = [
  [255, 219, 172, 255],
  [241, 194, 125, 255],
  [224, 172, 105, 255],
  [198, 134, 66, 255],
  [141, 85, 36, 255],
  [255, 205, 180, 255],
];
const hairColours = [
  [40, 30, 30, 255],
  [90, 56, 37, 255],
  [200, 150, 60, 255],
  [230, 230, 235, 255],
  [170, 60, 60, 255],
  [60, 70, 160, 255],
];
const ink = [35, 30, 45, 255];

/** Layers of one head centred at (cx, cy) with radius r; the first layer that paints wins. */
function headLayers(random, cx, cy, r, index) {
  // These picks share one random sequence, so adding, removing or reordering one changes the
  // features picked after it, and a longer list changes its own result.
  const skin = pick(random, skins);
  const hair = pick(random, hairColours);
  const hairStyle = pick(random, ["short", "bun", "spiky", "cap", "long", "bald"]);
  const eyes = pick(random, ["dots", "arcs", "glasses", "wink"]);
  const mouth = pick(random, ["smile", "open", "flat", "grin"]);
  // "none" is listed twice, so about two heads in five go without an accessory.
  const accessory = pick(random, ["none", "headphones", "bow", "blush", "none"]);
  // Steps of 47 degrees keep neighbours apart: index 0 gives 200, index 3 gives 341 and index 11
  // wraps round to 357.
  const accent = hsl((index * 47 + 200) % 360, 0.75, 0.55);
  // y grows downwards, so subtracting moves the eyes slightly above the centre. All measures are
  // fractions of r, which lets one drawing serve both head sizes.
  const eyeY = cy - r * 0.05;
  const eyeDx = r * 0.36;
  const layers = [];

  // Eyes and mouth, drawn over the face.
  const eyeAt = (x, y, ex, closed) => {
    if (eyes === "dots" || (eyes === "wink" && !closed)) return inDisc(x, y, ex, eyeY, r * 0.09);
    if (eyes === "arcs" || closed) {
      // A closed eye is a thin ring centred just below the eye line, of which only the upper part
      // is kept.
      const d = Math.hypot(x - ex, y - eyeY - r * 0.06);
      return d >= r * 0.1 && d <= r * 0.16 && y < eyeY + r * 0.02;
    }
    // What remains is glasses: a thin ring for the lens with a pupil inside.
    const d = Math.hypot(x - ex, y - eyeY);
    return (d >= r * 0.17 && d <= r * 0.22) || inDisc(x, y, ex, eyeY, r * 0.07);
  };
  // Pushed first so that it wins over the face. The order of pushes runs from front to back
  // throughout.
  layers.push((x, y) =>
    eyeAt(x, y, cx - eyeDx, false) || eyeAt(x, y, cx + eyeDx, eyes === "wink") ? ink : null,
  );
  if (eyes === "glasses") {
    // The bridge. Each lens ends 0.14 r from the middle (0.36 less 0.22), so reaching out to 0.16
    // joins them without a gap.
    layers.push((x, y) =>
      Math.abs(y - eyeY) < r * 0.03 && Math.abs(x - cx) < r * 0.16 ? ink : null,
    );
  }
  const mouthY = cy + r * 0.38;
  layers.push((x, y) => {
    if (mouth === "flat")
      return Math.abs(y - mouthY) < r * 0.04 && Math.abs(x - cx) < r * 0.2 ? ink : null;
    if (mouth === "open")
      return inEllipse(x, y, cx, mouthY, r * 0.16, r * 0.12) ? [150, 40, 60, 255] : null;
    // Smile and grin are the lower part of a ring centred above the mouth line; the grin has the
    // larger radius and so reaches wider and lower.
    const d = Math.hypot(x - cx, y - (mouthY - r * 0.2));
    const w = mouth === "grin" ? r * 0.3 : r * 0.24;
    return d <= w && d >= w - r * 0.06 && y > mouthY - r * 0.08 ? ink : null;
  });
  if (accessory === "blush") {
    layers.push((x, y) =>
      inEllipse(x, y, cx - r * 0.55, cy + r * 0.22, r * 0.13, r * 0.08) ||
      inEllipse(x, y, cx + r * 0.55, cy + r * 0.22, r * 0.13, r * 0.08)
        ? [255, 130, 150, 255]
        : null,
    );
  }

  // Hair and hats sit over the top of the head.
  const top = (x, y) => inDisc(x, y, cx, cy, r * 1.04) && y < cy - r * 0.35;
  // The disc is 4% larger than the face, so the hair shows as a thin rim around the crown.
  if (hairStyle === "short") layers.push((x, y) => (top(x, y) ? hair : null));
  if (hairStyle === "spiky") {
    layers.push((x, y) => {
      // The sine moves the hair's lower edge between 0.35 r and 0.6 r above the centre, which cuts
      // the fringe into points.
      const teeth = cy - r * 0.35 - Math.abs(Math.sin((x - cx) / (r * 0.18))) * r * 0.25;
      return inDisc(x, y, cx, cy, r * 1.04) && y < teeth ? hair : null;
    });
    layers.push((x, y) =>
      inDisc(x, y, cx, cy - r * 0.1, r * 1.08) && y < cy - r * 0.72 ? hair : null,
    );
  }
  if (hairStyle === "bun") {
    layers.push((x, y) => (top(x, y) || inDisc(x, y, cx, cy - r * 1.05, r * 0.3) ? hair : null));
  }
  if (hairStyle === "long") layers.push((x, y) => (top(x, y) ? hair : null));
  if (hairStyle === "cap") {
    // Two parts in the accent colour: the crown, and a flat brim running to 1.25 r on the right,
    // past the edge of the head.
    layers.push((x, y) =>
      (inDisc(x, y, cx, cy, r * 1.06) && y < cy - r * 0.4) ||
      (Math.abs(y - (cy - r * 0.42)) < r * 0.08 && x > cx - r * 0.2 && x < cx + r * 1.25)
        ? accent
        : null,
    );
  }
  if (accessory === "bow") {
    layers.push((x, y) => {
      const bx = cx + r * 0.62;
      const by = cy - r * 0.78;
      const dx = Math.abs(x - bx);
      // The allowed height grows with the distance from the knot, so two triangles meet there.
      return dx < r * 0.3 && Math.abs(y - by) < dx * 0.9 + r * 0.05 ? accent : null;
    });
  }
  if (accessory === "headphones") {
    // The band is the upper half of a ring just outside the head, with an ellipse over each ear.
    // Hair was pushed earlier and covers it where they meet.
    layers.push((x, y) => {
      const d = Math.hypot(x - cx, y - cy);
      const band = d >= r * 1.08 && d <= r * 1.2 && y < cy;
      const cups =
        inEllipse(x, y, cx - r * 1.02, cy, r * 0.17, r * 0.3) ||
        inEllipse(x, y, cx + r * 1.02, cy, r * 0.17, r * 0.3);
      return band || cups ? shade(accent, 0.8) : null;
    });
  }

  // The face, with the back hair of long styles behind it.
  layers.push((x, y) => (inDisc(x, y, cx, cy, r) ? skin : null));
  if (hairStyle === "long") {
    // Pushed after the face, so the larger disc shows only around it and ends 0.9 r below the
    // centre.
    layers.push((x, y) =>
      inDisc(x, y, cx, cy - r * 0.05, r * 1.15) && y < cy + r * 0.9 ? shade(hair, 0.85) : null,
    );
  }
  // Ears.
  layers.push((x, y) =>
    inDisc(x, y, cx - r * 0.98, cy + r * 0.05, r * 0.16) ||
    inDisc(x, y, cx + r * 0.98, cy + r * 0.05, r * 0.16)
      ? shade(skin, 0.92)
      : null,
  );
  return layers;
}

/**
 * Takes the first colour a layer returns; null means the layer leaves that pixel to the ones
 * behind. The background comes last and has to return a colour for any pixel.
 */
function paint(layers, background) {
  return paintRgba(size, size, (x, y) => {
    for (const layer of layers) {
      const c = layer(x, y);
      if (c) return c;
    }
    return background(x, y);
  });
}

function avatar(name, index) {
  const random = seeded(name);
  const hue = (index * 360) / avatarNames.length;
  const inner = hsl(hue, 0.55, 0.62);
  const outer = hsl(hue, 0.6, 0.42);
  const c = size / 2;
  // The centre is 84, so the head sits at height 94 with radius 48 and its chin reaches 142.
  const layers = headLayers(random, c, c + 10, 48, index);
  // Shoulders in a shirt colour of their own.
  const shirt = hsl((hue + 180) % 360, 0.5, 0.5);
  // The shirt begins at height 126 (178 less 52), above the chin; being pushed last, it stays
  // behind the head.
  layers.push((x, y) => (inEllipse(x, y, c, size + 10, 62, 52) ? shirt : null));
  return paint(layers, (x, y) => {
    // A corner lies about 118.8 from the centre, just over the 117.6 divisor, so the cap stops the
    // blend from running past the outer colour.
    const t = Math.min(1, Math.hypot(x - c, y - c) / (size * 0.7));
    return inner.map((v, i) => v + (outer[i] - v) * t);
  });
}

function collab() {
  const back = [109, 96, 252, 255];
  // The heads have radius 34 and centres 50 apart, so they overlap by about 18 pixels. The last
  // argument affects only the accent colour.
  const left = headLayers(seeded("collab-left"), 60, 78, 34, 3);
  const right = headLayers(seeded("collab-right"), 110, 86, 34, 11);
  const bodies = [
    (x, y) => (inEllipse(x, y, 60, 168, 48, 52) ? [255, 110, 145, 255] : null),
    (x, y) => (inEllipse(x, y, 110, 172, 48, 52) ? [102, 182, 255, 255] : null),
  ];
  // The right head's layers come first and so stand in front of the left one; both bodies lie
  // behind the heads.
  return paint([...right, ...left, ...bodies], () => back);
}

fs.mkdirSync(outDir, { recursive: true });
avatarNames.forEach((name, index) => {
  fs.writeFileSync(path.join(outDir, `${name}.png`), encodePng(size, size, 4, avatar(name, index)));
});
fs.writeFileSync(path.join(outDir, "Collab-rafiki.png"), encodePng(size, size, 4, collab()));

/**
 * The entries come from the name list, not from the directory: 35 names and the fallback make 36.
 */
const files = ["Collab-rafiki.png", ...avatarNames.map((name) => `${name}.png`)];
const registry = `// Written by scripts/makeAssistantPictures.mjs: every picture under assets/pic_ai, each by a
// static require (Metro bundles only what it can see). Run the script again after adding one.
/* eslint-disable @typescript-eslint/no-require-imports */
export const aiPictures: Readonly<Record<string, number>> = {
${files.map((file) => `  "${file}": require("../../../assets/pic_ai/${file}") as number,`).join("\n")}
};
`;
// Overwrites the whole registry, so edits made there by hand are lost. The require paths climb
// three folders, from src/base/image to the app folder.
fs.writeFileSync(path.join(appDir, "src/base/image/aiPictures.ts"), registry);
console.log(`wrote ${files.length} avatars and the registry`);
