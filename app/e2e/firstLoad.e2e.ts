/*
 * Drives the app in a browser to check what loads and what gets created at each moment. Script
 * requests are recorded from before the first navigation, then compared with what the screen
 * shows. Tabs are checked by counting their elements, so a hidden tab still counts as present and
 * one never opened does not.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

/** Script paths the page has asked for so far, without the folder and content hash. */
function scriptsOf(page: Page): () => string[] {
  // One live array: the returned function hands back this same list, so a later call also sees
  // later requests. Attach it before goto, or the scripts of the first load are missed.
  const names: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() !== "script") return;
    const file = new URL(request.url()).pathname.split("/").pop() ?? "";
    // "chineseTexts-" plus at least 20 hex digits and ".js" becomes "chineseTexts". A name without
    // such an ending stays whole.
    names.push(file.replace(/-[0-9a-f]{20,}\.js$/, ""));
  });
  return () => names;
}

async function pastNotice(page: Page) {
  await page.goto("/");
  await page.getByTestId("tips-confirm").click();
  await expect(page.getByTestId("assistant-page")).toBeVisible();
}

test("the first screen runs without the other tabs' code; a tab is created when first shown", async ({
  page,
}) => {
  const scripts = scriptsOf(page);
  await page.goto("/");
  await expect(page.getByTestId("tips-page")).toBeVisible();
  // The notice comes with the first load; the pages and tabs after it are only prefetched.
  expect(scripts()).not.toContain("tipsUserView");
  const later = page.locator('link[rel="prefetch"][href*="/laterPages-"]');
  await expect(later).toHaveCount(1);

  await page.getByTestId("tips-confirm").click();
  await expect(page.getByTestId("assistant-page")).toBeVisible();
  // A count of 0 passes at once on a page that is still loading, so the home page is awaited
  // first.
  for (const id of ["paint-page", "chat-page", "find-page", "more-page"]) {
    await expect(page.getByTestId(id)).toHaveCount(0);
  }
  // An English browser never asks for the Chinese texts.
  expect(scripts()).not.toContain("chineseTexts");

  await page.getByTestId("home-tab-2").click();
  await expect(page.getByTestId("chat-page")).toBeVisible();
  for (const id of ["paint-page", "find-page", "more-page"]) {
    await expect(page.getByTestId(id)).toHaveCount(0);
  }
});

test("each tab keeps what was typed and chosen in it while the others are shown", async ({
  page,
}) => {
  await pastNotice(page);
  const characters = page.getByTestId("assistant-page");
  await characters.getByTestId("assistant-segment-2").click();
  await expect(characters.getByTestId("assistant-segment-2")).toHaveAttribute(
    "aria-selected",
    "true",
  );

  // Tab index, page id and text. The texts differ, so a draft shared between the two tabs would
  // show up as a wrong value.
  const typed: [number, string, string][] = [
    [1, "paint-page", "A lighthouse at dusk"],
    [2, "chat-page", "Half a question"],
  ];
  for (const [index, id, text] of typed) {
    await page.getByTestId(`home-tab-${index}`).click();
    await page.getByTestId(id).getByTestId("input-field").fill(text);
  }
  // With these two visits all five tabs have been shown, which the count at the end relies on.
  await page.getByTestId("home-tab-3").click();
  await expect(page.getByTestId("find-page")).toBeVisible();
  await page.getByTestId("home-tab-4").click();
  await expect(page.getByTestId("more-page")).toBeVisible();

  for (const [index, id, text] of typed) {
    await page.getByTestId(`home-tab-${index}`).click();
    await expect(page.getByTestId(id).getByTestId("input-field")).toHaveValue(text);
  }
  await page.getByTestId("home-tab-0").click();
  await expect(characters.getByTestId("assistant-segment-2")).toHaveAttribute(
    "aria-selected",
    "true",
  );
  // Every tab shown once is still in the page.
  for (const id of ["assistant-page", "paint-page", "chat-page", "find-page", "more-page"]) {
    // Exactly 1 rules out both a tab removed on leaving and a second copy made on return.
    await expect(page.getByTestId(id)).toHaveCount(1);
  }
});

test.describe("in a Chinese browser", () => {
  test.use({ locale: "zh-CN" });

  test("the Chinese texts load before the first screen, which shows them", async ({ page }) => {
    const scripts = scriptsOf(page);
    await page.goto("/");
    await expect(page.getByTestId("tips-page")).toBeVisible();
    await expect(page.getByText("用户须知")).toBeVisible();
    expect(scripts()).toContain("chineseTexts");
  });
});
