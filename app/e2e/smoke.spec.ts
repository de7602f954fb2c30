/*
 * Checks that the app fills its root element and shows its name.
 */
import { expect, test } from "@playwright/test";

test("the web app loads at a phone-sized viewport", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("#root")).not.toBeEmpty();
  await expect(page.getByText("LumoDesk").first()).toBeVisible();
});
