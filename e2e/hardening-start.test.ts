import type { Page } from "@playwright/test";
import { test, expect, clockTo, fillLogin, recordCheckCall, tapTab, FAILURE_TEXTS } from "./fixtures";

// The start and the sign-in under hostile or odd conditions: a stored language no dictionary is
// shipped of, a connection reset late in a call that is then repeated without credentials.

const SESSION_KEY = "_user[session]";

/** Every marked text on the page whose content is still its own key. */
const rawKeys = (page: Page) => page.evaluate(() =>
  [...document.querySelectorAll<HTMLElement>(".localization")]
    .filter((el) => el.getAttribute("rel") !== null && el.textContent === el.getAttribute("rel"))
    .map((el) => el.getAttribute("rel")));

test("a stored session in a language no dictionary is shipped of shows the default language's texts, never keys", async ({ page, signIn }) => {
  await signIn();
  await page.evaluate((key) => {
    const record = JSON.parse(localStorage.getItem(key) ?? "{}") as Record<string, unknown>;
    localStorage.setItem(key, JSON.stringify({ ...record, language: "klingon" }));
    localStorage.setItem("user[settings]", JSON.stringify({ selectedLanguage: "klingon" }));
  }, SESSION_KEY);
  await page.reload();
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await tapTab(page, "home", "settings");
  await expect(page.locator("#settings .localization[rel='language']")).toHaveText("Language");
  await expect(page.locator("#settings_lang_selection")).toHaveValue("english");
  expect(await rawKeys(page)).toEqual([]);
  // Signed out, the login screen too.
  await page.locator("#settings .logout_button").click();
  await page.locator("#popupDialog .popupYes").click();
  await expect(page.locator("#login")).toBeVisible();
  await expect(page.locator("#login_button")).toHaveText("Login");
  expect(await rawKeys(page)).toEqual([]);
});

/**
 * The first call of `endpoint` fails as a reset connection once `reset()` is called; every later
 * one (the repeat without credentials) never answers.
 */
async function resetThenHang(page: Page, endpoint: string) {
  let reset!: () => void;
  const resetNow = new Promise<void>((done) => { reset = done; });
  let asked = 0;
  await page.route((url) => url.pathname.endsWith(`/${endpoint}`), async (route) => {
    asked += 1;
    if (asked > 1) return;
    await resetNow;
    await route.abort("connectionreset");
  });
  return { reset, asked: () => asked };
}

test("the start-up check's repeat without credentials ends with the check's 30 s", async ({ page, signIn }) => {
  await signIn();
  const check = await resetThenHang(page, "getLoginInfos.do");
  const checkAt = await recordCheckCall(page);
  await page.clock.install();
  await page.reload();
  await expect.poll(check.asked).toBe(1);
  // 25 s after the check's first call, however long the start took to make it.
  const sentAt = await checkAt();
  expect(sentAt).toBeDefined();
  await clockTo(page, sentAt! + 25_000);
  check.reset();
  await expect.poll(check.asked).toBe(2);
  await page.clock.runFor(4_000);
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed")).toHaveCount(0);
  await page.clock.runFor(1_500);
  // Offline at the end of the 30 s: the user stays in, under the notice.
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed")).toContainText("The server cannot be reached.");
  await expect(page.locator("#loading_overlay")).toBeHidden();
});

test("the login's server information, repeated without credentials, ends with its 9 s", async ({ page, openApp, demo }) => {
  const info = await resetThenHang(page, "serverInfo");
  await page.clock.install();
  await openApp();
  await fillLogin(page, demo.serverBase, "demo", "demo");
  await page.locator("#login_button").click();
  await expect.poll(info.asked).toBe(1);
  await page.clock.runFor(8_000);
  info.reset();
  await expect.poll(info.asked).toBe(2);
  await page.clock.runFor(500);
  await expect(page.locator("#popupDialog")).toBeHidden();
  await page.clock.runFor(1_000);
  await expect(page.locator("#popupDialog .popupMessage")).toHaveText(FAILURE_TEXTS.english.server);
});
