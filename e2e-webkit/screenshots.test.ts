import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  eventually, fillLogin, hasText, hidden, openApp, openListLoaded, shown, storedPassword, tap, useWebKit,
} from "./harness";

// The main screens in WebKit at 390 x 844 for review beside Chromium's; written beside the other
// test artefacts, never committed by the run (docs/screenshots/webkit/ holds a chosen few).
const OUT = resolve(import.meta.dirname, "artifacts/screenshots");

describe("screenshots in WebKit", () => {
  const k = useWebKit();

  it("login, open list, details, question, settings in German", async () => {
    mkdirSync(OUT, { recursive: true });
    const shot = async (name: string) => {
      await hidden(k.browser, "#loading_overlay");
      await k.browser.execute(() => document.fonts.ready.then(() => undefined));
      // Transitions (the login header's) run their .2 s out first.
      await k.browser.pause(300);
      await k.browser.saveScreenshot(`${OUT}/${name}.png`);
    };
    await openApp(k);
    await shown(k.browser, "#login_button");
    await shot("login");
    // As Chromium's picture: filled in, the password field focused (the header compact).
    await fillLogin(k, "demo", "demo");
    await shot("login-typing");
    await tap(k.browser, "#login_button");
    await shown(k.browser, "#home");
    await eventually(() => storedPassword(k.browser), (v) => expect(v).toBe(true));
    await openListLoaded(k.browser);
    await shot("open-requests");
    await tap(k.browser, "#open_requests_table li.request-entry[data-process-id='100204'] button.request-link");
    await shown(k.browser, "#request_detail_list .labelled-row");
    await shot("request-details");
    await tap(k.browser, "#ApproveRequest");
    await shown(k.browser, "#popupDialog .popupYes");
    await shot("popup-question");
    await tap(k.browser, "#popupDialog .popupNo");
    await tap(k.browser, "#request_info .back-button");
    await tap(k.browser, "#home .tabbar a[href='#settings']");
    await k.browser.$("#settings_lang_selection").selectByAttribute("value", "german");
    await hasText(k.browser, "#settings .tabbar .tab-label", "Offen");
    await shot("settings-german");
  });
});
