/*
 * Walks through the notice, the version check and the Me tab, with the pages and popups that open
 * from them. Most tests enter through passNotice, which also switches on the hook that boxValues
 * reads the stored boxes with; tests of the notice itself load the page directly. The version
 * check replaces the server's answer in the browser, and that has to be in place before the page
 * loads. Screenshots go to one folder under fixed names, so a new run overwrites the old ones.
 */
import path from "node:path";

import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

import { boxValues } from "./chatPage";

const artifacts = path.join(__dirname, "artifacts");

/** Answers "/setting" with `answer`, or fails the connection while `answer` is "down". */
async function serveSetting(page: Page, answer: () => object | "down") {
  // `answer` is called again for each request, so a test can change the outcome midway without
  // setting a new route.
  await page.route("**/setting", async (route) => {
    const body = answer();
    // An aborted request reaches the app as a failed connection, not as a response with an error
    // status.
    if (body === "down") await route.abort("connectionrefused");
    else await route.fulfill({ json: body });
  });
}

async function passNotice(page: Page) {
  // Init scripts run before the page's own, so the flag is already set when the app starts.
  await page.addInitScript(() => localStorage.setItem("lumo.e2e", "1"));
  await page.goto("/");
  await page.getByTestId("tips-confirm").click();
  await expect(page.getByTestId("assistant-page")).toBeVisible();
}

// One row per language. `locale` sets the browser's language, while `language` only names the test
// group and its screenshots; the other fields are the exact texts expected on screen.
for (const { locale, language, agree, toast, confirm } of [
  {
    locale: "en-US",
    language: "en",
    agree: "I have read and agree",
    toast: "Please read and agree to the privacy policy first",
    confirm: "Confirm",
  },
  {
    locale: "zh-CN",
    language: "zh",
    agree: "我已阅读并同意",
    toast: "请先阅读并同意隐私协议",
    confirm: "确认",
  },
]) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });

    test("the notice: untick and Confirm shows the toast, tick and Confirm opens the home", async ({
      page,
    }) => {
      await page.goto("/");
      await expect(page.getByTestId("tips-page")).toBeVisible();
      // Found by its accessible name, so this also checks that the translated label belongs to the
      // checkbox.
      const box = page.getByRole("checkbox", { name: agree });
      // The box starts ticked, so the first click below unticks it and the second ticks it again.
      await expect(box).toBeChecked();
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(artifacts, `notice-${language}-390x844.png`) });

      await box.click();
      await expect(box).not.toBeChecked();
      await page.getByRole("button", { name: confirm }).click();
      await expect(page.getByText(toast)).toBeVisible();
      // The toast alone would not prove that the user was held back; the notice must still be
      // there.
      await expect(page.getByTestId("tips-page")).toBeVisible();

      await box.click();
      await page.getByRole("button", { name: confirm }).click();
      await expect(page.getByTestId("assistant-page")).toBeVisible();
    });

    test("the Me tab is photographed", async ({ page }) => {
      await passNotice(page);
      await page.getByTestId("home-tab-4").click();
      await expect(page.getByTestId("more-page")).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(artifacts, `me-${language}-390x844.png`) });
    });
  });
}

test("the notice's privacy link opens the privacy page", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("link", { name: "Privacy Policy" }).click();
  await expect(page.getByTestId("base-web-view")).toBeVisible();
  // The policy is shown in a frame, and page locators do not look inside frames, hence the frame
  // locator for its heading.
  const frame = page.frameLocator('[data-testid="web-view-page"]');
  await expect(frame.getByRole("heading", { name: "LumoBot Privacy Policy" })).toBeVisible();
  await page.getByTestId("web-view-back").click();
  // Reading the policy does not count as agreeing: going back leads to the notice, not to the home
  // page.
  await expect(page.getByTestId("tips-page")).toBeVisible();
});

test.describe("version check", () => {
  test("a server that is down shows the retry popup, which recovers once it answers", async ({
    page,
  }) => {
    // The route's callback reads this variable at each request, so setting it to false brings the
    // server back for the next Reload.
    let down = true;
    await serveSetting(page, () => (down ? "down" : { version: 5, is_close: 0 }));
    // The notice and the home page must work with the server down, since passNotice waits for both
    // before the popup is checked.
    await passNotice(page);
    const retry = page.getByTestId("network-popup");
    await expect(retry).toBeVisible();
    await expect(page.getByText("Network unstable, please check your network")).toBeVisible();
    await page.screenshot({ path: path.join(artifacts, "network-popup-390x844.png") });

    // Tapping outside does nothing; Reload while still down says so and stays.
    await page.mouse.click(10, 10);
    await page.getByRole("button", { name: "Reload" }).click();
    await expect(page.getByText("Network Error")).toBeVisible();
    await expect(retry).toBeVisible();

    down = false;
    await page.getByRole("button", { name: "Reload" }).click();
    await expect(retry).toHaveCount(0);
    // The web build is always the newest: a higher version asks for no upgrade here.
    await expect(page.getByTestId("update-popup")).toHaveCount(0);
  });
});

test("Clear Cache empties the chat, an assistant's conversation and the custom role", async ({
  page,
}) => {
  await passNotice(page);
  await page.getByTestId("home-tab-2").click();
  const chat = page.getByTestId("chat-page");
  await chat.getByTestId("input-field").fill("Remember me");
  await chat.getByTestId("input-send").click();
  // "Done." is the last line of the test server's answer, so seeing it means the whole answer has
  // arrived.
  await expect(chat.getByText("Done.")).toBeVisible();

  // A preset assistant of the Fun file, with a conversation of its own.
  await page.getByTestId("home-tab-0").click();
  await page.getByTestId("assistant-item-101").click();
  const assistant = page.getByTestId("assistant-detail-page");
  await expect(assistant).toBeVisible();
  await assistant.getByTestId("input-field").fill("Remember me too");
  await assistant.getByTestId("input-send").click();
  await expect(assistant.getByText("Done.")).toBeVisible();
  // Proves that the box held entries before the clearing, otherwise finding it empty later would
  // mean nothing. The box carries the assistant's number, 101.
  await expect
    .poll(async () => (await boxValues(page, "AssisantDataBase101"))?.length)
    .toBeGreaterThan(0);
  await page.getByTestId("page-back").click();

  // Item 0 is the assistant whose role the user writes; its settings have a box of their own.
  await page.getByTestId("assistant-item-0").click();
  await page.getByTestId("diy-open-settings").click();
  await page.getByTestId("setting-role").fill("You are a pirate.");
  await page.getByTestId("setting-save").click();
  await expect(page.getByText("Configuration has taken effect.")).toBeVisible();
  expect(await boxValues(page, "DIYSettingDataBase")).toHaveLength(1);
  // The settings lie one page deeper than the assistant, so it takes two steps back to reach the
  // tabs.
  await page.getByTestId("setting-back").click();
  await page.getByTestId("page-back").click();

  await page.getByTestId("home-tab-4").click();
  await page.getByRole("button", { name: "Clear Cache" }).click();
  await page.getByTestId("clean-tips-delete").click();
  await expect(page.getByText("Cleared successfully")).toBeVisible();

  // An empty list is expected, not null. Polling allows for a box that is emptied a moment after
  // the message shows.
  await expect.poll(() => boxValues(page, "DIYSettingDataBase")).toEqual([]);
  await expect.poll(() => boxValues(page, "AssisantDataBase101")).toEqual([]);
  // The chat reloads its now empty box on "clean_history" and shows its seed entries again.
  await page.getByTestId("home-tab-2").click();
  // The text matches as a substring, so this covers the question and also the answer that quoted
  // it.
  await expect(chat.getByText("Remember me")).toHaveCount(0);
  await expect(chat.getByText("Who are you?")).toBeVisible();

  // The assistant's page, opened again, starts from its empty box.
  await page.getByTestId("home-tab-0").click();
  await page.getByTestId("assistant-item-101").click();
  await expect(assistant).toBeVisible();
  // Checked only once the page is visible, as a count of 0 would also pass before anything is
  // drawn.
  await expect(assistant.getByText("Remember me too")).toHaveCount(0);
});

test("the About page and a terms page open from the Me tab", async ({ page }) => {
  await passNotice(page);
  await page.getByTestId("home-tab-4").click();
  await page.getByRole("button", { name: "About Us" }).click();
  const about = page.getByTestId("about-page");
  await expect(about).toBeVisible();
  await expect(about.getByText("2.2")).toBeVisible();
  await expect(about.getByText("LumoBot")).toBeVisible();
  await page.screenshot({ path: path.join(artifacts, "about-390x844.png") });
  await page.getByTestId("about-page-close").click();

  await page.getByRole("button", { name: "Terms of Use" }).click();
  await expect(page.getByTestId("base-web-view")).toBeVisible();
  // This title belongs to the app's own bar around the frame; the heading checked below is inside
  // the document.
  await expect(page.getByTestId("base-web-view").getByText("Terms of Use")).toBeVisible();
  const frame = page.frameLocator('[data-testid="web-view-page"]');
  await expect(frame.getByRole("heading", { name: "LumoBot Terms of Use" })).toBeVisible();
  await page.screenshot({ path: path.join(artifacts, "terms-390x844.png") });
  await page.getByTestId("web-view-back").click();
  await expect(page.getByTestId("more-page")).toBeVisible();

  // Signed out, the account line opens the sign-in popup, which only its close button closes.
  await page.getByRole("button", { name: "Guest login" }).click();
  await expect(page.getByTestId("login-page")).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(page.getByTestId("login-page")).toBeVisible();
  await page.getByTestId("login-close").click();
  await expect(page.getByTestId("login-page")).toHaveCount(0);

  await page.getByRole("button", { name: "Account" }).click();
  // A row's accessible name joins its label and its value, so "Username Guest" checks both at
  // once.
  await expect(page.getByRole("button", { name: "Username Guest" })).toBeVisible();
  await expect(page.getByRole("button", { name: "UID 0" })).toBeVisible();
  // Signed out there is nothing to log out of. The rows above are awaited first, so the button is
  // not merely late.
  await expect(page.getByRole("button", { name: "Logout" })).toHaveCount(0);
});
