/*
 * Drives the Characters tab in a browser: the catalogue in two languages, the assistants'
 * conversations and the custom role's settings. The tests enter through openCharacters, which also
 * sets a localStorage flag before the app loads, and pick a category by its index. Conversation
 * tests look for rows and the input bar inside one screen's locator, send with ask, then compare
 * what the bubbles show with what boxValues reads from storage. Reopening a conversation or
 * reloading the page checks that the data was kept, so those steps must follow the waits that let
 * the writes settle.
 */
import path from "node:path";

import type { Locator, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

import { boxValues } from "./chatPage";

/** Opens the app past the notice, on the Characters tab. */
async function openCharacters(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so the flag is there at
  // the first load and again after a reload.
  await page.addInitScript(() => localStorage.setItem("lumo.e2e", "1"));
  await page.goto("/");
  const notice = page.getByTestId("tips-confirm");
  const home = page.getByTestId("assistant-page");
  // Waits until either screen has come up, since isVisible on the next line answers at once
  // without waiting. Without this wait a notice still loading would count as absent and never be
  // clicked.
  await expect(notice.or(home)).toBeVisible();
  if (await notice.isVisible()) await notice.click();
  await expect(home).toBeVisible();
}

const segment = (page: Page, index: number) => page.getByTestId(`assistant-segment-${index}`);

/**
 * The position in labels and firstTitles is also the segment's index: in English, index 1 is
 * Experts, whose list must show Fitness Coach.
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

// The file's loop registers one group of tests per language; test.use sets the browser locale from
// which the app is expected to pick its texts.
for (const catalogue of catalogues) {
  test.describe(`catalogue in ${catalogue.name}`, () => {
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
        await expect(list.getByText(catalogue.firstTitles[index]!, { exact: true })).toBeVisible();
      }

      // Another tab and back: Other is still chosen.
      await page.getByTestId("home-tab-2").click();
      await expect(page.getByTestId("chat-page")).toBeVisible();
      await page.getByTestId("home-tab-0").click();
      // The loop above ended on index 3, so that is the choice which must survive the visit to the
      // Chat tab.
      await expect(segment(page, 3)).toHaveAttribute("aria-selected", "true");
      await expect(list.getByText(catalogue.firstTitles[3]!, { exact: true })).toBeVisible();

      await segment(page, 0).click();
      // Fitness Coach belongs to index 1, so its absence shows that the Fun list holds no entries
      // of another category.
      await expect(list.getByText(catalogue.firstTitles[1]!, { exact: true })).toHaveCount(0);
      // Avatars are decoded before the picture is taken.
      await expect
        .poll(() =>
          page
            .getByTestId("assistant-avatar")
            .first()
            .evaluate((el) => {
              const image = el.querySelector("img");
              // A picture that failed to load also reports complete, so a natural width above 0 is
              // needed to tell that it was decoded. A missing img gives false and the poll tries
              // again.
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
  await expect(segment(page, 2)).toHaveAttribute("aria-selected", "true");
});

// The Chat tab stays mounted beneath, with rows and an input bar of its own: look inside a screen.
const row = (screen: Locator, position: number) => screen.getByTestId(`chat-row-${position}`);

async function ask(screen: Locator, question: string) {
  await screen.getByTestId("input-field").fill(question);
  await screen.getByTestId("input-send").click();
}

/** The picture file an assistant bubble's avatar shows. */
const avatarSource = (screen: Locator, position: number) =>
  row(screen, position)
    .getByTestId("assistant-avatar")
    .evaluate(
      (el) => el.querySelector("img")?.getAttribute("src") ?? getComputedStyle(el).backgroundImage,
    );

/**
 * One assistant per category. The id picks the catalogue item and ends the name of its storage
 * box, as in AssisantDataBase101; cover is a part of the avatar's file name.
 */
const oneOfEach = [
  { segment: 0, id: "101", title: "Storyteller", cover: "storyteller" },
  { segment: 1, id: "201", title: "Fitness Coach", cover: "fitness_coach" },
  { segment: 2, id: "301", title: "Language Buddy", cover: "english_tutor" },
  { segment: 3, id: "401", title: "Translator", cover: "translator" },
];

test("an assistant of each category answers under its avatar and keeps the conversation", async ({
  page,
}) => {
  await openCharacters(page);
  for (const assistant of oneOfEach) {
    await segment(page, assistant.segment).click();
    await page.getByTestId(`assistant-item-${assistant.id}`).click();
    const detail = page.getByTestId("assistant-detail-page");
    await expect(detail).toBeVisible();
    await expect(detail.getByTestId("conversation-status")).toHaveText(assistant.title);
    // A new conversation opens with the example exchange.
    await expect(detail.getByTestId("chat-message-user")).toHaveCount(1);

    const question = `Hello ${assistant.title}`;
    await ask(detail, question);
    // Rows count from 0 and the example exchange fills rows 0 and 1, so the first question asked
    // lands in row 2 and its answer in row 3.
    await expect(row(detail, 2)).toHaveText(question);
    // The status shows Entering only while the answer is under way, so it is checked before
    // waiting for Done. Afterwards it must return to the assistant's title.
    await expect(detail.getByTestId("conversation-status")).toHaveText(/Entering/);
    await expect(row(detail, 3)).toContainText("Done.");
    await expect(row(detail, 3)).toContainText(`You asked: ${question}`);
    await expect(detail.getByTestId("conversation-status")).toHaveText(assistant.title);
    expect(await avatarSource(detail, 3)).toContain(assistant.cover);
    await page.screenshot({ path: test.info().outputPath(`assistant-${assistant.id}.png`) });

    await page.waitForTimeout(300); // the box writes settle in IndexedDB
    await page.getByTestId("page-back").click();
    await expect(segment(page, assistant.segment)).toHaveAttribute("aria-selected", "true");
    await page.getByTestId(`assistant-item-${assistant.id}`).click();
    // The page was left and opened again, so these rows come from the kept conversation; the
    // example exchange must not have been added a second time, or the rows would have moved.
    await expect(row(detail, 2)).toHaveText(question);
    await expect(row(detail, 3)).toContainText("Done.");
    const stored = await boxValues(page, `AssisantDataBase${assistant.id}`);
    // Four records: the example exchange is stored along with the question and the answer. If the
    // box cannot be read, stored is undefined and the comparison fails.
    expect(stored?.map((m) => m.role)).toEqual(["user", "assistant", "user", "assistant"]);
    await page.getByTestId("page-back").click();
  }
});

test("custom role settings: Save, Share, clear, Parse from the clipboard, kept after a reload", async ({
  page,
  context,
}) => {
  // Share writes to the clipboard and Parse reads from it, as does the test itself; without the
  // grant the browser could refuse or prompt.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openCharacters(page);
  await page.getByTestId("assistant-item-0").click();
  await page.getByTestId("diy-open-settings").click();
  await expect(page.getByTestId("setting-page")).toBeVisible();

  // Keys are the test ids of the inputs. The emoji, quotes and line break check that Share and
  // Parse carry such text through unchanged.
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
  // The shared text is one unbroken run of Base64 characters with optional padding, so none of the
  // role's text appears in it as typed.
  expect(shared).toMatch(/^[A-Za-z0-9+/]+=*$/);

  // Emptying the fields first means that the values found after Parse can only have come from the
  // clipboard.
  for (const id of Object.keys(fields)) await page.getByTestId(id).fill("");
  await page.getByTestId("setting-parse").click();
  await expect(page.getByText("Parsing successful.")).toBeVisible();
  for (const [id, text] of Object.entries(fields)) {
    await expect(page.getByTestId(id)).toHaveValue(text);
  }

  await page.screenshot({ path: test.info().outputPath("settings-parsed.png") });

  // Saved again and back in the conversation, the role answers under its name.
  await page.getByTestId("setting-save").click();
  await expect(page.getByText("Configuration has taken effect.")).toBeVisible();
  await page.getByTestId("setting-back").click();
  const diy = page.getByTestId("diy-assistant-page");
  // The title is now the saved role name, which shows that the open conversation took up the new
  // settings.
  await expect(diy.getByTestId("conversation-status")).toHaveText(fields["setting-role-name"]);
  // A slow answer, so that the check of the hidden Send cannot miss the time it streams.
  await ask(diy, "Ahoy slowly");
  // Send is taken out of the page while the answer streams, and must come back once Done has
  // arrived.
  await expect(diy.getByTestId("input-send")).toHaveCount(0);
  // This conversation has no example exchange, so the question is row 0 and the answer row 1. The
  // longer timeout allows for the slow answer.
  await expect(row(diy, 1)).toContainText("Done.", { timeout: 20_000 });
  await expect(diy.getByTestId("input-send")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("custom-assistant.png") });
  // The box keeps the answer's Markdown source, so the question stands between asterisks here,
  // while the bubbles checked in the test above show it without them.
  expect((await boxValues(page, "AssisantDataBase"))?.map((m) => m.content)).toEqual([
    "Ahoy slowly",
    expect.stringContaining("You asked: **Ahoy slowly**"),
  ]);

  // What was saved is there again after a reload.
  await page.waitForTimeout(300);
  await page.reload();
  await page.getByTestId("assistant-item-0").click();
  await page.getByTestId("diy-open-settings").click();
  for (const [id, text] of Object.entries(fields)) {
    await expect(page.getByTestId(id)).toHaveValue(text);
  }
});
