/*
 * Walks the app once for each language and colour variant and saves a numbered picture at every
 * stop. The walk is one chain: each step starts from the screen or dialog the step before left
 * open, so a wait that fails also costs that variant its later pictures. Before each picture there
 * is a wait for something that belongs to the new screen or dialog, or a tab change, and then for
 * the page to settle.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { test, expect, fillLogin, tapTab } from "./fixtures";

// Pictures of every screen for review; written beside the other test artefacts, never committed.
const OUT = resolve(import.meta.dirname, "artifacts/screenshots");

/**
 * The help value serves twice: as the tab to tap and as the screen part of the picture's name.
 * Without "as const" the scheme would widen to string, which emulateMedia does not accept.
 */
const variants = [
  { name: "en", language: "english", scheme: "light", help: "helpEN" },
  { name: "de", language: "german", scheme: "light", help: "helpDE" },
  { name: "en-dark", language: "english", scheme: "dark", help: "helpEN" },
] as const;

test.use({ viewport: { width: 390, height: 844 } });

async function settle(page: Page) {
  await expect(page.locator("#loading_overlay")).toBeHidden();
  // Text drawn before its font arrives would differ from run to run. The promise is mapped to
  // undefined because evaluate has to send its result back to the test, and the font set is not
  // needed there.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

for (const variant of variants) {
  test(`screenshots ${variant.name}`, async ({ page, openApp, demo }) => {
    mkdirSync(OUT, { recursive: true });
    // Counts within one variant, so each variant starts again at 01.
    let n = 0;
    const shot = async (screen: string) => {
      await settle(page);
      n += 1;
      // The third picture of the German walk becomes de-03-login-typing.png. Two digits keep
      // pictures 10 to 12 sorted behind 09.
      await page.screenshot({ path: `${OUT}/${variant.name}-${String(n).padStart(2, "0")}-${screen}.png`, animations: "disabled" });
    };
    // Set before the app opens, so its first drawing already uses the variant's scheme.
    await page.emulateMedia({ colorScheme: variant.scheme });

    await openApp();
    if (variant.language === "german") await page.locator("#master_lang_selection").selectOption("german");
    await expect(page.locator("#login_button")).toHaveText(variant.language === "german" ? "Anmeldung" : "Login");
    await shot("login");
    // Tapped before fillLogin has run: this is what brings up the error dialog for the next
    // picture.
    await page.locator("#login_button").click();
    await expect(page.locator("#popupDialog")).toBeVisible();
    await shot("popup-error");
    await page.locator("#popupDialog .popupOk").click();
    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#username").focus();
    await shot("login-typing");

    await page.locator("#login_button").click();
    await expect(page.locator("#open_requests_table .request-entry").first()).toBeVisible();
    await shot("home");
    await tapTab(page, "home", "archived");
    await expect(page.locator("#archived_requests_table .request-entry").first()).toBeVisible();
    await shot("archived");

    await tapTab(page, "archived", "home");
    await page.locator("#open_requests_table button.request-link").first().click();
    await expect(page.locator("#request_detail_list .labelled-row").first()).toBeVisible();
    await shot("request_info");
    await page.locator("#request_info .action-button").first().click();
    await expect(page.locator("#popupDialog .popupYes")).toBeVisible();
    await shot("popup-question");
    // Answering No keeps the request open, and the next step needs its log button.
    await page.locator("#popupDialog .popupNo").click();
    await page.locator("#request_info .view-logs").click();
    await expect(page.locator("#request_action_logs_list li").first()).toBeVisible();
    await shot("request_logs");

    // Two steps back, from the logs to the request and from there to the list, because the next
    // tab is tapped on the home screen.
    await page.locator("#request_logs .back-button").click();
    await page.locator("#request_info .back-button").click();
    await tapTab(page, "home", variant.help);
    await shot(variant.help);
    await tapTab(page, variant.help, "settings");
    await shot("settings");
    await page.locator("#information summary").click();
    await expect(page.locator("#version_number")).toBeVisible();
    await shot("settings-information");
    await page.locator("#settings .logout_button").click();
    await expect(page.locator("#popupDialog .popupYes")).toBeVisible();
    await shot("popup-logout");
  });
}

