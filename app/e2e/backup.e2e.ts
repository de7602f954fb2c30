/*
 * Takes one conversation through a backup, a wipe of the browser's IndexedDB and a restore. The
 * chat text is checked in the box, then on the page after the wipe and after the restore, so the
 * order of steps matters: the file saved early on is the one restored at the end. In between, a
 * plain text file is offered to show that a refused restore opens no confirm popup.
 */
import fs from "node:fs";
import path from "node:path";

import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

import { boxValues, chat, openChat, toChat } from "./chatPage";

const artifacts = path.join(__dirname, "artifacts");

async function pickForRestore(page: Page, file: string) {
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, awaited earlier it would block the click.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Restore" }).click();
  await (await chooser).setFiles(file);
}

test("a backup brings the chat back after the browser's storage was cleared", async ({
  page,
}, testInfo) => {
  await openChat(page);
  await chat(page).getByTestId("input-field").fill("Keep me in the backup");
  await chat(page).getByTestId("input-send").click();
  await expect(chat(page).getByText("Done.")).toBeVisible();
  // A visible answer does not prove a stored one, so the box itself is polled before the backup is
  // made.
  await expect
    .poll(async () => JSON.stringify(await boxValues(page, "ChatDataBase")))
    .toContain("Keep me in the backup");

  await page.getByTestId("home-tab-4").click();
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Back up" }).click();
  const saved = testInfo.outputPath((await download).suggestedFilename());
  await (await download).saveAs(saved);
  // The path must end like LumoDesk-20240131-0915.lumobackup: eight digits, then four.
  expect(saved).toMatch(/LumoDesk-\d{8}-\d{4}\.lumobackup$/);
  await expect(page.getByText("Backup saved")).toBeVisible();

  // Every box goes: the browser drops the app's IndexedDB database.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", {
    origin: new URL(page.url()).origin,
    storageTypes: "indexeddb",
  });
  await page.reload();
  await toChat(page);
  await expect(chat(page).getByText("Who are you?")).toBeVisible();
  // An unloaded page would pass this check too, which is why the seed question is awaited first.
  await expect(chat(page).getByText("Keep me in the backup")).toHaveCount(0);

  // A file that is no backup is refused and nothing happens.
  const foreign = testInfo.outputPath("notes.txt");
  fs.writeFileSync(foreign, "just some notes");
  await page.getByTestId("home-tab-4").click();
  await pickForRestore(page, foreign);
  await expect(page.getByText("This file is not a backup. Nothing was changed.")).toBeVisible();
  await expect(page.getByTestId("restore-confirm-popup")).toHaveCount(0);

  await pickForRestore(page, saved);
  await expect(page.getByTestId("restore-confirm-popup")).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(artifacts, "restore-confirm-390x844.png") });
  // Replace makes the page reload by itself, so the load event is awaited from before the click.
  const reloaded = page.waitForEvent("load");
  await page.getByRole("button", { name: "Replace" }).click();
  await reloaded;
  await toChat(page);
  // Rows 0 and 1 hold the seed pair, so the restored question is row 2 and its answer row 3.
  await expect(chat(page).getByTestId("chat-row-2")).toHaveText("Keep me in the backup");
  await expect(chat(page).getByTestId("chat-row-3")).toContainText("Done.");
});
