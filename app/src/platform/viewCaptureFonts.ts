/** One file of a sliced web font and the characters it covers (CSS unicode-range syntax). */
export interface FontSlice {
  uri: string;
  unicodeRange: string;
}

/** Where the web build's font slices are declared; index.html links the same sheet. */
export const webFontCssPath = "/fonts/noto-sans-sc.css";

/** The app's only font family; loaded by `loadFonts`, and embedded in the web's captures. */
export const appFontFamily = "Alimama_ShuHeiTi";

/** The slices a style sheet's @font-face rules declare, their files resolved against `sheetUrl`. */
export function fontSlicesFromCss(css: string, sheetUrl: string): FontSlice[] {
  const slices: FontSlice[] = [];
  for (const [rule] of css.matchAll(/@font-face\s*{[^}]*}/g)) {
    const src = /src:\s*url\(\s*["']?([^"')]+)["']?\s*\)/.exec(rule)?.[1];
    const range = /unicode-range:\s*([^;}]+)/.exec(rule)?.[1];
    if (!src || !range) continue;
    slices.push({ uri: new URL(src, sheetUrl).href, unicodeRange: range.trim() });
  }
  return slices;
}

/** Code point intervals of a CSS unicode-range ("U+0-ff,U+4e00,U+4??"). */
export function parseUnicodeRange(range: string): [number, number][] {
  const intervals: [number, number][] = [];
  for (const part of range.split(",")) {
    const match = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!match) continue;
    const [, from = "", to] = match;
    if (to !== undefined) {
      intervals.push([parseInt(from, 16), parseInt(to, 16)]);
    } else {
      intervals.push([
        parseInt(from.replace(/\?/g, "0"), 16),
        parseInt(from.replace(/\?/g, "f"), 16),
      ]);
    }
  }
  return intervals;
}

/** The slices that hold at least one character of the text. */
export function slicesFor(text: string, slices: readonly FontSlice[]): FontSlice[] {
  const codes = new Set<number>();
  for (const char of text) codes.add(char.codePointAt(0)!);
  return slices.filter((slice) => {
    const intervals = parseUnicodeRange(slice.unicodeRange);
    for (const code of codes) {
      if (intervals.some(([from, to]) => code >= from && code <= to)) return true;
    }
    return false;
  });
}

/**
 * @font-face rules with the font files inlined, for a picture drawn from an SVG that cannot
 * load files itself. Only the slices the text needs are read; a slice that cannot be read is
 * left out, so those characters fall back to the system font.
 */
export async function fontEmbedCss(
  family: string,
  text: string,
  slices: readonly FontSlice[],
  readDataUrl: (uri: string) => Promise<string>,
): Promise<string> {
  const rules = await Promise.all(
    slicesFor(text, slices).map(async ({ uri, unicodeRange }) => {
      try {
        const data = await readDataUrl(uri);
        return (
          `@font-face{font-family:"${family}";src:url(${data}) format("woff2");` +
          `font-weight:100 900;font-style:normal;unicode-range:${unicodeRange};}`
        );
      } catch {
        return "";
      }
    }),
  );
  return rules.filter(Boolean).join("\n");
}

const dataUrls = new Map<string, Promise<string>>();

/** A file as a data URL, read once per address. */
export function readDataUrl(uri: string): Promise<string> {
  let pending = dataUrls.get(uri);
  if (!pending) {
    pending = fetch(uri)
      .then((response) => {
        if (!response.ok) throw new Error(`font ${uri}: ${response.status}`);
        return response.blob();
      })
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error ?? new Error("font not read"));
            reader.readAsDataURL(blob);
          }),
      );
    // A failed read may succeed on the next capture.
    pending.catch(() => dataUrls.delete(uri));
    dataUrls.set(uri, pending);
  }
  return pending;
}
