import fs from "node:fs";

import type { Browser, Locator, Page } from "@playwright/test";
import { devices, expect, test } from "@playwright/test";

import { chat, longPress, toChat } from "./chatPage";

// The widest the app is laid out: a large phone's width, centred in any wider window.
const columnWidth = 430;
const phone = { width: 390, height: 844 };

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/** Whether `inner` lies within `outer`, give or take a rounding pixel. */
function within(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 1 &&
    inner.y >= outer.y - 1 &&
    inner.x + inner.width <= outer.x + outer.width + 1 &&
    inner.y + inner.height <= outer.y + outer.height + 1
  );
}

async function start(page: Page) {
  await page.addInitScript(() => localStorage.setItem("lumo.e2e", "1"));
  await page.goto("/");
}

const fontSize = (locator: Locator) =>
  locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** The seed question's text size in the Chat tab of a phone 390 wide. */
async function phoneChatFont(browser: Browser): Promise<number> {
  const context = await browser.newContext({ ...devices["iPhone 13"], viewport: phone });
  try {
    const page = await context.newPage();
    await start(page);
    await toChat(page);
    return await fontSize(chat(page).getByTestId("chat-plain-text").first());
  } finally {
    await context.close();
  }
}

/** The newest row of the conversation: the one at the highest position. */
async function newestRow(page: Page): Promise<Locator> {
  const position = await chat(page).evaluate((root) =>
    Math.max(
      -1,
      ...[...root.querySelectorAll('[data-testid^="chat-row-"]')].map((row) =>
        Number(row.getAttribute("data-testid")!.slice(9)),
      ),
    ),
  );
  expect(position).toBeGreaterThanOrEqual(0);
  return chat(page).getByTestId(`chat-row-${position}`);
}

// Past a phone's width, a desktop's window: no touch, one device pixel per CSS pixel.
const desktop = { isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

for (const size of [
  phone,
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  const laidOut = Math.min(size.width, columnWidth);
  test.describe(`a ${size.width} × ${size.height} window`, () => {
    test.use({
      locale: "en-US",
      viewport: size,
      ...(size.width > 1000 ? desktop : {}),
    });

    test("the app is a centred column; chat, sheet, toast and Me fit in it", async ({
      page,
      browser,
    }) => {
      const phoneFont = await phoneChatFont(browser);
      await start(page);
      await toChat(page);
      const column = await box(page.getByTestId("app-column"));
      expect(column.width).toBeCloseTo(laidOut, 0);
      expect(column.x).toBeCloseTo((size.width - laidOut) / 2, 0);
      expect(column.height).toBeCloseTo(size.height, 0);

      // Text grows with the column only, as on a phone that wide, never past the largest phone.
      const font = await fontSize(chat(page).getByTestId("chat-plain-text").first());
      expect(font).toBeCloseTo((phoneFont * laidOut) / phone.width, 1);

      await chat(page).getByTestId("input-field").fill("Fit me in");
      await chat(page).getByTestId("input-send").click();
      await expect(chat(page).getByText("Done.")).toBeVisible();
      await expect(chat(page).getByTestId("chat-title")).toHaveText("AI ChatBot");
      // The newest answer ends above the suggestion line, which lies in the column.
      const answer = await box((await newestRow(page)).getByTestId("chat-bubble"));
      const hot = await box(chat(page).getByTestId("input-suggestion"));
      expect(answer.y + answer.height).toBeLessThanOrEqual(hot.y);
      expect(within(hot, column)).toBe(true);
      await page.screenshot({ path: test.info().outputPath("chat.png") });

      // The action sheet and the toast of its choice lie in the column.
      await longPress(chat(page).getByTestId("chat-row-2"));
      const sheet = page.getByTestId("message-action-sheet");
      await expect(sheet).toBeVisible();
      expect(within(await box(sheet), column)).toBe(true);
      expect((await box(sheet)).width).toBeCloseTo(laidOut, 0);
      await page.screenshot({ path: test.info().outputPath("sheet.png") });
      await page.getByTestId("sheet-row-1").click();
      const toast = page.getByText("Added to My History");
      await expect(toast).toBeVisible();
      expect(within(await box(toast), column)).toBe(true);

      // Me: the account line clears the menu, and the last row can be reached and opened.
      await page.getByTestId("home-tab-4").click();
      await expect(page.getByTestId("more-page")).toBeVisible();
      const line = await box(page.getByTestId("more-account-line"));
      const first = await box(page.getByTestId("more-row-account"));
      expect(line.y + line.height).toBeLessThanOrEqual(first.y);
      const last = page.getByTestId("more-row-about");
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
      expect(within(await box(last), column)).toBe(true);
      await page.screenshot({ path: test.info().outputPath("me.png") });
      await last.click();
      await expect(page.getByTestId("about-page")).toBeVisible();
      await page.getByTestId("about-page-close").click();

      // The confirmation and the sign-in popups lie in the column.
      await page.getByTestId("more-row-clean").click();
      const cleanCard = page.getByTestId("clean-tips-delete");
      await expect(cleanCard).toBeVisible();
      expect(within(await box(page.getByTestId("clean-tips-popup")), column)).toBe(true);
      expect(within(await box(cleanCard), column)).toBe(true);
      await page.getByTestId("clean-tips-close").click();

      await page.getByRole("button", { name: "Guest login" }).click();
      const google = page.getByTestId("login-google");
      await expect(google).toBeVisible();
      expect(within(await box(page.getByTestId("login-card-picture")), column)).toBe(true);
      expect(within(await box(google), column)).toBe(true);
      await page.screenshot({ path: test.info().outputPath("sign-in.png") });
      await page.getByTestId("login-close").click();
      await expect(page.getByTestId("login-page")).toHaveCount(0);
    });

    test("the share capture is the column's width", async ({ page }) => {
      await start(page);
      await toChat(page);
      await longPress(chat(page).getByTestId("chat-row-1"));
      await page.getByTestId("sheet-row-3").click();
      const preview = page.getByTestId("share-preview-page");
      const area = preview.getByTestId("share-capture");
      await expect(area).toBeVisible();
      // As wide as the column and level with it; it may run below the window and scroll.
      const column = await box(page.getByTestId("app-column"));
      const shown = await box(area);
      expect(shown.x).toBeCloseTo(column.x, 0);
      expect(shown.width).toBeCloseTo(laidOut, 0);

      const download = page.waitForEvent("download");
      await preview.getByTestId("share-save").click();
      const bytes = fs.readFileSync((await (await download).path())!);
      const ratio = await page.evaluate(() => window.devicePixelRatio);
      // The PNG's width from its header.
      expect(bytes.readUInt32BE(16)).toBe(Math.round(laidOut * ratio));
    });
  });
}

test.describe("in Chinese on the web", () => {
  test.use({ locale: "zh-CN", viewport: { width: 1280, height: 800 }, ...desktop });

  test("the account line says sign-in is in the app, and opens no empty popup", async ({
    page,
  }) => {
    await start(page);
    await page.getByTestId("tips-confirm").click();
    await page.getByTestId("home-tab-4").click();
    const line = page.getByTestId("more-account-line");
    await expect(line).toHaveText("请在App中登录");
    await expect(page.getByRole("button", { name: "请在App中登录" })).toHaveCount(0);
    await line.click();
    await page.waitForTimeout(300);
    await expect(page.getByTestId("login-page")).toHaveCount(0);
  });
});
