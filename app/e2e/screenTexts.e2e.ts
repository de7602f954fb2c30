/*
 * Checks, once in English and once in Chinese, that the browser tab's title, the page's lang
 * attribute and the app's notices follow the browser's locale. A table holds the expected texts,
 * and a loop builds the same two tests from each of its entries. The first test walks through the
 * screens comparing titles; the second goes through sharing, saving a picture and the custom role,
 * and ends by reading the request that role sends. Each step in a test starts from the screen the
 * previous one left open, so the order matters.
 */
import fs from "node:fs";
import path from "node:path";

import type { Locator, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";

import { chat, longPress, toChat } from "./chatPage";

const picture = fs.readFileSync(path.join(__dirname, "../assets/pic_find/find_photo.png"));

/**
 * The locale is what the browser is given, and lang is what the html element must then carry; the
 * two differ, as in zh-CN and zh-Hans. A notice set to null makes the test skip that step for the
 * language.
 */
const languages = [
  {
    locale: "en-US",
    lang: "en",
    titles: {
      notice: "User Notice",
      characters: "Characters",
      chat: "Chat",
      me: "Me",
      settings: "Settings",
      search: "Search",
      imageSearch: "AI Image Search",
      picture: "Picture",
      login: "Log in",
      share: "Preview screenshot to share",
      custom: "My Character",
    },
    notices: {
      shareSaved: "Picture saved",
      viewerSaved: "Picture saved",
      // The sensitive-word check runs in Chinese only.
      blocked: null,
      notConfigured: "Not set up yet. Tap the settings button at the top right.",
      answerIn: "english",
    },
  },
  {
    locale: "zh-CN",
    lang: "zh-Hans",
    titles: {
      notice: "用户须知",
      characters: "AI角色",
      chat: "聊天",
      me: "我的",
      settings: "设置",
      search: "搜索",
      imageSearch: "AI搜图",
      picture: "图片",
      login: "登录账号",
      share: "分享截图预览",
      custom: "自定义角色",
    },
    notices: {
      shareSaved: "图片已保存",
      viewerSaved: "图片保存成功",
      blocked: "输入内容包含敏感词汇\n请编辑后重新发送",
      notConfigured: "暂未配置，请点击右上角去设置",
      answerIn: "chinese",
    },
  },
];

/**
 * The callback runs in the browser and cannot see variables of the test, so the route and its
 * parameters are passed in as one argument. If the page has no __lumo object the call does
 * nothing, and the failure appears only at the next check that the screen is visible.
 */
const open = (page: Page, route: string, params?: Record<string, unknown>) =>
  page.evaluate(([name, args]) => window.__lumo?.open(name, args), [route, params] as const);

/** The toast shows `text` (its line breaks read as spaces). */
const expectToast = (page: Page, text: string) =>
  expect(page.getByTestId("toast")).toHaveText(text);

/**
 * boundingBox gives null for an element that is not visible. The expectation turns that into a
 * clear failure and justifies the non-null assertion after it.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/**
 * Call this only after the page has loaded the app, because the address is built from the page's
 * current origin. The route answers with the file read at the top, so no server needs to have that
 * path.
 */
async function servePicture(page: Page) {
  await page.route("**/e2e/picture.png", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: picture }),
  );
  return `${new URL(page.url()).origin}/e2e/picture.png`;
}

for (const { locale, lang, titles, notices } of languages) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("the page's language and each screen's title in the browser tab", async ({ page }) => {
      // An init script runs before the page's own scripts, so the flag is already stored when the
      // app starts.
      await page.addInitScript(() => localStorage.setItem("lumo.e2e", "1"));
      await page.goto("/");
      await expect(page.getByTestId("tips-page")).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      await expect(page).toHaveTitle(titles.notice);

      await page.getByTestId("tips-confirm").click();
      await expect(page.getByTestId("assistant-page")).toBeVisible();
      await expect(page).toHaveTitle(titles.characters);
      await page.getByTestId("home-tab-2").click();
      await expect(page).toHaveTitle(titles.chat);
      await page.getByTestId("home-tab-4").click();
      await expect(page).toHaveTitle(titles.me);

      const pictureUrl = await servePicture(page);
      // Nothing is closed between rounds, so each screen opens over the earlier ones and must take
      // over the title. The image search screen has to stay in the page as well, since its own
      // heading is read after the loop.
      for (const [route, params, title, shown] of [
        ["settingPage", undefined, titles.settings, "setting-page"],
        ["searchPage", undefined, titles.search, "search-page"],
        ["findDetailPage", { model: { title: "AI搜图" } }, titles.imageSearch, "find-detail-page"],
        ["FullScreenImage", { imageRef: pictureUrl }, titles.picture, "full-screen-image"],
        ["loginPage", undefined, titles.login, "login-page"],
      ] as const) {
        await open(page, route, params);
        await expect(page.getByTestId(shown)).toBeVisible();
        await expect(page).toHaveTitle(title);
      }
      // The run screen shows the image search's title as the tab does.
      await expect(page.getByTestId("find-detail-title")).toHaveText(titles.imageSearch);
      // The sign-in card's picture is drawn at the card's size, not at its file's.
      const card = page.getByTestId("login-card-picture");
      const cardBox = await box(card);
      // The four numbers are copied into a plain object because evaluate can only hand back
      // serialisable data.
      const frame = await card.evaluate((el) => {
        const r = el.parentElement!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
      // With zero digits, toBeCloseTo accepts a difference below half a pixel.
      for (const key of ["x", "y", "width", "height"] as const) {
        expect(cardBox[key]).toBeCloseTo(frame[key], 0);
      }
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
    });

    test("the share preview's header fits its box, and the notices read in the interface's language", async ({
      page,
    }) => {
      await page.addInitScript(() => localStorage.setItem("lumo.e2e", "1"));
      await page.goto("/");
      await toChat(page);

      await longPress(chat(page).getByTestId("chat-row-1"));
      await page.getByTestId("sheet-row-3").click();
      const preview = page.getByTestId("share-preview-page");
      await expect(preview).toBeVisible();
      await expect(page).toHaveTitle(titles.share);
      const picture = preview.getByTestId("share-header-picture");
      // This check retries until the picture is fully opaque, whereas the boxes below are measured
      // just once.
      await expect(picture).toHaveCSS("opacity", "1");
      const header = await box(preview.getByTestId("share-header"));
      const drawn = await box(picture);
      const firstMessage = await box(preview.getByTestId("chat-bubble").first());
      // The describe block sets only the locale, so this width rests on the configured viewport
      // being 390 wide.
      expect(header.width).toBe(390);
      // 390 / 1.38 is about 282.6, so heights from roughly 282.1 to 283.1 pass.
      expect(header.height).toBeCloseTo(390 / 1.38, 0);
      // As wide as its box, as high as its aspect ratio gives: inside the box, above the messages.
      expect(drawn.x).toBeCloseTo(header.x, 0);
      expect(drawn.width).toBeCloseTo(header.width, 0);
      expect(drawn.y).toBeGreaterThanOrEqual(header.y - 0.5);
      expect(drawn.y + drawn.height).toBeLessThanOrEqual(header.y + header.height + 0.5);
      expect(drawn.y + drawn.height).toBeLessThanOrEqual(firstMessage.y + 0.5);
      await page.screenshot({ path: test.info().outputPath(`share-preview-${lang}.png`) });

      // The wait is created before the click so that a quick download is not missed.
      const download = page.waitForEvent("download");
      await preview.getByTestId("share-save").click();
      await download;
      await expectToast(page, notices.shareSaved);
      // Going back uncovers the chat, whose input field the next step uses.
      await preview.getByTestId("share-preview-back").click();

      if (notices.blocked !== null) {
        await chat(page).getByTestId("input-field").fill("赌博");
        await chat(page).getByTestId("input-send").click();
        await expectToast(page, notices.blocked);
      }

      // The full-screen viewer's save.
      await open(page, "FullScreenImage", { imageRef: await servePicture(page) });
      const viewer = page.getByTestId("full-screen-image");
      // Saving starts only after the loading indicator has gone.
      await expect(viewer.getByTestId("full-screen-loading")).toHaveCount(0);
      const saved = page.waitForEvent("download");
      await viewer.getByTestId("full-screen-save").click();
      await saved;
      // The viewer reports in its own snack bar, not in the toast, and in Chinese its wording
      // differs from the share preview's, hence two separate entries in the table.
      await expect(viewer.getByTestId("snack-bar")).toHaveText(notices.viewerSaved);
      await viewer.getByTestId("full-screen-close").click();

      // The custom role: not set up, then set up and asked in the user's language.
      await page.getByTestId("home-tab-0").click();
      await page.getByTestId("assistant-item-0").click();
      const custom = page.getByTestId("diy-assistant-page");
      await expect(custom).toBeVisible();
      await expect(page).toHaveTitle(titles.custom);
      // Sent before any role is saved, this must bring up the notice instead of an answer.
      await custom.getByTestId("input-field").fill("Hello");
      await custom.getByTestId("input-send").click();
      await expectToast(page, notices.notConfigured);

      await custom.getByTestId("diy-open-settings").click();
      await expect(page).toHaveTitle(titles.settings);
      await page.getByTestId("setting-role").fill("A pirate.");
      // The role has to be saved before leaving the settings, as the request checked below must
      // contain it.
      await page.getByTestId("setting-save").click();
      await page.getByTestId("setting-back").click();
      await expect(page).toHaveTitle(titles.custom);
      // Listening starts before Send. Requests without a body count as empty text, and other POSTs
      // are passed over because they lack "role-play".
      const request = page.waitForRequest(
        (r) => r.method() === "POST" && (r.postData() ?? "").includes("role-play"),
      );
      await custom.getByTestId("input-field").fill("Ahoy");
      await custom.getByTestId("input-send").click();
      const body = (await request).postDataJSON() as {
        messages: { role: string; content: string }[];
      };
      expect(body.messages[0]!.role).toBe("system");
      // The sentence around it stays English in both languages; only the language name changes, as
      // in "output should be chinese". The closing $ requires the saved role to end the message,
      // and the doubled backslash makes its full stop literal.
      expect(body.messages[0]!.content).toMatch(
        new RegExp(`output should be ${notices.answerIn}, The role-play setting is: A pirate\\.$`),
      );
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
    });
  });
}
