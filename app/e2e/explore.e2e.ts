/*
 * Walks through the Explore tab, the history of saved answers and the full-screen picture viewer.
 * Answers reach the history box "FindDataBase" in two ways: by saving a chat row through its
 * message sheet, or by running a template, which stores its result itself. The tests read that box
 * to know when a write has landed, then open History through the route hook and compare the pages
 * with it. Picture tests serve a local file in place of a network address, so the viewer and the
 * download have known bytes to work with.
 */
import fs from "node:fs";
import path from "node:path";

import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

import { boxValues, chat, longPress, openChat } from "./chatPage";

/**
 * Without the hook this does nothing and raises no error; the caller's next wait for the page is
 * what fails.
 */
const openRoute = (page: Page, route: string) =>
  page.evaluate((name) => window.__lumo?.open(name), route);

/** Asks in the free chat and waits until the whole answer is stored. */
async function ask(page: Page, question: string) {
  await chat(page).getByTestId("input-field").fill(question);
  await chat(page).getByTestId("input-send").click();
  // The fake model repeats the question in bold, which tells this answer from an earlier one that
  // may still be the last entry.
  await expect
    .poll(async () => {
      const last = (await boxValues(page, "ChatDataBase"))?.at(-1);
      return last?.role === "assistant" && String(last.content).includes(`**${question}**`);
    })
    .toBe(true);
  await expect(chat(page).getByTestId("chat-title")).toHaveText("AI ChatBot");
}

/** Saves the question at `row` and its answer to the history through the message sheet. */
async function saveRow(page: Page, row: number) {
  // Row numbers count questions and answers alike: the first question asked is row 2 with its
  // answer in row 3, so the second question is row 4.
  await longPress(chat(page).getByTestId(`chat-row-${row}`));
  await page.getByTestId("sheet-row-1").click();
  // The message of an earlier save may still be showing, and two matches would make the locator
  // fail without last().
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
  await expect(search).toContainText("AI Image Search");
  await expect(search.getByTestId("find-hot")).toHaveText("Hot");
  await expect(search.getByTestId("find-hot")).toHaveCSS("color", "rgb(255, 0, 0)");
  // Two columns: the second card stands beside the first.
  const first = (await search.boundingBox())!;
  const second = (await explore.getByTestId("find-item-1").boundingBox())!;
  // With precision 0 the two tops may differ by less than half a pixel.
  expect(second.y).toBeCloseTo(first.y, 0);
  expect(second.x).toBeGreaterThan(first.x + first.width);

  await explore.getByRole("button", { name: "AI Photo Editing" }).click();
  await expect(page.getByTestId("imageproces-page")).toBeVisible();
  // Photo processing is a page of its own and has to be closed before the next card can be
  // clicked.
  await page.getByTestId("imageproces-page").getByRole("button", { name: "Close" }).click();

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
  await saveRow(page, 2);
  await ask(page, "Second saved question");
  await saveRow(page, 4);
  // The box keeps records oldest first, the reverse of the order in which the History page lists
  // them.
  await expect
    .poll(async () => (await boxValues(page, "FindDataBase"))?.map((record) => record.question))
    .toEqual(["First saved question", "Second saved question"]);

  await openRoute(page, "historyPage");
  const history = page.getByTestId("history-page");
  await expect(history.getByText("History", { exact: true })).toBeVisible();
  await expect(history.getByTestId("history-row-0")).toHaveText("Second saved question");
  await expect(history.getByTestId("history-row-1")).toHaveText("First saved question");

  // Opening the older record shows that the details follow the tapped row and not simply the
  // newest answer.
  await history.getByTestId("history-row-1").click();
  const details = page.getByTestId("history-detail-page");
  await expect(details.getByText("History Record Details")).toBeVisible();
  await expect(details.getByTestId("history-detail-question")).toHaveText("First saved question");
  await expect(details.getByTestId("history-detail-answer")).toContainText(
    "You asked: **First saved question**",
  );
  await details.getByTestId("history-detail-answer").click();
  await expect(page.getByText("Copied successfully")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(
    "You asked: **First saved question**",
  );

  await details.getByTestId("history-detail-back").click();
  await history.getByTestId("history-close").click();
  await expect(chat(page)).toBeVisible();
});

test("A template run grows its answer, and History lists it first with its details", async ({
  page,
}) => {
  await openChat(page);
  await page.getByTestId("home-tab-3").click();
  await page.getByTestId("find-page").getByRole("button", { name: "Email Writer" }).click();
  const run = page.getByTestId("find-detail-page");
  const answer = run.getByTestId("find-answer");
  // Before a run the answer box shows a sample text, so the recording below starts from that and
  // not from an empty box.
  await expect(answer).toContainText("Dear Ms Wang");
  await expect(run.getByTestId("find-input")).toHaveAttribute(
    "placeholder",
    /^Example: tell a client/,
  );

  // Every text the answer box shows, as it shows it.
  await answer.evaluate((box) => {
    // The observer and the window property share this one array, so texts pushed during the run
    // can be fetched by a later evaluate. It must be in place before Confirm is clicked, or the
    // first pieces would be missed.
    const seen: string[] = [];
    (window as unknown as { seenAnswers: string[] }).seenAnswers = seen;
    new MutationObserver(() => seen.push(box.textContent ?? "")).observe(box, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  const input = "the launch moves to Friday";
  await run.getByTestId("find-input").fill(input);
  await run.getByRole("button", { name: "Confirm" }).click();
  await expect(answer).toContainText("Done.");
  // Confirm is enabled again once the run has ended, so the last recorded text can be taken as the
  // final one.
  await expect(run.getByRole("button", { name: "Confirm" })).toBeEnabled();
  const seen = await page.evaluate(
    () => (window as unknown as { seenAnswers: string[] }).seenAnswers,
  );
  const final = seen.at(-1)!;
  // The closing asterisks are part of the displayed text: this box shows the Markdown marks as
  // they are.
  expect(final).toContain(`${input}**`);
  // Keeps the shorter texts that are beginnings of the final one. If the final text were "abcdef",
  // "abc" would count, while "xyz" would not. More than one is needed to show that the answer grew
  // in steps and did not appear at once.
  const partial = seen.filter((text) => text.length < final.length && final.startsWith(text));
  expect(partial.length).toBeGreaterThan(1);
  // Polled because the record may be written after the button is enabled again.
  await expect
    .poll(async () => (await boxValues(page, "FindDataBase"))?.at(-1))
    .toMatchObject({ question: input, answer: final, kind: 1 });

  await openRoute(page, "historyPage");
  const history = page.getByTestId("history-page");
  await expect(history.getByTestId("history-row-0")).toHaveText(input);
  await history.getByTestId("history-row-0").click();
  const details = page.getByTestId("history-detail-page");
  await expect(details.getByTestId("history-detail-question")).toHaveText(input);
  await expect(details.getByTestId("history-detail-answer")).toHaveText(final);
});

test("A picture of an answer opens full screen and Save downloads it", async ({ page }) => {
  // Resolved from this directory, so the working directory of the test run does not matter. The
  // same bytes are compared with the download later.
  const picture = fs.readFileSync(path.join(__dirname, "../assets/pic_find/find_photo.png"));
  await page.route("**/e2e/picture.png", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: picture }),
  );
  await openChat(page);
  // The page has an address with a usable origin only after it was opened, so this has to follow
  // openChat.
  const origin = new URL(page.url()).origin;
  await ask(page, `Show the picture ${origin}/e2e/picture.png`);
  await chat(page).getByTestId("markdown-image").last().click();

  const viewer = page.getByTestId("full-screen-image");
  await expect(viewer).toBeVisible();
  // Saving starts after the loading sign is gone, when the viewer has finished with the picture.
  await expect(viewer.getByTestId("full-screen-loading")).toHaveCount(0);
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const download = page.waitForEvent("download");
  await viewer.getByRole("button", { name: "Save picture" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^lumodesk_\d+_1\.png$/);
  // Compares the bytes, so a picture that was re-encoded on the way to the download would fail.
  expect(fs.readFileSync((await file.path())!).equals(picture)).toBe(true);
  await expect(viewer.getByTestId("snack-bar")).toHaveText("Picture saved");
  await expect(viewer.getByTestId("snack-bar")).toHaveCount(0, { timeout: 4000 });

  // A tap on the picture itself closes the viewer and uncovers the chat.
  await viewer.getByTestId("full-screen-picture").click();
  await expect(chat(page)).toBeVisible();
});

test("Image search sends the chosen aspect and opens the answer's picture full screen", async ({
  page,
}) => {
  const picture = fs.readFileSync(path.join(__dirname, "../assets/pic_find/find_photo.png"));
  await page.route("**/e2e/picture.png", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: picture }),
  );
  // Collects the bodies of the chat requests the page sends; listening starts before the app
  // opens, so an unexpected early request would break the count of one below.
  const requests: { messages: { content: string }[] }[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/chat/completions")) requests.push(request.postDataJSON());
  });
  await openChat(page);
  await page.getByTestId("home-tab-3").click();
  await page.getByTestId("find-page").getByRole("button", { name: "AI Image Search" }).click();
  const run = page.getByTestId("find-detail-page");
  // The choice has to be made before Confirm, since the size goes out inside the first message's
  // text: 1:1 is sent as 512x512.
  await run.getByRole("checkbox", { name: "1:1" }).click();
  await expect(run.getByRole("checkbox", { name: "1:1" })).toBeChecked();
  const origin = new URL(page.url()).origin;
  // The whole input is the picture's address, which the answer then offers through its Open
  // picture button.
  await run.getByTestId("find-input").fill(`${origin}/e2e/picture.png`);
  await run.getByRole("button", { name: "Confirm" }).click();
  await expect(run.getByTestId("find-answer")).toContainText("Done.");
  expect(requests).toHaveLength(1);
  expect(requests[0]!.messages[0]!.content).toContain("512x512");
  expect(requests[0]!.messages[0]!.content).not.toContain("888x51");

  await run.getByRole("button", { name: "Open picture" }).click();
  const viewer = page.getByTestId("full-screen-image");
  await expect(viewer.getByTestId("full-screen-loading")).toHaveCount(0);
  await viewer.getByTestId("full-screen-picture").click();
  await expect(run).toBeVisible();
  // Unlike the template run above, an image search leaves no record in the history.
  await expect.poll(async () => (await boxValues(page, "FindDataBase"))?.length ?? 0).toBe(0);
});
