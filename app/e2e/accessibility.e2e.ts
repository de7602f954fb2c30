/*
 * Drives the app in a browser through Playwright and checks it two ways: axe scans of its screens,
 * and the path keyboard focus takes when Tab is pressed. The axe half makes one long walk per
 * locale and viewport, in which later steps rely on state left by earlier ones, such as the
 * conversation the search finds again. Its findings gather in one array and are judged only at the
 * end, so a single run reports the faulty screens together. The keyboard half records where each
 * Tab press lands and fails on a stop outside the shown screen, hidden, out of view or without a
 * visible ring.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

import { chat, longPress } from "./chatPage";
import { photoPng, pictureLoaded } from "./imageHelpers";

// Any of these fails a screen; "moderate" and "minor" findings are left to review.
const failing = new Set(["critical", "serious"]);

const locales = ["en-US", "zh-CN"] as const;
/**
 * Crossed with the two locales, these give 2 x 2 = 4 axe tests; the keyboard tests use the sizes
 * alone, so there are 2 of them.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * One broken rule on one screen, however many elements break it: each element adds an entry to
 * targets, not another finding.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe over the whole page as it stands and keeps the critical and serious findings. */
async function scan(page: Page, screen: string, findings: Finding[]) {
  // Fades (pages, dialogs) settle first: a half-faded text would be measured half-faded.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  for (const violation of results.violations) {
    // axe may give a violation no impact; the empty string is not in the set, so such a violation
    // is skipped.
    if (!failing.has(violation.impact ?? "")) continue;
    findings.push({
      screen,
      rule: violation.id,
      impact: violation.impact ?? "",
      targets: violation.nodes.map((node) => node.target.join(" ")),
    });
  }
}

/**
 * Becomes the assertion's message. A serious rule broken by two elements on the Chat tab gives a
 * line ending in "(serious) on 2 node(s)", then two indented selectors. No findings give an empty
 * string.
 */
function report(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `${f.screen}: ${f.rule} (${f.impact}) on ${f.targets.length} node(s)\n` +
        f.targets.map((t) => `    ${t}`).join("\n"),
    )
    .join("\n");
}

/**
 * Opens a screen by route name without a click. The callback runs inside the page and can't see
 * variables here, so name and params are passed in as an argument. If the page has no __lumo the
 * call does nothing, and it is the caller's visibility check that then fails.
 */
const open = (page: Page, route: string, params?: Record<string, unknown>) =>
  page.evaluate(([name, args]) => window.__lumo?.open(name, args), [route, params] as const);

/**
 * Answers the picture's address from the test itself, so no server needs to have the file. The
 * route stays in place for the page's life, which lets the full-screen viewer load the same
 * address later in the walk.
 */
async function servePicture(page: Page) {
  const body = photoPng(64);
  await page.route("**/e2e/picture.png", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body }),
  );
  // Needs a page already loaded: the origin comes from its current address, and a blank page has
  // none to give.
  return `${new URL(page.url()).origin}/e2e/picture.png`;
}

/**
 * Returns as soon as the question is sent; callers wait for the answer themselves. Looking inside
 * the given screen keeps the test ids apart when more than one mounted screen has an input.
 */
async function ask(screen: Locator, question: string) {
  await screen.getByTestId("input-field").fill(question);
  await screen.getByTestId("input-send").click();
}

const tab = (page: Page, index: number) => page.getByTestId(`home-tab-${index}`);

/** Walks every screen once, scanning each; returns what was found. */
async function walk(page: Page): Promise<Finding[]> {
  const findings: Finding[] = [];
  // Registered before the first navigation, so the flag is in storage before any of the app's own
  // scripts run.
  await page.addInitScript(() => localStorage.setItem("lumo.e2e", "1"));
  await page.goto("/");
  await expect(page.getByTestId("tips-page")).toBeVisible();
  await scan(page, "first-run notice", findings);
  await page.getByTestId("tips-confirm").click();

  // The five tabs.
  await expect(page.getByTestId("assistant-page")).toBeVisible();
  // An image that failed to load also counts as complete, so a natural width above 0 is what
  // proves the avatar has arrived.
  await expect
    .poll(() =>
      page
        .getByTestId("assistant-avatar")
        .first()
        .evaluate((el) => {
          const image = el.querySelector("img");
          return image !== null && image.complete && image.naturalWidth > 0;
        }),
    )
    .toBe(true);
  await scan(page, "Characters tab", findings);

  await tab(page, 1).click();
  const paint = page.getByTestId("paint-page");
  await expect(paint).toBeVisible();
  await pictureLoaded(paint.getByTestId("image-row-1"));
  await scan(page, "Drawings tab", findings);

  await tab(page, 2).click();
  await expect(chat(page)).toBeVisible();
  await scan(page, "Chat tab", findings);
  // An answer with one of each kind of Markdown block, a table, task boxes and a picture.
  const picture = await servePicture(page);
  await ask(chat(page), `Boxes: markup, a table and entities ${picture}`);
  const answer = chat(page).getByTestId("chat-row-3");
  await expect(answer).toContainText("Done.");
  await expect(chat(page).getByTestId("input-send")).toBeVisible();
  await pictureLoaded(answer);
  // Read out as shown, without the Markdown's asterisks.
  await expect(answer).toHaveAttribute("aria-label", /^You asked: Boxes: markup, a table/);
  await scan(page, "conversation with an answer", findings);

  await longPress(chat(page).getByTestId("chat-row-3"));
  await expect(page.getByRole("dialog")).toBeVisible();
  await scan(page, "message actions", findings);
  // Sheet rows are picked by position: row 3 of the answer's sheet leads to the share preview, and
  // row 4 of the question's sheet further down to the selection screen. Reordering the actions
  // breaks both steps.
  await page.getByTestId("sheet-row-3").click();
  const preview = page.getByTestId("share-preview-page");
  await expect(preview).toBeVisible();
  // Waits until the header picture is fully opaque, so that the scan doesn't measure it halfway
  // through appearing.
  await expect(preview.getByTestId("share-header-picture")).toHaveCSS("opacity", "1");
  await scan(page, "share preview", findings);
  await preview.getByTestId("share-preview-back").click();

  await longPress(chat(page).getByTestId("chat-row-1"));
  await page.getByTestId("sheet-row-4").click();
  await expect(page.getByTestId("edit-chat-page")).toBeVisible();
  await page.getByTestId("edit-row-1").click();
  await scan(page, "selection", findings);
  await page.getByTestId("edit-cancel").click();
  // The selection screen has to be gone before the next one opens, or the two could overlap in the
  // following scan.
  await expect(page.getByTestId("edit-chat-page")).toHaveCount(0);

  await open(page, "FullScreenImage", { imageRef: picture });
  const viewer = page.getByTestId("full-screen-image");
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId("full-screen-loading")).toHaveCount(0);
  await scan(page, "full-screen viewer", findings);
  await viewer.getByTestId("full-screen-close").click();

  await tab(page, 3).click();
  const explore = page.getByTestId("find-page");
  await expect(explore).toBeVisible();
  await scan(page, "Explore tab", findings);
  await explore.getByTestId("find-item-2").click();
  const run = page.getByTestId("find-detail-page");
  await expect(run).toBeVisible();
  await scan(page, "prompt run", findings);
  await run.getByTestId("find-detail-back").click();
  await explore.getByTestId("find-item-1").click();
  const photo = page.getByTestId("imageproces-page");
  await expect(photo).toBeVisible();
  await photo.getByTestId("input-add").click();
  // Waiting starts before the click, because a chooser that opened first would be missed. The
  // button is found by its label, hence a pattern that covers both locales.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    photo.getByRole("button", { name: /^(Album|相册)$/ }).click(),
  ]);
  await chooser.setFiles({ name: "me.png", mimeType: "image/png", buffer: photoPng() });
  await pictureLoaded(photo.getByTestId("image-row-1"));
  await scan(page, "photo screen", findings);
  await photo.getByTestId("appbar-close").click();

  await tab(page, 0).click();
  await page.getByTestId("assistant-item-101").click();
  const assistant = page.getByTestId("assistant-detail-page");
  await expect(assistant).toBeVisible();
  await ask(assistant, "Tell me a story");
  await expect(assistant.getByTestId("chat-row-3")).toContainText("Done.");
  await scan(page, "assistant conversation", findings);
  await page.getByTestId("page-back").click();
  await page.getByTestId("assistant-item-0").click();
  await expect(page.getByTestId("diy-assistant-page")).toBeVisible();
  await scan(page, "custom assistant", findings);
  await page.getByTestId("diy-open-settings").click();
  await expect(page.getByTestId("setting-page")).toBeVisible();
  await scan(page, "custom assistant settings", findings);
  await page.getByTestId("setting-back").click();
  await page.getByTestId("page-back").click();

  await tab(page, 4).click();
  await expect(page.getByTestId("more-page")).toBeVisible();
  await scan(page, "Me tab", findings);
  await page.getByTestId("more-row-history").click();
  await expect(page.getByTestId("history-page")).toBeVisible();
  await scan(page, "history", findings);
  await page.getByTestId("history-close").click();
  await page.getByTestId("more-row-search").click();
  const search = page.getByTestId("search-page");
  await expect(search).toBeVisible();
  // Relies on the chat earlier in this walk, whose question begins with "Boxes"; the lower-case
  // query also needs the search to ignore case.
  await search.getByTestId("search-input").fill("boxes");
  await expect(search.getByTestId(/^search-hit-/).first()).toBeVisible();
  await scan(page, "search", findings);
  await search.getByTestId("page-back").click();
  await page.getByTestId("more-row-clean").click();
  // A dialog once its opening fade has ended; until then the page under it takes the keys.
  await expect(page.getByRole("dialog")).toBeVisible();
  await scan(page, "Clear Cache dialog", findings);
  await page.getByTestId("clean-tips-close").click();
  await expect(page.getByTestId("clean-tips-popup")).toHaveCount(0);
  await page.getByTestId("more-row-about").click();
  await expect(page.getByTestId("about-page")).toBeVisible();
  await scan(page, "About", findings);
  await page.getByTestId("about-page-close").click();
  await page.getByTestId("more-row-account").click();
  await expect(page.getByTestId("account-page")).toBeVisible();
  await scan(page, "Account", findings);
  await page.getByTestId("account-page-close").click();
  // The popup the account line opens when sign-in is offered (a build setting on the web).
  await open(page, "loginPage");
  await expect(page.getByTestId("login-page")).toBeVisible();
  await scan(page, "sign-in popup", findings);
  await page.getByTestId("login-close").click();
  return findings;
}

// Each test gets a fresh browser context with empty storage, so each walk starts at the first-run
// notice again.
for (const locale of locales) {
  for (const size of sizes) {
    test.describe(`${locale} at ${size.width} x ${size.height}`, () => {
      test.use({ locale, viewport: size });

      test("no screen has a critical or serious axe finding", async ({ page }) => {
        // The walk makes 22 scans, and their settling waits alone take 22 x 400 ms = 8.8 s before
        // any analysis or loading, so the limit is set well above Playwright's default.
        test.setTimeout(180_000);
        const findings = await walk(page);
        // Counts findings, not elements: a rule broken by five elements on one screen adds 1, the
        // same rule on two screens adds 2.
        const count = (impact: string) => findings.filter((f) => f.impact === impact).length;
        console.log(
          `${locale} ${size.width}x${size.height}: ` +
            `${count("critical")} critical, ${count("serious")} serious`,
        );
        expect(findings, report(findings)).toEqual([]);
      });
    });
  }
}

/**
 * One control that focus landed on, judged in the page at that moment, since a focus ring exists
 * only while the control has focus.
 */
interface Stop {
  what: string;
  /** In the shown screen, or in the tab bar where `bar` allows it. */
  inside: boolean;
  /** Under a hidden page or tab. */
  hidden: boolean;
  visible: boolean;
  outlined: boolean;
}

/** Where Tab lands, `presses` times from the top of the page. */
async function tabStops(page: Page, shown: string, bar: boolean, presses = 25): Promise<Stop[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: Stop[] = [];
  // The number of presses is fixed, not the number of stops: on a screen with few controls focus
  // comes round again and the same control is recorded more than once, which does no harm to the
  // checks.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(
      ([shownId, withBar]) => {
        const el = document.activeElement as HTMLElement | null;
        // Past the last control focus leaves the page for the browser's own; it comes back at
        // the first.
        if (el === null || el === document.body) return null;
        // If the shown screen isn't in the document, nothing counts as inside it, so a wrong test
        // id fails the check instead of passing unnoticed.
        const screen = document.querySelector(`[data-testid="${shownId}"]`);
        const tabBar = withBar ? document.querySelector('[role="navigation"]') : null;
        const rect = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // Only plain values can leave the page, so the element is reduced to text and flags here.
        // Visible means that some part lies in the viewport: at a height of 844 a control whose
        // top is at 840 passes, one at 844 does not. A ring must be at least 2 pixels wide and not
        // fully transparent.
        return {
          what: el.outerHTML.slice(0, 160),
          inside: !!screen?.contains(el) || !!tabBar?.contains(el),
          hidden: el.closest('[aria-hidden="true"], [inert]') !== null,
          visible:
            el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
            rect.width > 0 &&
            rect.height > 0 &&
            rect.bottom > 0 &&
            rect.right > 0 &&
            rect.top < innerHeight &&
            rect.left < innerWidth,
          outlined:
            style.outlineStyle !== "none" &&
            parseFloat(style.outlineWidth) >= 2 &&
            style.outlineColor !== "rgba(0, 0, 0, 0)",
        };
      },
      [shown, bar] as const,
    );
    if (stop !== null) stops.push(stop);
  }
  return stops;
}

function expectInside(stops: Stop[], screen: string) {
  // Without this check an empty list would pass the next one, and a screen that Tab can't enter at
  // all would look correct.
  expect(stops.length, `${screen}: Tab reached no control`).toBeGreaterThan(0);
  const astray = stops.filter((s) => !s.inside || s.hidden || !s.visible || !s.outlined);
  expect(astray, `${screen}: focus went astray`).toEqual([]);
}

for (const size of sizes) {
  test.describe(`keyboard at ${size.width} x ${size.height}`, () => {
    // English only, because the Clear Cache dialog is found by its English name below.
    test.use({ locale: "en-US", viewport: size });

    test("Tab stays in the shown screen and draws a ring around what it reaches", async ({
      page,
    }) => {
      await page.addInitScript(() => localStorage.setItem("lumo.e2e", "1"));
      await page.goto("/");
      await expect(page.getByTestId("tips-page")).toBeVisible();
      // The tab bar is not allowed here, so focus that reaches it from behind the notice counts as
      // astray.
      expectInside(await tabStops(page, "tips-page", false, 8), "notice");
      await page.getByTestId("tips-confirm").click();

      // Each tab in turn, with the other four mounted underneath.
      for (const [index, shown] of [
        [0, "assistant-page"],
        [1, "paint-page"],
        [2, "chat-page"],
        [3, "find-page"],
        [4, "more-page"],
      ] as const) {
        await tab(page, index).click();
        await expect(page.getByTestId(shown)).toBeVisible();
        expectInside(await tabStops(page, shown, true), shown);
      }

      // The row is on the Me tab, where the loop above ends; changing the loop's order would leave
      // this click without its target.
      await page.getByTestId("more-row-about").click();
      await expect(page.getByTestId("about-page")).toBeVisible();
      expectInside(await tabStops(page, "about-page", false, 8), "About");
      await page.getByTestId("about-page-close").click();

      await page.getByTestId("more-row-clean").click();
      await expect(page.getByRole("dialog", { name: "Clear Cache" })).toBeVisible();
      expectInside(await tabStops(page, "clean-tips-popup", false, 6), "Clear Cache dialog");
      await page.getByTestId("clean-tips-close").click();
      // Waits for the dialog to leave the document, so that the stops recorded next belong to the
      // popup alone.
      await expect(page.getByTestId("clean-tips-popup")).toHaveCount(0);

      // A popup page over the home page.
      await open(page, "loginPage");
      await expect(page.getByTestId("login-page")).toBeVisible();
      expectInside(await tabStops(page, "login-page", false, 6), "sign-in popup");
    });
  });
}
