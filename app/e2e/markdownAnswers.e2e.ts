import { expect, test } from "@playwright/test";

import { chat, openChat } from "./chatPage";

test("an answer's character references, inline code and task list show as Markdown means them", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await openChat(page);
  await chat(page).getByTestId("input-field").fill("Show entities");
  await chat(page).getByTestId("input-send").click();
  const answer = chat(page).getByTestId("chat-row-3");
  await expect(answer).toContainText("Done.");

  // References are the characters they name, except inside code, which stays as written.
  await expect(answer).toContainText("Tom & Jerry © 2024, a &amp; b");
  await expect(answer.locator("code")).toHaveText("a &amp; b");
  await expect(answer).not.toContainText("&copy;");
  // Task items are checkboxes a screen reader knows, not brackets.
  const boxes = answer.getByRole("checkbox");
  await expect(boxes).toHaveCount(2);
  await expect(boxes.nth(0)).not.toBeChecked();
  await expect(boxes.nth(1)).toBeChecked();
  await expect(boxes.nth(0)).toBeDisabled();
  await expect(answer).not.toContainText("[x]");
  await expect(answer).not.toContainText("[ ]");
  expect(errors).toEqual([]);
});
