/*
 * Walks through the Explore cards, the history of saved answers and the full-screen picture
 * viewer. The helpers at the top ask a question and save it by a long press, and they wait on the
 * stored data or on a message, so the tests can move on without fixed pauses. History entries are
 * made through the chat first and then looked up both in the box and on the page.
 */
import fs from "node:fs";
import path from "node:path";

import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

import { boxValues, chat, longPress, openChat } from "./chatPage";

declare global {
  interface Window {
    __lumo?: {
      boxValues(name: string): Record<string, unknown>[];
      open(route: string, params?: Record<string, unknown>): void;
    };
  }
}

/**
 * Opens a page by route name through the app's test hook, which exists because openChat sets its
 * flag before the app starts.
 */
const openRoute = (page: Page, route: string) =>
  page.evaluate((name) => window.__lumo?.open(name), route);

/** Asks in the free chat and waits until the whole answer is stored. */
async function ask(page: Page, question: string) {
  await chat(page).getByTestId("input-field").fill(question);
  await chat(page).getByTestId("input-send").click();
  await expect
    .poll(async () => {
      // The box may give null at first; the last entry is then undefined, the comparison yields
      // false and polling goes on.
      const last = (await boxValues(page, "ChatDataBase"))?.at(-1);
      return last?.role === "assistant" && String(last.content).includes(`**${question}**`);
    })
    .toBe(true);
  // The title returns to its short form when writing ends, and the next question is not asked
  // before that.
  await expect(chat(page).getByTestId("chat-title")).toHaveText("AI ChatBot");
}

/** Saves the question at `row` and its answer to the history through the message sheet. */
async function saveRow(page: Page, row: number) {
  // Takes the position of the question, not of the answer; the sheet's row 1 then saves both
  // together.
  await longPress(chat(page).getByTestId(`chat-row-${row}`));
  await page.getByTestId("sheet-row-1").click();
  // Two saves in quick succession can leave two messages on the page, and last() avoids an
  // ambiguous match.
  await expect(page.getByText("Added to My History").last()).toBeVisible();
}

test("Explore lists the templates with their heat and opens a template or photo processing", async ({
  page,
}) => {
  await openChat(page);
  await page.getByTestId("home-tab-3").click();
  const explore = page.getByTestId("find-page");
  await expect(explore.getByTestId("appbar-title")).toHaveText("Explore");
  const search = explore.getByTestId("find-item-0");
  await expect(search).toContainText("AI搜图");
  await expect(search.getByTestId("find-hot")).toHaveText("Hot");
  await expect(search.getByTestId("find-hot")).toHaveCSS("color", "rgb(255, 0, 0)");
  // Two columns: the second card stands beside the first.
  const first = (await search.boundingBox())!;
  const second = (await explore.getByTestId("find-item-1").boundingBox())!;
  expect(second.y).toBeCloseTo(first.y, 0);
  // The second card has to start to the right of the first one's right edge, so the two may not
  // overlap.
  expect(second.x).toBeGreaterThan(first.x + first.width);

  await explore.getByRole("button", { name: "AI Photo Editing" }).click();
  await expect(page.getByTestId("imageproces-page")).toBeVisible();
  // Back from the editing page to the cards, which the next click needs.
  await page.getByTestId("imageproces-back").click();

  await explore.getByRole("button", { name: "Email Writer" }).click();
  await expect(page.getByTestId("find-detail-page")).toContainText("Email Writer");
});

test("History shows saved answers newest first and their details, which copy on a tap", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openChat(page);
  await ask(page, "First saved question");
  // Position 2 follows from the seed pair in rows 0 and 1; each question with its answer adds two,
  // so the next one is at 4.
  await saveRow(page, 2);
  await ask(page, "Second saved question");
  await saveRow(page, 4);
  // Waits until both records are stored before the history opens. The order here is that of
  // saving, the reverse of the list checked below.
  await expect
    .poll(async () => (await boxValues(page, "FindDataBase"))?.map((record) => record.question))
    .toEqual(["First saved question", "Second saved question"]);

  await openRoute(page, "historyPage");
  const history = page.getByTestId("history-page");
  await expect(history.getByText("History", { exact: true })).toBeVisible();
  await expect(history.getByTestId("history-row-0")).toHaveText("Second saved question");
  await expect(history.getByTestId("history-row-1")).toHaveText("First saved question");

  await history.getByTestId("history-row-1").click();
  const details = page.getByTestId("history-detail-page");
  await expect(details.getByText("History Record Details")).toBeVisible();
  await expect(details.getByTestId("history-detail-question")).toHaveText("First saved question");
  await expect(details.getByTestId("history-detail-answer")).toContainText(
    "You asked: **First saved question**",
  );
  // A tap on the answer copies it; the clipboard is then read to confirm the content.
  await details.getByTestId("history-detail-answer").click();
  await expect(page.getByText("Copied successfully")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(
    "You asked: **First saved question**",
  );

  // The details lie over the list and the list over the chat, so they are closed in that order.
  await details.getByTestId("history-detail-back").click();
  await history.getByTestId("history-close").click();
  await expect(chat(page)).toBeVisible();
});

test("A picture of an answer opens full screen and Save downloads it", async ({ page }) => {
  const picture = fs.readFileSync(path.join(__dirname, "../assets/pic_find/find_photo.png"));
  // Has to be set up before the question is asked, since the answer's picture is requested as soon
  // as it is drawn.
  await page.route("**/e2e/picture.png", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: picture }),
  );
  await openChat(page);
  const origin = new URL(page.url()).origin;
  await ask(page, `Show the picture ${origin}/e2e/picture.png`);
  await chat(page).getByTestId("markdown-image").last().click();

  const viewer = page.getByTestId("full-screen-image");
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId("full-screen-loading")).toHaveCount(0);
  // The wait is registered ahead of the click so that a fast download is not missed.
  const download = page.waitForEvent("download");
  await viewer.getByRole("button", { name: "Save picture" }).click();
  const file = await download;
  // A name such as lumodesk_123_1.png fits: digits of any length, then _1 and the ending.
  expect(file.suggestedFilename()).toMatch(/^lumodesk_\d+_1\.png$/);
  // path() waits for the download to finish, so the comparison sees the complete file.
  expect(fs.readFileSync((await file.path())!).equals(picture)).toBe(true);
  await expect(viewer.getByTestId("snack-bar")).toHaveText("图片保存成功");
  await expect(viewer.getByTestId("snack-bar")).toHaveCount(0, { timeout: 4000 });

  // A tap on the picture closes the viewer and brings the chat back.
  await viewer.getByTestId("full-screen-picture").click();
  await expect(chat(page)).toBeVisible();
});
