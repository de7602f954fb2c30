import { expect, test } from "@playwright/test";

import { chat, openChat } from "./chatPage";

test("an answer's formulas are typeset, while its dollar amounts stay text", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await openChat(page);
  await chat(page).getByTestId("input-field").fill("Show a formula");
  await chat(page).getByTestId("input-send").click();
  const answer = chat(page).getByTestId("chat-row-3");
  await expect(answer).toContainText("Done.");

  // The inline formula and the block, each as MathML the browser lays out.
  const formulas = answer.getByTestId("math");
  await expect(formulas).toHaveCount(2);
  await expect(formulas.locator("math")).toHaveCount(2);
  await expect(formulas.nth(1).locator("math")).toHaveAttribute("display", "block");
  for (const formula of await formulas.all()) {
    const box = (await formula.boundingBox())!;
    expect(box.width).toBeGreaterThan(20);
    expect(box.height).toBeGreaterThan(10);
  }

  const shown = await answer.evaluate((row) => (row as HTMLElement).innerText);
  expect(shown).toContain("cost $5 and $10.");
  // No TeX source on screen: the formula's own annotation is not shown.
  expect(shown).not.toMatch(/\\frac|\\sqrt|\\int|\$\$/);
  expect(errors).toEqual([]);
});
