/*
 * Browser tests for reading an answer aloud and for voice input, with the browser's speech objects
 * replaced by stubs. The stubs are installed as init scripts, so each test must call its stub
 * before openChat loads the page. The voice stub keeps its record on window.__speech, which the
 * test reads and drives from outside through page.evaluate. The recogniser stub needs no driving:
 * it delivers its phrase on a timer.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

import { boxValues, chat, openChat } from "./chatPage";

declare global {
  interface Window {
    /** What the stubbed voice was asked to read, and how often it was cut off. */
    __speech?: { spoken: { text: string; lang: string }[]; cancels: number; finish(): void };
  }
}

/** A voice that records each reading instead of speaking; `finish` ends the current one. */
function stubSpeechSynthesis(page: Page) {
  return page.addInitScript(() => {
    // The reading in progress, or null; speak sets it, and finish and cancel both clear it.
    let current: SpeechSynthesisUtterance | null = null;
    const record = {
      spoken: [] as { text: string; lang: string }[],
      cancels: 0,
      finish() {
        const reading = current;
        // Cleared before the callback runs, so a reading started from inside onend would not be
        // wiped out.
        current = null;
        reading?.onend?.(new Event("end") as SpeechSynthesisEvent);
      },
    };
    window.__speech = record;
    class Utterance {
      lang = "";
      onend: ((event: Event) => void) | null = null;
      onerror: ((event: Event) => void) | null = null;
      constructor(readonly text: string) {}
    }
    const synthesis = {
      speak(utterance: SpeechSynthesisUtterance) {
        // Language is copied at this moment, so the record shows what was set before speak was
        // called.
        record.spoken.push({ text: utterance.text, lang: utterance.lang });
        current = utterance;
      },
      cancel() {
        // Counts even when nothing is being read; onerror fires only if a reading was cut off.
        record.cancels += 1;
        const reading = current;
        current = null;
        reading?.onerror?.(new Event("error") as SpeechSynthesisErrorEvent);
      },
    };
    // window.speechSynthesis is a read-only property, so plain assignment would not replace it.
    Object.defineProperty(window, "speechSynthesis", { value: synthesis, configurable: true });
    Object.defineProperty(window, "SpeechSynthesisUtterance", {
      value: Utterance,
      configurable: true,
    });
  });
}

/** A recogniser that "hears" `phrase` a moment after it starts, then ends. */
function stubRecognition(page: Page, phrase: string) {
  // The function is sent to the page as text and cannot see outer variables, so the phrase travels
  // as an argument.
  return page.addInitScript((heard) => {
    class Recognition {
      lang = "";
      onresult: ((event: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        // The delay leaves the listening state on screen long enough for the test to see its "Stop
        // listening" button.
        setTimeout(() => {
          // Same nesting as the real event: first result, first alternative, then its transcript.
          this.onresult?.({ results: [[{ transcript: heard }]] });
          this.onend?.();
        }, 800);
      }
      stop() {}
    }
    // Chromium also has the unprefixed name, which the app takes first.
    for (const name of ["SpeechRecognition", "webkitSpeechRecognition"]) {
      Object.defineProperty(window, name, { value: Recognition, configurable: true });
    }
  }, phrase);
}

async function ask(page: Page, question: string) {
  await chat(page).getByTestId("input-field").fill(question);
  await chat(page).getByTestId("input-send").click();
}

/** The Read aloud control under a row: beside the row, in the row's own cell. */
const readAloudUnder = (page: Page, row: number) =>
  chat(page).getByTestId(`chat-row-${row}`).locator("xpath=..").getByTestId("chat-read-aloud");

/**
 * Gives an empty list where the stub is not installed, so a poll compares values instead of
 * throwing.
 */
const spoken = (page: Page) => page.evaluate(() => window.__speech?.spoken ?? []);

test("Read aloud reads the answer without its Markdown marks, and stops", async ({ page }) => {
  await stubSpeechSynthesis(page);
  await openChat(page);
  await ask(page, "Read this");
  await expect(chat(page).getByTestId("chat-row-3")).toContainText("Done.");

  const read = readAloudUnder(page, 3);
  await expect(read).toHaveAccessibleName("Read aloud");
  await read.click();
  await expect(read).toHaveAccessibleName("Stop reading");
  // List marks, bold stars and line breaks must all be gone, leaving one line with single spaces.
  await expect
    .poll(() => spoken(page))
    .toEqual([
      {
        text: "You asked: Read this Here is a list: first point second point Done.",
        lang: "en-US",
      },
    ]);

  // The voice finishing by itself turns the control back.
  await page.evaluate(() => window.__speech?.finish());
  await expect(read).toHaveAccessibleName("Read aloud");

  // Pressed again it reads, and a new question stops it.
  await read.click();
  await expect(read).toHaveAccessibleName("Stop reading");
  await ask(page, "Next one");
  await expect(read).toHaveAccessibleName("Read aloud");
  // Checked only as above zero, because the stub also counts cancels made while nothing was being
  // read.
  expect(await page.evaluate(() => window.__speech?.cancels)).toBeGreaterThan(0);
});

test("Voice input fills the field with what was heard and sends nothing", async ({ page }) => {
  await stubRecognition(page, "what is the weather");
  await openChat(page);
  // Taken before any input, to prove at the end that the stored messages did not change.
  const before = await boxValues(page, "ChatDataBase");
  const field = chat(page).getByTestId("input-field");
  await field.fill("Tell me");

  await chat(page).getByRole("button", { name: "Voice input" }).click();
  await expect(chat(page).getByRole("button", { name: "Stop listening" })).toBeVisible();
  // The heard words join the typed "Tell me" after a space instead of replacing it.
  await expect(field).toHaveValue("Tell me what is the weather");
  await expect(chat(page).getByRole("button", { name: "Voice input" })).toBeVisible();

  // The checks below look for something absent and would pass at once; the pause gives an unwanted
  // send time to show.
  await page.waitForTimeout(500);
  await expect(field).toHaveValue("Tell me what is the weather");
  await expect(chat(page).getByTestId("chat-row-2")).toHaveCount(0);
  expect(await boxValues(page, "ChatDataBase")).toEqual(before);
});
