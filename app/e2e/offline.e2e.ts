import { expect, test } from "@playwright/test";

import { chat, openChat } from "./chatPage";

test("the manifest, its icons and the service worker are served", async ({ page, request }) => {
  await page.goto("/");
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    "href",
    "/manifest.webmanifest",
  );
  const manifest = await request.get("/manifest.webmanifest");
  expect(manifest.ok()).toBe(true);
  const body = (await manifest.json()) as {
    name: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string }[];
  };
  expect(body).toMatchObject({ name: "LumoDesk", display: "standalone", theme_color: "#141629" });
  expect(body.icons.map((icon) => icon.sizes)).toEqual(["192x192", "512x512"]);
  for (const icon of body.icons) {
    const png = await request.get(icon.src);
    expect(png.headers()["content-type"]).toBe("image/png");
  }
  const worker = await request.get("/sw.js");
  expect(worker.ok()).toBe(true);
  const script = await worker.text();
  // The shell, a font slice and a picture are precached, each under a revision.
  for (const file of ["index.html", "fonts/noto-sans-sc-latin-700.woff2", "icons/icon-192.png"]) {
    expect(script).toMatch(new RegExp(`url:"${file}",revision:"[0-9a-f]{32}"`));
  }
  expect(script).not.toContain("/openTask");
});

test("with the network gone, a reload opens the app and the stored chat", async ({
  page,
  context,
}) => {
  await openChat(page);
  // Installed and in control once its precache is complete.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await chat(page).getByTestId("input-field").fill("Kept for offline");
  await chat(page).getByTestId("input-send").click();
  await expect(chat(page).getByText("Done.")).toBeVisible();
  await page.waitForTimeout(300); // the box writes settle in IndexedDB

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByTestId("assistant-page")).toBeVisible();
    // The retry popup that the failed version check raises covers the tabs; the Chat tab, opened
    // beneath it, draws the stored conversation from the cached code and the boxes.
    await page.evaluate(() => window.__lumo?.open("home_page", { screen: "chatPage" }));
    await expect(chat(page).getByTestId("chat-row-2")).toHaveText("Kept for offline");
    await expect(chat(page).getByTestId("chat-row-3")).toContainText("Done.");
    await expect(page.getByTestId("network-popup")).toBeVisible();
    await page.getByRole("button", { name: "Reload" }).click();
    await expect(page.getByText("Network Error")).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});
