/*
 * Drives the chat page through one answer that holds a Python block and checks what the reader
 * sees and copies. The sample text comes from the same module the fake model answers with, so one
 * constant serves as both the sent and the expected code. The checks go from content to colours to
 * layout, and end with the clipboard and the page errors.
 */
import { expect, test } from "@playwright/test";

import { chat, openChat } from "./chatPage";
import { pythonCode } from "./codeBlockSample.mjs";

test("an answer's Python block: its language, its colours, sideways scrolling, Copy code", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const errors: string[] = [];
  // Attached before the page opens, so errors thrown during start-up count as well.
  page.on("pageerror", (error) => errors.push(error.message));
  await openChat(page);
  await chat(page).getByTestId("input-field").fill("Show a code block");
  await chat(page).getByTestId("input-send").click();
  const answer = chat(page).getByTestId("chat-row-3");
  await expect(answer).toContainText("Done.");

  const block = answer.getByTestId("code-block");
  await expect(block.getByTestId("code-language")).toHaveText("python");
  const code = block.locator("code");
  // A string expectation collapses whitespace, so line breaks and indentation are proven by the
  // clipboard comparison further down.
  await expect(code).toHaveText(pythonCode, { useInnerText: true });

  // The grammars arrive after the first paint: poll until the spans are coloured.
  await expect
    .poll(() =>
      code
        .locator("span")
        .evaluateAll((spans) => new Set(spans.map((s) => getComputedStyle(s).color)).size),
    )
    .toBeGreaterThanOrEqual(3);
  // The anchors demand a span holding just this token, not one wrapping the whole line.
  const keyword = code.locator("span", { hasText: /^def$/ });
  const comment = code.locator("span", { hasText: /^# The area of a circle$/ });
  const colourOf = (span: typeof keyword) => span.evaluate((s) => getComputedStyle(s).color);
  expect(await colourOf(keyword)).not.toBe(await colourOf(comment));

  // The long line stays one line: the block scrolls sideways inside the bubble.
  const scroller = block.locator("pre").locator("..");
  const sizes = await scroller.evaluate((box) => ({
    client: box.clientWidth,
    scroll: box.scrollWidth,
    overflow: getComputedStyle(box).overflowX,
  }));
  expect(sizes.overflow).toBe("auto");
  expect(sizes.scroll).toBeGreaterThan(sizes.client);
  const answerBox = (await answer.boundingBox())!;
  const blockBox = (await block.boundingBox())!;
  expect(blockBox.x + blockBox.width).toBeLessThanOrEqual(answerBox.x + answerBox.width);

  await block.getByRole("button", { name: "Copy code" }).click();
  await expect(page.getByText("Copied successfully")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(pythonCode);
  expect(errors).toEqual([]);
});
