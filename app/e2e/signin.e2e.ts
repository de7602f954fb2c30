/*
 * Signs in with Google through the web popup while a local provider stands in for the real one.
 * The browser's request to Google is answered with a redirect to loopback, and the test then
 * follows the account request and the name shown on the page.
 */
import { expect, test } from "@playwright/test";

/**
 * Five above the server's port, so 18792 by default.
 */
const identityPort = Number(process.env.E2E_PORT ?? 18787) + 5;

test.use({ locale: "en-US" });

test("on the web in English the popup offers Google only, and a Google sign-in shows the account", async ({
  page,
  context,
}) => {
  // The build's Google endpoint is sent on to the fake provider on loopback.
  await context.route("https://accounts.google.com/**", (route) => {
    // The query string is kept, so the provider receives the parameters the app sent.
    const asked = new URL(route.request().url());
    return route.fulfill({
      status: 302,
      headers: { location: `http://127.0.0.1:${identityPort}/authorize${asked.search}` },
    });
  });
  // Runs before the page's own scripts, so the flag is already set when the app starts.
  await page.addInitScript(() => localStorage.setItem("lumo.e2e", "1"));
  await page.goto("/");
  await page.getByTestId("tips-confirm").click();
  await page.getByTestId("home-tab-4").click();
  await page.getByRole("button", { name: "Guest login" }).click();

  const popup = page.getByTestId("login-page");
  await expect(popup.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
  for (const other of ["wechat", "qq", "apple"]) {
    await expect(popup.getByTestId(`login-${other}`)).toHaveCount(0);
  }

  const account = page.waitForResponse(
    (res) => res.url().endsWith("/getUserInfo") && res.request().method() === "POST",
  );
  await popup.getByTestId("login-google").click();
  const known = await account;
  expect(await known.json()).toEqual({ code: 200, appid: "gg_100000000012345678" });
  await expect(popup).toHaveCount(0);
  // The label keeps the prefix and the last eight digits of the appid.
  await expect(page.getByRole("button", { name: "gg_12345678" })).toBeVisible();
});
