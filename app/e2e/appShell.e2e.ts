/*
 * Drives the app's first start and its home tabs in a browser, each test with fresh storage so
 * that the notice shows. The first test goes from the notice through Confirm to the home, then
 * reloads and checks that the notice stays away and the device id is unchanged. The second
 * confirms the notice, visits the five tabs and checks that the screens left behind are still
 * mounted.
 */
import path from "node:path";

import { expect, test } from "@playwright/test";

const deviceIdKey = "com.pellago.uuid";

test("first start shows the notice; after Confirm the home opens, and stays after a reload", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("tips-page")).toBeVisible();
  await expect(page.getByText("User Notice")).toBeVisible();

  // The id must be in localStorage while the notice still shows, before Confirm; it is held here
  // to compare after the reload.
  const deviceId = await page.evaluate((key) => localStorage.getItem(key), deviceIdKey);
  expect(deviceId).toMatch(/^[A-Za-z0-9]{12}$/);

  await page.getByTestId("tips-confirm").click();
  await expect(page.getByTestId("assistant-page")).toBeVisible();
  await expect(page.getByTestId("home-tab-0")).toContainText("Characters");
  await expect(page.getByText("Multi-domain personal assistant")).toBeVisible();

  // The accepted notice is written in the background; give IndexedDB a moment to commit.
  await page.waitForTimeout(300);
  await page.reload();
  await expect(page.getByTestId("assistant-page")).toBeVisible();
  await expect(page.getByTestId("tips-page")).toHaveCount(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), deviceIdKey)).toBe(deviceId);
});

test("the home tabs switch and keep each other alive", async ({ page }) => {
  await page.goto("/");
  await page.getByTestId("tips-confirm").click();
  await expect(page.getByTestId("assistant-page")).toBeVisible();

  // Characters comes last because the home opens on it: clicked first, its page would be visible
  // already and the check would prove nothing.
  const tabs: [number, string, string][] = [
    [1, "Drawings", "paint-page"],
    [2, "Chat", "chat-page"],
    [3, "Explore", "find-page"],
    [4, "Me", "more-page"],
    [0, "Characters", "assistant-page"],
  ];
  for (const [index, label, screenId] of tabs) {
    const tab = page.getByTestId(`home-tab-${index}`);
    await expect(tab).toContainText(label);
    await tab.click();
    await expect(page.getByTestId(screenId)).toBeVisible();
  }
  // All five stay mounted: the hidden ones are still in the page.
  for (const screenId of ["paint-page", "chat-page", "find-page", "more-page"]) {
    await expect(page.getByTestId(screenId)).toHaveCount(1);
  }

  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: path.join(__dirname, "artifacts", "home-390x844.png") });
});
