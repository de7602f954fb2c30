/*
 * Takes the drawing page and the photo page from input to finished picture, checking the screen
 * against the entries stored in each page's box. The reference that nextPicture reads from the box
 * is the link between the steps: it is compared with the image on screen, or passed back in so
 * that the next wait skips a picture already seen.
 */
import { expect, test } from "@playwright/test";

import { boxValues } from "./chatPage";
import type { Entry } from "./imageHelpers";
import { nextPicture, openHome, photoPng, pictureLoaded } from "./imageHelpers";

test("a description becomes a drawing, which opens full screen", async ({ page }) => {
  await openHome(page);
  await page.getByTestId("home-tab-1").click();
  const paint = page.getByTestId("paint-page");
  await expect(paint).toBeVisible();
  // A new history opens with the example pair.
  await expect(paint.getByRole("button", { name: "Draw a robot", exact: true })).toBeVisible();
  await pictureLoaded(paint.getByTestId("image-row-1"));

  await paint.getByTestId("input-field").fill("A red fox in the snow");
  await paint.getByTestId("input-send").click();
  // This title gives way to the plain one when the answer is in, so it has to be looked for before
  // waiting for the picture.
  await expect(paint.getByTestId("paint-title")).toHaveText("AI ChatBot Entering...");
  const drawn = await nextPicture(page, "paintPage", []);
  // The wait excluded nothing, so this makes sure it did not settle on the example picture.
  expect(drawn).not.toContain("paint_example");
  await expect(paint.getByTestId("paint-title")).toHaveText("AI ChatBot");
  await expect(paint.getByTestId("input-field")).toHaveValue("");
  // Rows count from 0: the example pair is 0 and 1, the new description 2 and its drawing 3.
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
  // The wait for the chooser starts before the click. Awaiting the click first could let the event
  // pass unheard.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), album.click()]);
  await chooser.setFiles({ name: "me.png", mimeType: "image/png", buffer: photoPng() });
  await expect(
    photo.getByText(
      "Photo received. Please input the shortcut command for the photo processing you need.",
    ),
  ).toBeVisible();
  // The picked photo is the user's own entry, and its file name is kept in `parameters`.
  const picked = ((await boxValues(page, "Imageproces")) as Entry[]).find(
    (e) => e.role === "user" && String(e.parameters).endsWith(".png"),
  );
  // 36 hex digits and dashes before ".png": the photo is stored under a generated name, so
  // "me.png" would fail here.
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
  // Until the new command is stored, the sketch may still be the newest entry. Excluding it keeps
  // the wait from ending on the old picture.
  const cutout = await nextPicture(page, "Imageproces", [sketch]);
  expect(cutout).not.toBe(sketch);

  const rows = await boxValues(page, "Imageproces");
  // The newest row is the cut-out, the one before it the command that asked for it, and two back
  // is the sketch. Counting from the end keeps this independent of how many rows come before.
  const last = rows!.length - 1;
  await pictureLoaded(photo.getByTestId(`image-row-${last}`));
  await pictureLoaded(photo.getByTestId(`image-row-${last - 2}`));
  await page.screenshot({ path: test.info().outputPath("photo-processed.png") });
});
