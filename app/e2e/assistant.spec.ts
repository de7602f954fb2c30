/*
 * Drives the Characters tab in a browser without starting a conversation: the catalogue in two
 * languages, opening an assistant and returning, and the custom role's settings. Each test enters
 * through openCharacters, which gets past the notice if it shows, and picks a category by its
 * index. The settings test sends the fields through Save, Share and Parse, then reloads to check
 * that they were kept.
 */
import path from "node:path";

import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

/** Opens the app past the notice, on the Characters tab. */
async function openCharacters(page: Page) {
  await page.goto("/");
  const notice = page.getByTestId("tips-confirm");
  const home = page.getByTestId("assistant-page");
  // Either screen may come up first, and isVisible below does not wait, so the choice is made only
  // once one of them is there.
  await expect(notice.or(home)).toBeVisible();
  if (await notice.isVisible()) await notice.click();
  await expect(home).toBeVisible();
}

const segment = (page: Page, index: number) => page.getByTestId(`assistant-segment-${index}`);

/**
 * Labels and titles are matched by position with the segments: in Chinese, index 3 is 其它, whose
 * list must show 翻译官.
 */
const catalogues = [
  {
    locale: "en-US",
    name: "en",
    labels: ["Fun", "Experts", "Learning", "Other"],
    firstTitles: ["My Character", "Fitness Coach", "Language Buddy", "Translator"],
  },
  {
    locale: "zh-CN",
    name: "zh",
    labels: ["娱乐", "专家", "学习", "其它"],
    firstTitles: ["自定义角色", "健身教练", "英语口语陪练", "翻译官"],
  },
];

for (const catalogue of catalogues) {
  test.describe(`catalogue in ${catalogue.name}`, () => {
    // Applies to this group alone, so each language runs in a browser context with its own locale.
    test.use({ locale: catalogue.locale });

    test("switches categories, keeps the choice across tabs and is photographed", async ({
      page,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await openCharacters(page);
      const list = page.getByTestId("assistant-list");
      for (const [index, label] of catalogue.labels.entries()) {
        await segment(page, index).click();
        await expect(segment(page, index)).toHaveText(label);
        await expect(segment(page, index)).toHaveAttribute("aria-selected", "true");
        // An exact match keeps a longer text that merely contains the title from satisfying the
        // check.
        await expect(list.getByText(catalogue.firstTitles[index]!, { exact: true })).toBeVisible();
      }

      // Another tab and back: Other is still chosen.
      await page.getByTestId("home-tab-2").click();
      await expect(page.getByTestId("chat-page")).toBeVisible();
      await page.getByTestId("home-tab-0").click();
      // Index 3 was the last one clicked in the loop, so it must still be selected after the Chat
      // tab was shown.
      await expect(segment(page, 3)).toHaveAttribute("aria-selected", "true");
      await expect(list.getByText(catalogue.firstTitles[3]!, { exact: true })).toBeVisible();

      await segment(page, 0).click();
      // Goes back to zero matches only if the Fun list leaves out Fitness Coach, the first title
      // of index 1.
      await expect(list.getByText(catalogue.firstTitles[1]!, { exact: true })).toHaveCount(0);
      // Avatars are decoded before the picture is taken.
      await expect
        .poll(() =>
          page
            .getByTestId("assistant-avatar")
            .first()
            .evaluate((el) => {
              const image = el.querySelector("img");
              // complete is also true for a picture that failed to load; only a natural width
              // above 0 shows that there is something to photograph.
              return image !== null && image.complete && image.naturalWidth > 0;
            }),
        )
        .toBe(true);
      await page.screenshot({
        path: path.join(__dirname, "artifacts", `characters-${catalogue.name}-390x844.png`),
      });
    });
  });
}

test("an assistant opens its page with its name, and Back returns to the catalogue", async ({
  page,
}) => {
  await openCharacters(page);
  await segment(page, 2).click();
  await page.getByTestId("assistant-item-306").click();
  await expect(page.getByTestId("assistant-detail-page")).toBeVisible();
  await expect(page.getByTestId("assistant-name")).toHaveText("Code Mentor");
  await page.getByTestId("page-back").click();
  // Index 2 was chosen before the assistant opened, so Back must restore that category and not the
  // first one.
  await expect(segment(page, 2)).toHaveAttribute("aria-selected", "true");
});

test("custom role settings: Save, Share, clear, Parse from the clipboard, kept after a reload", async ({
  page,
  context,
}) => {
  // Needed by the app's Share and Parse and by the test's own readText below.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openCharacters(page);
  await page.getByTestId("assistant-item-0").click();
  await page.getByTestId("diy-open-settings").click();
  await expect(page.getByTestId("setting-page")).toBeVisible();

  // Each key is an input's test id, so the same object fills the form and later checks it. The
  // emoji, quotes and line break must survive the trip through the clipboard.
  const fields = {
    "setting-role-name": "Captain 🏴‍☠️",
    "setting-role": 'You are a pirate. Say "Arr" often.\nKeep answers short.',
    "setting-example-question": "Where is the treasure?",
    "setting-example-answer": "Arr, under the old palm!",
  };
  for (const [id, text] of Object.entries(fields)) await page.getByTestId(id).fill(text);
  await page.getByTestId("setting-save").click();
  await expect(page.getByText("Configuration has taken effect.")).toBeVisible();

  await page.getByTestId("setting-share").click();
  await expect(page.getByText("Copied successfully")).toBeVisible();
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  // Only Base64 characters, with padding at the end if needed: the text can be pasted without line
  // breaks or symbols getting in the way.
  expect(shared).toMatch(/^[A-Za-z0-9+/]+=*$/);

  // With the fields emptied, Parse has to bring back all four values from the clipboard for the
  // loop below to pass.
  for (const id of Object.keys(fields)) await page.getByTestId(id).fill("");
  await page.getByTestId("setting-parse").click();
  await expect(page.getByText("Parsing successful.")).toBeVisible();
  for (const [id, text] of Object.entries(fields)) {
    await expect(page.getByTestId(id)).toHaveValue(text);
  }

  await page.screenshot({ path: test.info().outputPath("settings-parsed.png") });

  // What was saved is there again after a reload.
  await page.waitForTimeout(300);
  await page.reload();
  await page.getByTestId("assistant-item-0").click();
  await page.getByTestId("diy-open-settings").click();
  // No Save follows Parse here, so the values must have been kept by the earlier Save or by Parse,
  // and emptying the fields must not have replaced them for good.
  for (const [id, text] of Object.entries(fields)) {
    await expect(page.getByTestId(id)).toHaveValue(text);
  }
});
