// Shared by the image browser tests: the way to the home page, a photo to pick, result waits.
import zlib from "node:zlib";

import type { Locator, Page } from "@playwright/test";
import { expect } from "@playwright/test";

import { boxValues } from "./chatPage";

/** Opens the app past the notice, with the box test hook on. */
export async function openHome(page: Page) {
  await page.addInitScript(() => localStorage.setItem("lumo.e2e", "1"));
  await page.goto("/");
  const notice = page.getByTestId("tips-confirm");
  const home = page.getByTestId("assistant-page");
  await expect(notice.or(home)).toBeVisible();
  if (await notice.isVisible()) await notice.click();
  await expect(home).toBeVisible();
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  let c = 0xffffffff;
  for (const b of Buffer.concat([head.subarray(4), data]))
    c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE((c ^ 0xffffffff) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A figure on a plain background: a dark disc with a skin-toned head on light grey. */
export function photoPng(side = 160): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < side; y++) {
    const row = [0];
    for (let x = 0; x < side; x++) {
      const head = (x - side / 2) ** 2 + (y - side * 0.32) ** 2 < (side * 0.14) ** 2;
      const body = (x - side / 2) ** 2 + (y - side * 0.78) ** 2 < (side * 0.3) ** 2;
      row.push(...(head ? [224, 172, 140] : body ? [40, 60, 140] : [230, 230, 230]));
    }
    rows.push(Buffer.from(row));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export type Entry = { content?: unknown; role?: unknown; parameters?: unknown };

/** Waits until the box's newest entry is an assistant picture other than `except`. */
export async function nextPicture(page: Page, box: string, except: string[]): Promise<string> {
  let found = "";
  await expect
    .poll(
      async () => {
        const last = ((await boxValues(page, box)) as Entry[] | null)?.at(-1);
        const ref = String(last?.parameters ?? "");
        found =
          last?.role === "assistant" && ref.includes("http") && !except.includes(ref) ? ref : "";
        return found !== "";
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return found;
}

/** Waits until the picture shown in `row` has loaded. */
export async function pictureLoaded(row: Locator) {
  await expect
    .poll(() =>
      row.evaluate((el) => {
        const img = el.querySelector("img");
        return img !== null && img.complete && img.naturalWidth > 0;
      }),
    )
    .toBe(true);
}
