/*
 * Drives the photo editing screen through two situations: a request turned away as busy and then
 * sent again, and the layout of the screen's top bar at phone width. Both tests get the screen's
 * locator from the same opening helper and make most lookups inside it. The first depends on
 * order: a photo is attached, the refusal is intercepted before the first Send, and the
 * interception is lifted before the second.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

import { boxValues } from "./chatPage";
import type { Entry } from "./imageHelpers";
import { nextPicture, openHome, photoPng, pictureLoaded } from "./imageHelpers";

// What the server answers while every photo worker is taken and its queue is full.
const busyAnswer = { code: 503, msg: "photo processing is busy, try again later" };

async function openPhotoScreen(page: Page): Promise<Locator> {
  await openHome(page);
  await page.getByTestId("home-tab-3").click();
  await page.getByRole("button", { name: "AI Photo Editing" }).click();
  const photo = page.getByTestId("imageproces-page");
  await expect(photo).toBeVisible();
  return photo;
}

/**
 * The wait for the file chooser starts together with the click, because the event could fire
 * before a later wait was listening. The helper returns only once the "Photo received." text
 * shows, so a caller can send straight away.
 */
async function pickPhoto(page: Page, photo: Locator) {
  await photo.getByRole("button", { name: "Attach" }).click();
  const album = photo.getByRole("button", { name: "Album" });
  await expect(album).toBeVisible();
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), album.click()]);
  await chooser.setFiles({ name: "me.png", mimeType: "image/png", buffer: photoPng() });
  await expect(photo.getByText(/^Photo received\./)).toBeVisible();
}

test("a busy photo server is told; Send then tries the same photo again", async ({ page }) => {
  const photo = await openPhotoScreen(page);
  await pickPhoto(page, photo);

  // The real server is made busy only by filling its worker queue, which one shared server
  // cannot do for one test: its answer is given here as it gives it.
  let turnedAway = 0;
  // The route must be in place before Send is pressed. The counter also shows that the app does
  // not repeat a refused request by itself: one press has to give exactly one call.
  await page.route("**/humanCartoon", async (route) => {
    turnedAway += 1;
    await route.fulfill({ status: 503, json: busyAnswer });
  });
  await photo.getByTestId("input-field").fill("Sketch");
  await photo.getByTestId("input-send").click();
  const told = "Photo processing is busy right now. Please try again later.";
  await expect(photo.getByText(told)).toBeVisible();
  expect(turnedAway).toBe(1);
  await expect(photo.getByTestId("imageproces-title")).toHaveText("AI ChatBot");
  // The text must survive the refusal, since the second Send below neither types it again nor
  // attaches the photo again.
  await expect(photo.getByTestId("input-field")).toHaveValue("Sketch");
  // The message has to be stored as the newest entry as well as drawn on the screen.
  const stored = (await boxValues(page, "Imageproces")) as Entry[];
  expect(stored.at(-1)).toEqual({ content: told, role: "assistant", parameters: "" });
  await page.screenshot({ path: test.info().outputPath("photo-busy.png") });

  // Left in place, this route would answer the second Send with 503 too.
  await page.unroute("**/humanCartoon");
  await photo.getByTestId("input-send").click();
  await nextPicture(page, "Imageproces", []);
  // Rows are numbered from zero, so with five stored entries the newest picture is looked up as
  // image-row-4.
  const rows = (await boxValues(page, "Imageproces")) as Entry[];
  await pictureLoaded(photo.getByTestId(`image-row-${rows.length - 1}`));
});

test("the photo screen's title and subtitle keep clear of its picture at 390 wide", async ({
  page,
}) => {
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  const photo = await openPhotoScreen(page);
  const bar = photo.getByTestId("appbar");
  const picture = bar.getByTestId("appbar-picture");
  await expect(picture).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("photo-title.png") });

  type Box = { x: number; y: number; width: number; height: number };
  const boxOf = async (locator: Locator): Promise<Box> => {
    const box = await locator.boundingBox();
    expect(box).not.toBeNull();
    return box!;
  };
  // One separated axis is enough, and touching edges count as apart: a box from 0 to 100 and
  // another starting at 100 pass.
  const apart = (a: Box, b: Box) =>
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
  const within = (inner: Box, outer: Box) =>
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height;

  // Strings are looked up as test ids inside the bar, while locators are used as they are.
  // Promise.all keeps the array's order, which the destructured names rely on.
  const [barBox, title, subtitle, art, close] = await Promise.all(
    [bar, "appbar-title", "appbar-subtitle", picture, "appbar-close"].map((target) =>
      boxOf(typeof target === "string" ? bar.getByTestId(target) : target),
    ),
  );
  for (const text of [title, subtitle]) {
    expect(apart(text, art)).toBe(true);
    expect(apart(text, close)).toBe(true);
    // Nothing of the text is cut off by the bar.
    expect(within(text, barBox)).toBe(true);
  }
  expect(apart(art, close)).toBe(true);
  expect(within(art, barBox)).toBe(true);
  // The subtitle's three lines are all drawn: its text is not clipped inside its own box.
  const clipped = await bar
    .getByTestId("appbar-subtitle")
    .evaluate((el) => el.scrollHeight > el.clientHeight + 1);
  // One pixel is allowed for rounding: a scroll height of 61 in a client height of 60 passes, 62
  // fails.
  expect(clipped).toBe(false);
});
