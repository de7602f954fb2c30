import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

import { boxValues, chat, openChat } from "./chatPage";

const deviceIdKey = "com.pellago.uuid";
const expertsBox = "AssisantDataBase201";

/** The first Experts assistant's conversation, from the home page. */
async function openExpert(page: Page) {
  await page.getByTestId("home-tab-0").click();
  await page.getByTestId("assistant-segment-1").click();
  await page.getByTestId("assistant-item-201").click();
  const detail = page.getByTestId("assistant-detail-page");
  await expect(detail).toBeVisible();
  return detail;
}

const storedTexts = async (page: Page) =>
  ((await boxValues(page, expertsBox)) ?? []).map((message) => String(message.content));

/** Loads the app again; the accepted notice means the home page opens directly. */
async function reopen(page: Page) {
  await page.reload();
  await expect(page.getByTestId("assistant-page")).toBeVisible();
  await expect(page.getByTestId("tips-page")).toHaveCount(0);
}

test("Clear Cache empties an Experts assistant's conversation, for good", async ({ page }) => {
  await openChat(page);
  const deviceId = await page.evaluate((key) => localStorage.getItem(key), deviceIdKey);

  let detail = await openExpert(page);
  await detail.getByTestId("input-field").fill("Remember this, expert");
  await detail.getByTestId("input-send").click();
  await expect(detail.getByText("Done.")).toBeVisible();
  await expect.poll(() => storedTexts(page)).toContain("Remember this, expert");

  // Stored, it comes back after a reload: the check below is not fooled by a box never written.
  await reopen(page);
  detail = await openExpert(page);
  await expect(detail.getByTestId("chat-row-2")).toContainText("Remember this, expert");
  await page.getByTestId("page-back").click();

  await page.getByTestId("home-tab-4").click();
  await page.getByRole("button", { name: "Clear Cache" }).click();
  await page.getByTestId("clean-tips-delete").click();
  await expect(page.getByText("Cleared successfully")).toBeVisible();
  expect(await boxValues(page, expertsBox)).toEqual([]);

  await reopen(page);
  detail = await openExpert(page);
  await expect(detail.getByTestId("input-field")).toBeVisible();
  await expect(detail.getByText("Remember this, expert")).toHaveCount(0);
  // A new conversation again: only the example exchange it opens with.
  await expect.poll(async () => (await storedTexts(page)).length).toBe(2);
  expect(await storedTexts(page)).not.toContain("Remember this, expert");
  // What a clear keeps: the accepted notice (above) and the device id.
  expect(await page.evaluate((key) => localStorage.getItem(key), deviceIdKey)).toBe(deviceId);
});

test("a /setting answer of version 5 that may not be closed leaves the web app usable", async ({
  page,
}) => {
  let answered = 0;
  await page.route("**/setting", async (route) => {
    // The server's own answer, with only the version and the lock changed.
    const served = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...served, version: 5, is_close: 1 } });
    answered++;
  });
  await openChat(page);
  await expect.poll(() => answered).toBeGreaterThan(0);
  await expect
    .poll(async () => (await boxValues(page, "AppSettingDataBase"))?.[0])
    .toMatchObject({ version: 5, isClose: 1 });
  await expect(page.getByTestId("update-popup")).toHaveCount(0);

  const tabs: [number, string][] = [
    [0, "assistant-page"],
    [1, "paint-page"],
    [3, "find-page"],
    [4, "more-page"],
    [2, "chat-page"],
  ];
  for (const [index, screen] of tabs) {
    await page.getByTestId(`home-tab-${index}`).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    if (screen === "more-page") {
      // No store holds the web build: nothing to rate it in.
      await expect(page.getByRole("button", { name: "Clear Cache" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Rate" })).toHaveCount(0);
    }
  }

  await chat(page).getByTestId("input-field").fill("Still here?");
  await chat(page).getByTestId("input-send").click();
  await expect(chat(page).getByText("Done.")).toBeVisible();
  await expect(page.getByTestId("update-popup")).toHaveCount(0);
});
