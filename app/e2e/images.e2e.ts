/*
 * Drives the painting and photo-editing pages in a browser, from a typed prompt or picked file to
 * a loaded picture. Both tests start through openHome and then poll the app's stored entries to
 * learn when a picture has arrived, before they check what the page shows. The reference found
 * there links the steps: the drawing test compares it with the full-screen viewer, and the photo
 * test excludes the sketch while it waits for the cut-out. The photo itself is built in memory as
 * a PNG, so no image file has to lie beside the tests.
 */
import zlib from "node:zlib";

import type { Locator, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

import { boxValues } from "./chatPage";

/** Opens the app past the notice, with the box test hook on. */
async function openHome(page: Page) {
  // Registered before goto, since an init script runs ahead of the page's own scripts only on
  // navigations that follow it.
  await page.addInitScript(() => localStorage.setItem("lumo.e2e", "1"));
  await page.goto("/");
  const notice = page.getByTestId("tips-confirm");
  const home = page.getByTestId("assistant-page");
  // Either screen may come first, so this waits for whichever appears. isVisible does not wait,
  // and asked too early it would answer false and leave the notice in the way.
  await expect(notice.or(home)).toBeVisible();
  if (await notice.isVisible()) await notice.click();
  await expect(home).toBeVisible();
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Frames one PNG chunk as data length, four-letter type, data and a CRC over type and data. The
 * last `>>> 0` matters because `^` gives a signed number, and writeUInt32BE throws on a negative
 * one.
 */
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
function photoPng(side = 160): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < side; y++) {
    const row = [0];
    for (let x = 0; x < side; x++) {
      // With side 160 the head is a circle of radius 22.4 around (80, 51.2) and the body one of
      // radius 48 around (80, 124.8). The head ends at 73.6 and the body starts at 76.8, so a thin
      // strip of background parts them, and the lower edge cuts the body off.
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

type Entry = { content?: unknown; role?: unknown; parameters?: unknown };

/** Waits until the box's newest entry is an assistant picture other than `except`. */
async function nextPicture(page: Page, box: string, except: string[]): Promise<string> {
  let found = "";
  await expect
    .poll(
      async () => {
        // A missing box and an empty one both end in an empty reference, which counts as "not yet"
        // and is polled again.
        const last = ((await boxValues(page, box)) as Entry[] | null)?.at(-1);
        const ref = String(last?.parameters ?? "");
        // Kept outside the poll so that the caller gets the very reference that passed. The role
        // check skips the user's own entries, and "http" skips a bare file name such as the one a
        // picked photo is stored under.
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
async function pictureLoaded(row: Locator) {
  await expect
    .poll(() =>
      row.evaluate((el) => {
        // `complete` is also true for an image that failed to load, so the natural width has to be
        // above zero as well.
        const img = el.querySelector("img");
        return img !== null && img.complete && img.naturalWidth > 0;
      }),
    )
    .toBe(true);
}

test("a description becomes a drawing, which opens full screen", async ({ page }) => {
  await openHome(page);
  await page.getByTestId("home-tab-1").click();
  const paint = page.getByTestId("paint-page");
  await expect(paint).toBeVisible();
  // A new history opens with the example pair.
  await expect(paint.getByRole("button", { name: "Draw a robot" })).toBeVisible();
  await pictureLoaded(paint.getByTestId("image-row-1"));

  await paint.getByTestId("input-field").fill("A red fox in the snow");
  await paint.getByTestId("input-send").click();
  await expect(paint.getByTestId("paint-title")).toHaveText("AI ChatBot Entering...");
  const drawn = await nextPicture(page, "paintPage", []);
  // Rules out that the wait was met by the example picture the history opens with.
  expect(drawn).not.toContain("paint_example");
  await expect(paint.getByTestId("paint-title")).toHaveText("AI ChatBot");
  await expect(paint.getByTestId("input-field")).toHaveValue("");
  // Rows count from 0: the example pair takes 0 and 1, the prompt 2 and the new drawing 3.
  const row = paint.getByTestId("image-row-3");
  await pictureLoaded(row);
  await page.screenshot({ path: test.info().outputPath("drawing.png") });

  await row.click();
  const viewer = page.getByTestId("full-screen-image");
  await expect(viewer).toBeVisible();
  await expect(viewer.locator("img").first()).toHaveAttribute("src", drawn);
  await page.screenshot({ path: test.info().outputPath("drawing-full-screen.png") });
  await page.getByTestId("full-screen-close").click();
  await expect(paint).toBeVisible();
});

test("a photo picked through the file chooser comes back sketched and cut out", async ({
  page,
}) => {
  await openHome(page);
  await page.getByTestId("home-tab-3").click();
  await page.getByRole("button", { name: "AI Photo Editing" }).click();
  const photo = page.getByTestId("imageproces-page");
  await expect(photo).toBeVisible();
  await expect(photo.getByText(/I am an AI image processing robot/)).toBeVisible();

  await photo.getByRole("button", { name: "Attach" }).click();
  const album = photo.getByRole("button", { name: "Album" });
  await expect(album).toBeVisible();
  // The wait for the chooser starts before the click, as the event could otherwise fire with
  // nothing listening.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), album.click()]);
  await chooser.setFiles({ name: "me.png", mimeType: "image/png", buffer: photoPng() });
  await expect(
    photo.getByText(
      "Photo received. Please input the shortcut command for the photo processing you need.",
    ),
  ).toBeVisible();
  const picked = ((await boxValues(page, "Imageproces")) as Entry[]).find(
    (e) => e.role === "user" && String(e.parameters).endsWith(".png"),
  );
  // The entry holds a generated name of 36 hex digits and hyphens, the length of a UUID, and not
  // the chosen name "me.png".
  expect(String(picked?.parameters)).toMatch(/^[0-9a-f-]{36}\.png$/);
  await pictureLoaded(photo.getByTestId("image-row-1"));

  await photo.getByTestId("input-field").fill("Sketch");
  await photo.getByTestId("input-send").click();
  const sketch = await nextPicture(page, "Imageproces", []);
  await expect(photo.getByTestId("imageproces-title")).toHaveText("AI ChatBot");

  // The chip is the cut-out command as the user finds it.
  await photo.getByRole("button", { name: "Portrait Cutout" }).click();
  await expect(photo.getByTestId("input-field")).toHaveValue("Portrait Cutout");
  await photo.getByTestId("input-send").click();
  // Just after sending, the sketch may still be the newest entry. Without the exclusion the poll
  // could return it at once as the cut-out.
  const cutout = await nextPicture(page, "Imageproces", [sketch]);
  expect(cutout).not.toBe(sketch);

  const rows = await boxValues(page, "Imageproces");
  // The newest row is the cut-out. The command that asked for it sits one row above, which puts
  // the sketch at `last - 2`.
  const last = rows!.length - 1;
  await pictureLoaded(photo.getByTestId(`image-row-${last}`));
  await pictureLoaded(photo.getByTestId(`image-row-${last - 2}`));
  await page.screenshot({ path: test.info().outputPath("photo-processed.png") });
});
