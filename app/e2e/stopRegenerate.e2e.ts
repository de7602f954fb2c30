/*
 * Browser tests for stopping an answer, regenerating it and handling one that the server reports
 * broken, in the free chat, a template run and an assistant's chat. Each sends a question whose
 * wording goes with the reply it expects, acts while or after the answer arrives, then compares
 * the screen with the records read by boxValues. "You asked" marks an answer that has begun and
 * "Done." one that is complete. Several tests reload at the end, so that what is shown must come
 * from storage.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

import { boxValues, chat, openChat } from "./chatPage";

async function ask(page: Page, question: string) {
  await chat(page).getByTestId("input-field").fill(question);
  await chat(page).getByTestId("input-send").click();
}

/**
 * Drops everything held in memory and returns to the Chat tab, so later checks see only what was
 * stored.
 */
async function reopen(page: Page) {
  await page.waitForTimeout(300); // the box writes settle in IndexedDB
  await page.reload();
  await page.getByTestId("home-tab-2").click();
}

/**
 * Rows 0 and 1 hold the seeded exchange and row 2 the first new question, so its answer is row 3.
 */
const answerRow = (page: Page) => chat(page).getByTestId("chat-row-3");

test("Stop ends an answer half-way; what arrived stays and survives a reload", async ({ page }) => {
  await openChat(page);
  await ask(page, "Tell me slowly");
  const stop = chat(page).getByRole("button", { name: "Stop the answer" });
  await expect(stop).toBeVisible();
  // Stopping before any text arrived would leave nothing to keep, so the first words are awaited.
  await expect(answerRow(page)).toContainText("You asked");
  await stop.click();

  await expect(stop).toHaveCount(0);
  await expect(chat(page).getByTestId("chat-title")).toHaveText("AI ChatBot");
  // Read only after the Stop button has gone, so this text is the final cut and can serve as the
  // reference below.
  const stopped = (await answerRow(page).textContent()) ?? "";
  expect(stopped).not.toContain("Done.");
  // Nothing more of the answer arrives.
  await page.waitForTimeout(1_000);
  // A whole-text comparison, so even one late word would fail it.
  await expect(answerRow(page)).toHaveText(stopped);

  const stored = await boxValues(page, "ChatDataBase");
  // The seeded pair plus the new pair: the cut answer is stored as an ordinary assistant message.
  expect(stored?.map((m) => m.role)).toEqual(["user", "assistant", "user", "assistant"]);
  // Storage keeps the Markdown source, so the stars are expected here.
  expect(String(stored?.[3]?.content)).toMatch(/^You asked: \*\*Tell me slowly\*\*/);
  expect(String(stored?.[3]?.content)).not.toContain("Done.");

  // The input works again.
  await ask(page, "And now?");
  // The second question takes row 4, its answer row 5.
  await expect(chat(page).getByTestId("chat-row-5")).toContainText("Done.");

  await reopen(page);
  await expect(answerRow(page)).toHaveText(stopped);
});

test("Regenerate replaces the newest answer, also after a reload", async ({ page }) => {
  await openChat(page);
  const regenerate = chat(page).getByRole("button", { name: "Regenerate this answer" });
  // The seeded greeting is not asked for again.
  await expect(chat(page).getByText("Who are you?")).toBeVisible();
  await expect(regenerate).toHaveCount(0);

  await ask(page, "Count my (take)");
  await expect(answerRow(page)).toContainText("Take 1.");
  await expect(answerRow(page)).toContainText("Done.");
  await regenerate.click();
  // The same question asked again is expected to bring the next take number, which tells the new
  // answer from the old one.
  await expect(answerRow(page)).toContainText("Take 2.");
  await expect(answerRow(page)).toContainText("Done.");
  // A regenerated answer takes over row 3; a row 4 would mean it was appended.
  await expect(chat(page).getByTestId("chat-row-4")).toHaveCount(0);
  await expect(regenerate).toBeVisible();

  const stored = await boxValues(page, "ChatDataBase");
  expect(stored).toHaveLength(4);
  expect(String(stored?.[3]?.content)).toContain("Take 2.");

  await reopen(page);
  await expect(answerRow(page)).toContainText("Take 2.");
  // Comes after the wait for "Take 2.", since on a page still loading the old text would be absent
  // anyway.
  await expect(chat(page).getByText("Take 1.")).toHaveCount(0);
  await expect(regenerate).toBeVisible();
});

test("A template run stops half-way and regenerates in place of its history record", async ({
  page,
}) => {
  await openChat(page);
  await page.getByTestId("home-tab-3").click();
  await page.getByTestId("find-page").getByRole("button", { name: "Email Writer" }).click();
  const run = page.getByTestId("find-detail-page");
  const answer = run.getByTestId("find-answer");
  const regenerate = run.getByRole("button", { name: "Regenerate this answer" });
  await expect(regenerate).toHaveCount(0);

  await run.getByTestId("find-input").fill("write slowly");
  await run.getByRole("button", { name: "Confirm" }).click();
  await expect(answer).toContainText("You asked");
  await run.getByRole("button", { name: "Stop the answer" }).click();
  // Confirm being enabled again shows that the run has ended, so the text read next no longer
  // grows.
  await expect(run.getByRole("button", { name: "Confirm" })).toBeEnabled();
  const stopped = (await answer.textContent()) ?? "";
  expect(stopped).not.toContain("Done.");
  // The record may be written a little after the screen settles, so the newest one is polled.
  await expect
    .poll(async () => (await boxValues(page, "FindDataBase"))?.at(-1))
    .toMatchObject({ question: "write slowly", answer: stopped, kind: 1 });

  await run.getByTestId("find-input").fill("count (take)");
  await run.getByRole("button", { name: "Confirm" }).click();
  await expect(answer).toContainText("Take 1.");
  await expect(answer).toContainText("Done.");
  await regenerate.click();
  await expect(answer).toContainText("Take 2.");
  await expect(answer).toContainText("Done.");
  // Two runs and one regeneration must leave two records: the second is overwritten in place and
  // the order stays.
  await expect
    .poll(async () => (await boxValues(page, "FindDataBase"))?.map((r) => r.question))
    .toEqual(["write slowly", "count (take)"]);
  const history = await boxValues(page, "FindDataBase");
  expect(String(history?.[1]?.answer)).toContain("Take 2.");
});

test("An assistant's answer stops half-way and is then regenerated in full", async ({ page }) => {
  await openChat(page);
  await page.getByTestId("home-tab-0").click();
  await page.getByTestId("assistant-segment-3").click();
  await page.getByTestId("assistant-item-401").click();
  // The Chat tab stays mounted beneath: look inside the assistant's screen.
  const detail = page.getByTestId("assistant-detail-page");
  const row = detail.getByTestId("chat-row-3");
  const stop = detail.getByRole("button", { name: "Stop the answer" });
  await detail.getByTestId("input-field").fill("Translate slowly (take)");
  await detail.getByTestId("input-send").click();
  await expect(row).toContainText("You asked");
  await stop.click();
  await expect(stop).toHaveCount(0);
  expect(await row.textContent()).not.toContain("Done.");

  await detail.getByRole("button", { name: "Regenerate this answer" }).click();
  // Stop coming back shows that the new answer is under way before its text is checked.
  await expect(stop).toBeVisible();
  // The question still asks for slowness and this time the answer runs to its end, hence the
  // longer limit.
  await expect(row).toContainText("Take 2.", { timeout: 30_000 });
  await expect(row).toContainText("Done.");
  await expect(detail.getByTestId("chat-row-4")).toHaveCount(0);
  // The box name ends in 401, the number of the assistant opened above, so its messages are
  // separate from the free chat's.
  const stored = await boxValues(page, "AssisantDataBase401");
  expect(stored).toHaveLength(4);
  expect(String(stored?.[3]?.content)).toContain("Take 2.");
});

test("An answer the server reports broken is told, shown as it came and not stored", async ({
  page,
}) => {
  await openChat(page);
  await ask(page, "Tell me and (break)");
  await expect(page.getByText("Unknown error")).toBeVisible();
  await expect(chat(page).getByRole("button", { name: "Stop the answer" })).toHaveCount(0);
  // The partial answer stays on screen although the failure was reported.
  const shown = (await answerRow(page).textContent()) ?? "";
  expect(shown).toContain("You asked");
  expect(shown).not.toContain("Done.");
  const stored = await boxValues(page, "ChatDataBase");
  // The question is stored but its broken answer is not, which leaves three records instead of
  // four.
  expect(stored?.map((m) => m.role)).toEqual(["user", "assistant", "user"]);

  await reopen(page);
  // Waiting for the stored question first proves the chat has loaded; only then does a missing row
  // 3 mean anything.
  await expect(chat(page).getByTestId("chat-row-2")).toContainText("Tell me and (break)");
  await expect(answerRow(page)).toHaveCount(0);
});

test("A Regenerate the server reports broken keeps the old answer, also after a reload", async ({
  page,
}) => {
  await openChat(page);
  await ask(page, "Answer once (break again)");
  await expect(answerRow(page)).toContainText("Done.");
  // Taken after "Done.", so it is the whole first answer that the failed attempt must leave
  // untouched.
  const first = (await answerRow(page).textContent()) ?? "";
  await chat(page).getByRole("button", { name: "Regenerate this answer" }).click();
  await expect(page.getByText("Unknown error")).toBeVisible();
  await expect(answerRow(page)).toHaveText(first);
  const stored = await boxValues(page, "ChatDataBase");
  // Still four records: the failed attempt neither removed the old answer nor added one.
  expect(stored).toHaveLength(4);
  expect(String(stored?.[3]?.content)).toContain("Done.");

  await reopen(page);
  await expect(answerRow(page)).toHaveText(first);
});
