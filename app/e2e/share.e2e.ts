/*
 * One browser test follows a chat answer from the long-press menu to the share preview and on to
 * the saved PNG. It measures the capture area and photographs it on screen, then downloads the
 * picture and compares the two, first by size and then pixel by pixel. It also watches script
 * requests to show that the capture code loads only when saving.
 */
import fs from "node:fs";

import { expect, test } from "@playwright/test";

import { chat, longPress, openChat } from "./chatPage";

/** Width and height from the PNG header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Bytes 1 to 3 of a PNG signature spell its name. After the 8 signature bytes come a 4-byte
  // length and the 4-byte IHDR tag, so width starts at 16 and height at 20.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test("Share opens the preview and Save downloads a PNG of the capture area at the pixel ratio", async ({
  page,
}) => {
  const scripts: string[] = [];
  // The listener goes on before the chat opens; added later, it would miss the start-up scripts
  // and make the first chunk check meaningless.
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  const shareChunk = (name: string) => scripts.some((p) => p.includes(`/${name}-`));
  await openChat(page);
  // The preview comes with the pages opened after start; the screenshot code loads when asked.
  expect(shareChunk("domCapture")).toBe(false);
  await longPress(chat(page).getByTestId("chat-row-1"));
  await page.getByTestId("sheet-row-3").click();

  const preview = page.getByTestId("share-preview-page");
  await expect(preview).toBeVisible();
  await expect(preview.getByText("Preview screenshot to share")).toBeVisible();
  await expect(preview.getByTestId("chat-bubble")).toHaveCount(1);
  await expect(preview.getByTestId("share-code-left")).toBeVisible();

  const area = await preview.getByTestId("share-capture").evaluate((el) => ({
    width: (el as HTMLElement).offsetWidth,
    height: (el as HTMLElement).offsetHeight,
    ratio: window.devicePixelRatio,
  }));
  expect(area.ratio).toBe(3);
  // The header picture fades in once loaded; compare only the settled screen.
  await expect(preview.getByTestId("share-header-picture")).toHaveCSS("opacity", "1");
  const screen = await preview
    .getByTestId("share-capture")
    .screenshot({ path: test.info().outputPath("share-screen.png"), animations: "disabled" });
  // The element screenshot shows the bottom bar over the area's lower part; compare above it.
  const areaTop = (await preview.getByTestId("share-capture").boundingBox())!.y;
  const barTop = (await preview.getByTestId("share-save").boundingBox())!.y;

  // The wait starts before the click and is awaited after it, so a quick download cannot slip
  // past.
  const download = page.waitForEvent("download");
  await preview.getByTestId("share-save").click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^lumodesk_share\d{13}\.png$/);
  expect(shareChunk("domCapture")).toBe(true);
  const bytes = fs.readFileSync((await file.path())!);
  fs.writeFileSync(test.info().outputPath("share-capture.png"), bytes);
  // Layout sizes are CSS pixels: at ratio 3 an area 390 wide must give a picture 1170 wide.
  expect(pngSize(bytes)).toEqual({
    width: Math.round(area.width * area.ratio),
    height: Math.round(area.height * area.ratio),
  });
  await expect(page.getByText("Picture saved")).toBeVisible();

  // The picture looks like the screen: header, codes and bubble text at the same places.
  const rows = Math.floor((barTop - areaTop - 20) * area.ratio);
  // The comparison runs in the page, where the browser can decode PNGs; the buffers cross over as
  // base64 text.
  const differing = await page.evaluate(
    async ({ a, b, rows }) => {
      const pixels = async (base64: string) => {
        const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
        const bitmap = await createImageBitmap(blob);
        // The canvas is only as tall as the compared rows, which cuts off everything lower in both
        // pictures.
        const canvas = new OffscreenCanvas(bitmap.width, rows);
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, rows).data;
      };
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      let count = 0;
      for (let i = 0; i < x.length; i += 4) {
        const d =
          Math.abs(x[i]! - y[i]!) +
          Math.abs(x[i + 1]! - y[i + 1]!) +
          Math.abs(x[i + 2]! - y[i + 2]!);
        // The three colour differences are added and alpha is ignored. Off by 60 in each channel
        // gives 180 and passes as smoothing; 70 in each gives 210, above 192, and counts.
        if (d > 3 * 64) count++;
      }
      return count / (x.length / 4);
    },
    { a: screen.toString("base64"), b: bytes.toString("base64"), rows },
  );
  // Guards against an empty comparison: the compared strip must be taller than the picture is
  // wide.
  expect(rows).toBeGreaterThan(area.width * area.ratio);
  expect(differing).toBeLessThan(0.01);
});
