import type { Page } from "@playwright/test";
import { test, expect, tapTab } from "./fixtures";

// The start under hostile or odd conditions: a stored language no dictionary is shipped of.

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
