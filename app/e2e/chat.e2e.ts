/*
 * Tests the free chat from the typed question to the stored entry. Questions go in through the
 * page, and the results are read back from the drawn rows, from computed styles and from the boxes
 * behind them. An empty box starts with a seed question and answer in rows 0 and 1, so the first
 * question asked lands in row 2 and its answer in row 3. The tests wait for "Done." before they
 * inspect an answer, because the text arrives in pieces.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

import { boxValues, chat, longPress, openChat } from "./chatPage";

/**
 * Returns right after the click, while the answer is still to come; callers wait for the end
 * themselves.
 */
async function ask(page: Page, question: string) {
  await chat(page).getByTestId("input-field").fill(question);
  await chat(page).getByTestId("input-send").click();
}

/** The newest answer: the answer row at the highest position, whatever the DOM order. */
async function newestAnswer(page: Page) {
  // Rows count as answers when they contain Markdown text. slice(9) cuts off "chat-row-", so
  // "chat-row-12" gives 12, and comparing numbers puts 12 above 9, which comparing strings would
  // not. Without any answer the result is -1.
  const position = await chat(page).evaluate((root) => {
    const rows = [...root.querySelectorAll('[data-testid^="chat-row-"]')].filter((row) =>
      row.querySelector('[data-testid="markdown-text"]'),
    );
    return Math.max(-1, ...rows.map((row) => Number(row.getAttribute("data-testid")!.slice(9))));
  });
  // Stops here when there is no answer, instead of waiting later for a row named "chat-row--1".
  expect(position).toBeGreaterThanOrEqual(0);
  return chat(page).getByTestId(`chat-row-${position}`).getByTestId("markdown-text");
}

/** Records every text the newest answer shows, so a growing answer can be seen in steps. */
async function watchLastAnswer(page: Page) {
  // The recorder lives in the page and keeps its list on window. It has to be installed before the
  // question is asked, or early steps are lost, and its list has to be read before a reload, which
  // discards it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __answers: string[] }).__answers = seen;
    const record = () => {
      let newest: Element | undefined;
      let newestAt = -1;
      const rows = document.querySelectorAll(
        '[data-testid="chat-page"] [data-testid^="chat-row-"]',
      );
      for (const row of rows) {
        const at = Number(row.getAttribute("data-testid")!.slice(9));
        const answer = row.querySelector('[data-testid="markdown-text"]');
        if (answer && at > newestAt) [newest, newestAt] = [answer, at];
      }
      const text = newest?.textContent ?? "";
      // The observer also fires for changes elsewhere on the page, so a text equal to the last
      // recorded one is skipped.
      if (seen[seen.length - 1] !== text) seen.push(text);
    };
    // Watching the body keeps the recorder working when rows are added or replaced; characterData
    // also catches text edited in place.
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // The caller gets a function that fetches the list when called, so it sees what was recorded up
  // to that moment.
  return () => page.evaluate(() => (window as unknown as { __answers: string[] }).__answers);
}

test("a question streams its answer, which survives a reload", async ({ page }) => {
  await openChat(page);
  // The seed conversation of an empty box.
  await expect(chat(page).getByText("Who are you?")).toBeVisible();

  const answers = await watchLastAnswer(page);
  await ask(page, "What is a box store?");
  // This title shows only while the answer is being written, so it is checked before the wait for
  // "Done.".
  await expect(chat(page).getByTestId("chat-title")).toHaveText("AI ChatBot Entering...");
  await expect(chat(page).getByText("Done.")).toBeVisible();
  await expect(chat(page).getByTestId("chat-title")).toHaveText("AI ChatBot");

  // List items follow each other line by line, with no blank line after each.
  const answer = await newestAnswer(page);
  await expect(answer).toContainText("Done.");
  const first = (await answer.getByText("first point").boundingBox())!;
  const second = (await answer.getByText("second point").boundingBox())!;
  const lineHeight = await answer
    .getByText("first point")
    .evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  // The second item must start lower, but by less than 1.6 lines. With a line height of 20 the
  // limit is 32: the next line at 20 passes, while a blank line between would make it 40 and fail.
  expect(second.y - first.y).toBeGreaterThan(0);
  expect(second.y - first.y).toBeLessThan(1.6 * lineHeight);

  // The recorder may have noted the seed answer too; the filter keeps the texts that belong to
  // this question.
  const steps = (await answers()).filter((text) => text.startsWith("You asked"));
  // The answer grew in steps before it was complete.
  expect(steps.length).toBeGreaterThan(1);
  expect(steps[steps.length - 1]).toContain("Done.");
  expect(steps[0]!.length).toBeLessThan(steps[steps.length - 1]!.length);
  await expect(chat(page).getByTestId("input-field")).toHaveValue("");

  await page.waitForTimeout(300); // the box writes settle in IndexedDB
  await page.reload();
  // Goes straight to the tab without toChat, so the notice must not show a second time after the
  // reload.
  await page.getByTestId("home-tab-2").click();
  await expect(chat(page).getByTestId("chat-row-2")).toHaveText("What is a box store?");
  await expect(chat(page).getByTestId("chat-row-3")).toContainText("Done.");
  const stored = await boxValues(page, "ChatDataBase");
  // Two pairs in order: the seed conversation, then the new question and its answer.
  expect(stored?.map((m) => m.role)).toEqual(["user", "assistant", "user", "assistant"]);
});

test("a Markdown table in an answer is drawn in cells", async ({ page }) => {
  await openChat(page);
  await ask(page, "Put it in a table");
  await expect(chat(page).getByText("Done.")).toBeVisible();
  const answer = await newestAnswer(page);
  // Exact matching ties each word to an element holding just that text, so a whole row run
  // together as one line would not be found.
  for (const cell of ["Box", "Entries", "chat", "12", "paint", "3"]) {
    await expect(answer.getByText(cell, { exact: true })).toBeVisible();
  }
  // Side by side in a row, not one line of text with bars.
  const box = (await answer.getByText("Box", { exact: true }).boundingBox())!;
  const entries = (await answer.getByText("Entries", { exact: true }).boundingBox())!;
  // The second header starts where the first ends or further right, with one pixel of tolerance
  // for rounding.
  expect(entries.x).toBeGreaterThan(box.x + box.width - 1);
  // Tops less than one cell height apart mean that both headers stand in the same row.
  expect(Math.abs(entries.y - box.y)).toBeLessThan(box.height);
  await expect(answer).not.toContainText("|");
});

test("a Markdown answer reads as a document: a heading, numbered items beside their numbers, a link", async ({
  page,
}) => {
  await openChat(page);
  // The answer repeats the question, markup included.
  await ask(page, "Show me some markup <img src=x onerror=window.__ran=1>");
  await expect(chat(page).getByText("Done.")).toBeVisible();
  const answer = await newestAnswer(page);
  await expect(answer).toContainText("<img src=x onerror=window.__ran=1>");
  // Had the tag become a real image, its failed load would have run the handler and set __ran on
  // window.
  expect(await page.evaluate(() => "__ran" in window)).toBe(false);
  await expect(answer.getByRole("heading", { name: "Steps", level: 3 })).toBeVisible();
  // The answer may hold several lists; the text "step 12" picks the numbered one.
  const steps = answer.getByRole("list").filter({ hasText: "step 12" });
  await expect(steps.getByRole("listitem")).toHaveCount(12);
  // Two-digit numbers too stay on their item's line, right before its text.
  for (const n of [1, 12]) {
    // nth counts from zero, so number 12 is the item at index 11.
    const item = steps.getByRole("listitem").nth(n - 1);
    const number = (await item.getByText(`${n}.`, { exact: true }).boundingBox())!;
    const text = (await item.getByText(`step ${n}`, { exact: true }).boundingBox())!;
    expect(Math.abs(number.y - text.y)).toBeLessThan(2);
    // A number broken over two lines would be about twice as high as its text and fail here.
    expect(number.height).toBeLessThan(text.height * 1.5);
    // The number's right edge may pass the left edge of the text by one pixel at most.
    expect(number.x + number.width).toBeLessThanOrEqual(text.x + 1);
  }
  await expect(answer.getByText("const box = open();", { exact: true })).toBeVisible();

  // Each run of text looks as its kind asks, inside the answer's own text style.
  const look = (text: string) =>
    answer.getByText(text, { exact: true }).evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        color: style.color,
        size: parseFloat(style.fontSize),
        weight: Number(style.fontWeight),
        italic: style.fontStyle === "italic",
        underline: style.textDecorationLine.includes("underline"),
        background: style.backgroundColor,
      };
    });
  // Ordinary text is the baseline: the other kinds are compared with its colour and size, not with
  // fixed values.
  const plain = await look("Here is a list:");
  expect(plain).toMatchObject({ color: "rgb(255, 255, 255)", italic: false, underline: false });
  expect(plain.weight).toBeLessThan(600);
  expect(await look("step 12")).toEqual(plain);
  // The answer repeats the question in bold, so it differs from the baseline in weight but not in
  // colour or size.
  const asked = await look("Show me some markup <img src=x onerror=window.__ran=1>");
  expect(asked).toMatchObject({ color: plain.color, size: plain.size });
  expect(asked.weight).toBeGreaterThanOrEqual(700);
  // The heading is 1.2 times the plain size: 16 pixels would give 19.2, and the match must be
  // within 0.05.
  expect((await look("Steps")).size).toBeCloseTo(plain.size * 1.2, 1);
  expect(await look("the guide")).toMatchObject({ color: "rgb(138, 180, 255)", underline: true });
  expect(await look("with care")).toMatchObject({ color: plain.color, italic: true });
  expect((await look("open()")).background).toBe("rgba(0, 0, 0, 0.25)");

  // The app's own opener takes the address, by a click or by the keyboard.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url) => {
      opened.push(String(url));
      return null;
    };
  });
  const link = answer.getByRole("link", { name: "the guide" });
  await link.click();
  await link.focus();
  await page.keyboard.press("Enter");
  // One entry comes from the click and one from Enter; a third would mean that one action was
  // handled twice.
  expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(
    ["https://docs.example.com/guide", "https://docs.example.com/guide"],
  );
});

test("a long press saves the question and answer to the history", async ({ page }) => {
  await openChat(page);
  await ask(page, "Save me");
  await expect(chat(page).getByText("Done.")).toBeVisible();

  // Hold the question's bubble until the sheet opens.
  await longPress(chat(page).getByTestId("chat-row-2"));
  await expect(page.getByTestId("message-action-sheet")).toBeVisible();
  await expect(page.getByTestId("sheet-row-0")).toHaveText("Copy");
  // Sheet row 1 adds the message to the history; in these tests row 0 is Copy, row 2 Delete and
  // row 4 the selection page.
  await page.getByTestId("sheet-row-1").click();
  await expect(page.getByText("Added to My History")).toBeVisible();

  const history = await boxValues(page, "FindDataBase");
  expect(history).toHaveLength(1);
  // An entry saved from the chat has kind 0 and empty parameters.
  expect(history?.[0]).toMatchObject({ question: "Save me", kind: 0, parameters: "" });
  expect(String(history?.[0]?.answer)).toContain("You asked: **Save me**");
  expect(String(history?.[0]?.time)).toMatch(/^\d{13}$/);
});

test("Delete from the sheet removes the entry from the box at once", async ({ page }) => {
  await openChat(page);
  await longPress(chat(page).getByTestId("chat-row-0"));
  await page.getByTestId("sheet-row-2").click();
  // Read once, without polling: the entry must be gone from the box as soon as the click returns.
  const stored = await boxValues(page, "ChatDataBase");
  // Row 0 was the seed question, so its answer is what remains.
  expect(stored?.map((m) => m.role)).toEqual(["assistant"]);
});

test("Select two entries and Delete them; the rest stays after a reload", async ({ page }) => {
  await openChat(page);
  await ask(page, "Keep the answer");
  await expect(chat(page).getByTestId("chat-row-3")).toContainText("Done.");

  await longPress(chat(page).getByTestId("chat-row-1"));
  await page.getByTestId("sheet-row-4").click();
  await expect(page.getByTestId("edit-chat-page")).toBeVisible();
  // Rows 0 and 2 are the two questions. Their answers, rows 1 and 3, stay and move up to rows 0
  // and 1.
  await page.getByTestId("edit-row-0").click();
  await page.getByTestId("edit-row-2").click();
  await page.getByTestId("edit-delete").click();
  await expect(page.getByTestId("edit-chat-page")).toHaveCount(0);

  // No row 2 means that two entries at most are left; the next two checks show which ones.
  await expect(chat(page).getByTestId("chat-row-2")).toHaveCount(0);
  await expect(chat(page).getByTestId("chat-row-0")).toContainText("I am a language model");
  await expect(chat(page).getByTestId("chat-row-1")).toContainText("You asked: Keep the answer");

  await page.waitForTimeout(300);
  await page.reload();
  await page.getByTestId("home-tab-2").click();
  await expect(chat(page).getByTestId("chat-row-1")).toContainText("You asked: Keep the answer");
  await expect(chat(page).getByTestId("chat-row-2")).toHaveCount(0);
});
