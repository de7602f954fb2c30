/*
 * Covers drawings that outlast the screen's own wait and drawings the server turns down. The tests
 * send a prompt on the Drawings tab, then follow two boxes: "paintPage", which holds the
 * conversation, and "paintTasks", which holds a task while a drawing is outstanding. The box hook
 * has to be switched on before the app starts, so the page is opened through the opening helper
 * first, and a reload needs just the tab helper.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

import { boxValues } from "./chatPage";

// The fake image service takes 20 s over a prompt with "slowly": longer than the screen waits
// (15 s), well inside the server's limit.
const slowDrawingMs = 20_000;
const timeoutToast = "Network timeout. Please try again later.";

type Entry = { content?: unknown; role?: unknown; parameters?: unknown };

/** Opens the app past the notice, with the box test hook on, on the Drawings tab. */
async function openDrawings(page: Page): Promise<Locator> {
  // Init scripts run again on later navigations, so the flag is also set before the app starts
  // after a reload.
  await page.addInitScript(() => localStorage.setItem("lumo.e2e", "1"));
  await page.goto("/");
  return toDrawings(page);
}

async function toDrawings(page: Page): Promise<Locator> {
  const notice = page.getByTestId("tips-confirm");
  const home = page.getByTestId("assistant-page");
  await expect(notice.or(home)).toBeVisible();
  if (await notice.isVisible()) await notice.click();
  await expect(home).toBeVisible();
  await page.getByTestId("home-tab-1").click();
  const paint = page.getByTestId("paint-page");
  await expect(paint).toBeVisible();
  await expect(paint.getByRole("button", { name: "Draw a robot", exact: true })).toBeVisible();
  return paint;
}

async function send(paint: Locator, text: string) {
  await paint.getByTestId("input-field").fill(text);
  await paint.getByTestId("input-send").click();
}

/**
 * A missing hook gives an empty list, so a poll running while the page starts keeps trying instead
 * of throwing.
 */
const entries = async (page: Page) => ((await boxValues(page, "paintPage")) ?? []) as Entry[];

/** Waits until the conversation's newest entry is a drawn picture; returns its address. */
async function drawnPicture(page: Page, timeout: number): Promise<string> {
  let found = "";
  await expect
    .poll(
      async () => {
        // The result is recomputed on each poll and cleared when the newest entry is a question,
        // so an older picture further up is not returned.
        const last = (await entries(page)).at(-1);
        const ref = String(last?.parameters ?? "");
        found = last?.role === "assistant" && ref.includes("/results/") ? ref : "";
        return found !== "";
      },
      { timeout },
    )
    .toBe(true);
  return found;
}

async function pictureLoaded(row: Locator) {
  await expect
    .poll(() =>
      row.evaluate((el) => {
        // A broken image also reports complete, but its natural width stays 0.
        const img = el.querySelector("img");
        return img !== null && img.complete && img.naturalWidth > 0;
      }),
    )
    .toBe(true);
}

test.describe("drawings that take longer than the screen waits", () => {
  // The waits for the toast (20 s) and the picture (30 s) can add up to 50 s, beyond Playwright's
  // default limit of 30 s for a test.
  test.setTimeout(90_000);

  test("the picture appears after the timeout toast", async ({ page }) => {
    const paint = await openDrawings(page);
    // Taken before sending, so the elapsed time includes the service's full 20 s: the toast is due
    // at about 15 s, the picture no earlier than 20 s.
    const sentAt = Date.now();
    await send(paint, "A tortoise crossing the road slowly");
    await expect(paint.getByTestId("paint-title")).toHaveText("AI ChatBot Entering...");
    await expect(page.getByText(timeoutToast)).toBeVisible({ timeout: 20_000 });
    await expect(paint.getByTestId("paint-title")).toHaveText("AI ChatBot");
    // The timeout adds no entry of its own; the question stays newest until the picture arrives.
    expect((await entries(page)).at(-1)?.role).toBe("user");

    const picture = await drawnPicture(page, 30_000);
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(slowDrawingMs);
    expect((await entries(page)).slice(-2)).toEqual([
      { content: "A tortoise crossing the road slowly", role: "user", parameters: "" },
      { content: "", role: "assistant", parameters: picture },
    ]);
    await pictureLoaded(paint.getByTestId("image-row-3"));
    expect(await boxValues(page, "paintTasks")).toEqual([]);
    await page.screenshot({ path: test.info().outputPath("late-drawing.png") });
  });

  test("the picture appears after the app was closed and opened again", async ({ page }) => {
    const paint = await openDrawings(page);
    await send(paint, "A snail climbing a wall slowly");
    await expect(page.getByText(timeoutToast)).toBeVisible({ timeout: 20_000 });
    // The outstanding drawing is one stored task, checked before the reload; once the picture is
    // in, the box has to be empty again.
    expect(await boxValues(page, "paintTasks")).toHaveLength(1);

    await page.reload();
    const reopened = await toDrawings(page);
    await expect(
      reopened.getByRole("button", { name: "A snail climbing a wall slowly" }),
    ).toBeVisible();
    await expect(reopened.getByTestId("paint-title")).toHaveText("AI ChatBot");
    const picture = await drawnPicture(page, 30_000);
    await expect(reopened.getByTestId("image-row-3")).toBeVisible();
    await pictureLoaded(reopened.getByTestId("image-row-3"));
    expect((await entries(page)).at(-1)).toEqual({
      content: "",
      role: "assistant",
      parameters: picture,
    });
    expect(await boxValues(page, "paintTasks")).toEqual([]);
  });
});

test("a drawing the server refuses says why", async ({ page }) => {
  const paint = await openDrawings(page);
  // The server takes descriptions of at most 1000 characters.
  const tooLong = `A very long description ${"and more ".repeat(120)}`;
  // The text has 24 + 120 × 9 = 1104 characters. It ends in a space, and the stored question is
  // compared with it exactly, so trimming it would fail the test.
  await send(paint, tooLong);
  await expect(page.getByText("The description is too long. Please shorten it.")).toBeVisible();
  await expect(page.getByText("Network Error")).toHaveCount(0);
  await expect(paint.getByTestId("paint-title")).toHaveText("AI ChatBot");
  expect((await entries(page)).at(-1)).toEqual({ content: tooLong, role: "user", parameters: "" });
  // A refusal leaves the question in the conversation but no task to wait for.
  expect(await boxValues(page, "paintTasks")).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("refused-drawing.png") });
});
