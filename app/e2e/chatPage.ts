import type { Locator, Page } from "@playwright/test";
import { expect } from "@playwright/test";

// The app offers `window.__lumo` (read-only box contents) when the page opts in before start.
declare global {
  interface Window {
    /** What the web build exposes to these tests (see the app's e2e hook). */
    __lumo?: {
      boxValues(name: string): Record<string, unknown>[];
      open(route: string, params?: Record<string, unknown>): void;
    };
  }
}

/** Opens the app past the notice and switches to the Chat tab. */
export async function openChat(page: Page) {
  await page.addInitScript(() => localStorage.setItem("lumo.e2e", "1"));
  await page.goto("/");
  await toChat(page);
}

/** Past the notice, if it shows, to the home page, then to the Chat tab. */
export async function toChat(page: Page) {
  const notice = page.getByTestId("tips-confirm");
  const home = page.getByTestId("assistant-page");
  await expect(notice.or(home)).toBeVisible();
  if (await notice.isVisible()) await notice.click();
  await expect(home).toBeVisible();
  await page.getByTestId("home-tab-2").click();
  await expect(page.getByTestId("chat-page")).toBeVisible();
}

export const chat = (page: Page) => page.getByTestId("chat-page");

export const boxValues = (page: Page, name: string) =>
  page.evaluate((box) => window.__lumo?.boxValues(box) ?? null, name);

/**
 * Long-presses a row once it has stopped moving: a row that shifts while the list settles
 * (a finished answer, a scroll to the newest entry) slips from under the pointer and the press
 * is cancelled.
 */
export async function longPress(row: Locator) {
  await row.scrollIntoViewIfNeeded();
  let last = "";
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await row.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
  await row.click({ delay: 900 });
}
