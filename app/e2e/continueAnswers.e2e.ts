import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

import { boxValues, chat, openChat } from "./chatPage";

async function ask(page: Page, question: string) {
  await chat(page).getByTestId("input-field").fill(question);
  await chat(page).getByTestId("input-send").click();
}

// The fake model's two parts of a long answer (fakeUpstream.mjs), cut at the length limit between.
const firstPart = "The first part of a long answer runs until the model";
const whole = `${firstPart} reaches its limit, and the second part finishes it.`;

test("a cut answer says so; Continue grows the same answer, kept whole after a reload", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openChat(page);
  await ask(page, "Give me a long answer");
  const answer = chat(page).getByTestId("chat-row-3");
  const notice = chat(page).getByText("The answer was cut at the length limit");
  const goOn = chat(page).getByRole("button", { name: "Continue", exact: true });
  await expect(answer).toHaveText(firstPart);
  await expect(notice).toBeVisible();
  await expect(goOn).toBeVisible();

  await goOn.click();
  await expect(answer).toHaveText(whole);
  await expect(chat(page).getByTestId("chat-row-4")).toHaveCount(0);
  await expect(notice).toHaveCount(0);
  await expect(goOn).toHaveCount(0);
  await expect(chat(page).getByRole("button", { name: "Regenerate this answer" })).toBeVisible();

  // The small Copy under the newest answer copies it, as the long-press sheet's Copy does.
  await chat(page).getByRole("button", { name: "Copy", exact: true }).click();
  await expect(page.getByText("Copied successfully")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(whole);

  await page.waitForTimeout(300); // the box writes settle in IndexedDB
  const stored = await boxValues(page, "ChatDataBase");
  expect(stored?.map((m) => m.role)).toEqual(["user", "assistant", "user", "assistant"]);
  expect(stored?.[3]?.content).toBe(whole);

  await page.reload();
  await page.getByTestId("home-tab-2").click();
  await expect(chat(page).getByTestId("chat-row-3")).toHaveText(whole);
  await expect(chat(page).getByTestId("chat-row-4")).toHaveCount(0);
});

test("hovering or focusing an older message shows its Copy and Share", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openChat(page);
  await ask(page, "What is a box?");
  await expect(chat(page).getByTestId("chat-row-3")).toContainText("Done.");
  const copies = chat(page).getByRole("button", { name: "Copy", exact: true });
  const shares = chat(page).getByRole("button", { name: "Share", exact: true });
  // The newest answer's own.
  await expect(copies).toHaveCount(1);
  await expect(shares).toHaveCount(1);

  const question = chat(page).getByTestId("chat-row-2");
  await question.hover();
  await expect(copies).toHaveCount(2);
  // The list is drawn newest first: the question's own buttons come after the answer's.
  await copies.last().click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("What is a box?");

  // Neither the pointer nor the focus (which the click left on Copy) is in the question now.
  await chat(page).getByTestId("input-field").click();
  await expect(copies).toHaveCount(1);
  // By keyboard: the message's focus, then on to its Copy and Share.
  await question.focus();
  await expect(shares).toHaveCount(2);
  await page.keyboard.press("Tab");
  await expect(copies.last()).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(shares.last()).toBeFocused();
});
