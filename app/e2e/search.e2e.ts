/*
 * Two browser tests that ask a question in a chat, look it up through search and check that the
 * chosen hit opens its conversation at the matching message. The first goes from the free chat
 * through the Me tab's Search button, the second from an assistant's chat through the History
 * screen. Each builds its own conversation first, because search can only find what has been
 * asked. The opened message is recognised by its aria-current mark.
 */
import path from "node:path";

import { expect, test } from "@playwright/test";

import { chat, openChat } from "./chatPage";

test("a Chinese word asked in the free chat is found from the Me tab and opens there", async ({
  page,
}) => {
  await openChat(page);
  const question = "我们今天讨论数据库的设计";
  for (const text of [question, "Something else, to push it up", "And one more thing"]) {
    await chat(page).getByTestId("input-field").fill(text);
    await chat(page).getByTestId("input-send").click();
    await expect(chat(page).getByTestId("chat-title")).toHaveText("AI ChatBot");
  }

  // Rows count from 0 and the seeded exchange takes rows 0 and 1, so the first question asked here
  // is row 2.
  const asked = chat(page).getByTestId("chat-row-2");
  await expect(asked).toHaveText(question);
  // The later questions must have pushed the row out of view, or the last check could pass without
  // any scrolling.
  await expect(asked).not.toBeInViewport();

  await page.getByTestId("home-tab-4").click();
  await page.getByRole("button", { name: "Search" }).click();
  const search = page.getByTestId("search-page");
  await expect(search.getByTestId("search-empty")).toBeVisible();

  await search.getByRole("search", { name: "Search all conversations" }).fill("没有这个词");
  await expect(search.getByTestId("search-no-results")).toBeVisible();

  // The query is two characters from inside an unspaced sentence, so a match on whole
  // space-separated words would miss it.
  await search.getByRole("search").fill("数据");
  // The question and the answer that repeats it.
  const hits = search.getByTestId(/^search-hit-/);
  await expect(hits).toHaveCount(2);
  // The answer repeats the question after "You asked", so this filter leaves the question's own
  // hit of the two.
  const hit = hits.filter({ hasNotText: "You asked" });
  await expect(hit).toContainText("Free chat");
  await expect(hit).toContainText(question);
  await page.screenshot({ path: path.join(__dirname, "artifacts", "search-390x844.png") });

  await hit.click();
  await expect(chat(page)).toBeVisible();
  const shown = chat(page).locator('[aria-current="true"]');
  await expect(shown).toHaveCount(1);
  await expect(shown).toHaveText(question);
  await expect(asked).toBeInViewport();
});

test("an English word asked of an assistant is found in any case and opens that assistant", async ({
  page,
}) => {
  // Init scripts run before the page's own, so the flag is already set when the app starts.
  await page.addInitScript(() => localStorage.setItem("lumo.e2e", "1"));
  await page.goto("/");
  const notice = page.getByTestId("tips-confirm");
  await expect(notice.or(page.getByTestId("assistant-page"))).toBeVisible();
  // isVisible answers at once without waiting, so the line above first waits for either screen to
  // appear.
  if (await notice.isVisible()) await notice.click();
  await page.getByTestId("assistant-segment-2").click();
  await page.getByTestId("assistant-item-306").click();
  const detail = page.getByTestId("assistant-detail-page");
  const question = "How does a Zebra crossing work?";
  await detail.getByTestId("input-field").fill(question);
  await detail.getByTestId("input-send").click();
  await expect(detail.getByTestId("conversation-status")).toHaveText("Code Mentor");
  await page.getByTestId("page-back").click();

  // This time through the History screen's header.
  await page.getByTestId("home-tab-4").click();
  await page.getByTestId("more-row-history").click();
  await expect(page.getByTestId("history-page")).toBeVisible();
  await page.screenshot({ path: path.join(__dirname, "artifacts", "history-390x844.png") });
  await page.getByTestId("history-page").getByRole("button", { name: "Search" }).click();
  // The question says "Zebra"; the capitals here test matching without regard to case.
  await page.getByTestId("search-input").fill("ZEBRA");
  const hit = page.getByTestId(/^search-hit-/).filter({ hasNotText: "You asked" });
  await expect(hit).toContainText("Code Mentor");
  await hit.click();

  await expect(detail).toBeVisible();
  const shown = detail.locator('[aria-current="true"]');
  await expect(shown).toHaveText(question);
  await expect(shown).toBeInViewport();
});
