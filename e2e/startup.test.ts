/*
 * Drives the app in a browser against a demo server and checks what a start shows, which calls it
 * makes and what it leaves in localStorage. The start under test is mostly a reload: a test first
 * signs in, notes the stored record, sets a condition such as expired sessions, a fault or a held
 * script, and empties demo.requests, so that the log holds only the calls of that start. The order
 * of these steps matters. recordOverlayTexts acts only on documents loaded after it, and
 * keptWritten has to pass before a test relies on the kept copy of the list or removes it.
 */
import type { Page } from "@playwright/test";
import { BASELINE, test, expect, fillLogin, storedRecord, tapTab } from "./fixtures";
import { holdAppScript } from "./held-start";

const popup = (page: Page) => page.locator("#popupDialog");
const overlay = (page: Page) => page.locator("#loading_overlay");
const SESSION_KEY = "_user[session]";

/** The open list from the server: the kept entries a start may show first have given way to it. */
async function freshList(page: Page): Promise<void> {
  // Kept entries match .request-entry too, so a visible entry alone does not tell which list is on
  // screen; the absent mark does. The hidden overlay then shows that loading has ended.
  await expect(page.locator("#home p.kept-mark")).toHaveCount(0);
  await expect(page.locator("#open_requests_table .request-entry").first()).toBeVisible();
  await expect(overlay(page)).toBeHidden();
}

/** Watches the progress overlay from the first moment of the document, so a flash is not missed. */
async function recordOverlayTexts(page: Page) {
  // An init script runs in documents loaded after this call, before their own scripts. Call it
  // before openApp or reload; each new document starts with an empty array, so texts from an
  // earlier start never mix in.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __overlayTexts: string[] }).__overlayTexts = seen;
    // The overlay element does not exist yet when the init script runs, so looking it up has to
    // wait for the parsed document.
    document.addEventListener("DOMContentLoaded", () => {
      const el = document.getElementById("loading_overlay");
      if (!el) return;
      // Showing the overlay by its hidden attribute and changing its text both count as mutations.
      // One entry is added per batch of them, so the same text can appear several times in a row;
      // tests therefore look at the first entry or at an empty array, not at a full sequence.
      new MutationObserver(() => { if (!el.hidden) seen.push(el.textContent?.trim() ?? ""); })
        .observe(el, { attributes: true, childList: true, subtree: true, characterData: true });
    });
  });
}
const openEntries = (page: Page) => page.locator("#open_requests_table li.request-entry");
/**
 * The adjacent-sibling and child selectors tie the notice to the place right after the open list;
 * a .load-failed elsewhere on the page does not match.
 */
const offlineNotice = (page: Page) => page.locator("#open_requests_table + .notice-place > .load-failed");

/** The kept copy of the open list is on the device (written a moment after the list came). */
async function keptWritten(page: Page): Promise<void> {
  // A missing key counts as length 0 and keeps the poll going instead of throwing. The threshold
  // of 1000 characters also rules out a short, nearly empty value.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("user[kept]")?.length ?? 0)).toBeGreaterThan(1000);
}

/** Offline: the open list under its one notice, with the copy's time and Try again; nothing over it. */
async function expectOffline(page: Page): Promise<void> {
  // toHaveText with a string compares the whole text, while the toContainText checks below accept
  // the sentence anywhere inside the notice.
  await expect(offlineNotice(page).locator(".notice-text")).toHaveText("The list could not be loaded.");
  await expect(offlineNotice(page)).toContainText("The server cannot be reached.");
  // The time of the copy differs from run to run, so only its form is checked: "As of 9:05 AM" and
  // "As of 12:30 PM" both match.
  await expect(offlineNotice(page)).toContainText(/As of \d{1,2}:\d\d [AP]M/);
  await expect(offlineNotice(page).locator("button")).toHaveText("Try again");
  await expect(overlay(page)).toBeHidden();
  await expect(popup(page)).toBeHidden();
}

/**
 * Works only on a document loaded after recordOverlayTexts; without it the array is undefined and
 * the slice throws.
 */
const overlayTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __overlayTexts: string[] }).__overlayTexts.slice());

test.describe("start without a usable stored session", () => {
  test("nothing stored: the login screen at once, no progress message, no server call", async ({ page, openApp, demo }) => {
    await recordOverlayTexts(page);
    await openApp();
    await expect(page.locator("#login")).toBeVisible();
    // An empty array means no change was seen while the overlay was visible, which a plain
    // toBeHidden after the start could not tell from a short flash.
    expect(await overlayTexts(page)).toEqual([]);
    expect(demo.requests).toEqual([]);
    await expect(page.locator("#master_lang_selection option:checked")).toHaveText("English (US)");
  });

  test("a record without a server (a language chosen while signed out): login in German, no server call", async ({ page, openApp, demo }) => {
    await openApp();
    // A refused sign-in leaves the blank session; choosing Deutsch then stores it.
    await fillLogin(page, demo.serverBase, "demo", "wrong");
    await page.locator("#login_button").click();
    await popup(page).locator(".popupOk").click();
    await page.locator("#master_lang_selection").selectOption("german");
    // toMatchObject compares just these three fields, so the record may hold others. The empty
    // brisdalHome and sessionId are what make it a record without a usable session.
    expect(await storedRecord(page, SESSION_KEY)).toMatchObject({ brisdalHome: "", sessionId: "", language: "german" });

    await recordOverlayTexts(page);
    // Setting the length empties the log in place, dropping the refused sign-in's calls. Without
    // it the check for no server call after the reload would fail on them.
    demo.requests.length = 0;
    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#login_button")).toHaveText("Anmeldung");
    // The selector is never set from the current language.
    await expect(page.locator("#master_lang_selection")).toHaveValue("english");
    await expect(page.locator("#master_lang_selection option:checked")).toHaveText("English (US)");
    expect(await overlayTexts(page)).toEqual([]);
    expect(demo.requests).toEqual([]);
    // The fields hold what was typed last, the server in its cleaned-up form.
    await expect(page.locator("#username")).toHaveValue("demo");
    await expect(page.locator("#server")).toHaveValue(demo.serverBase);
    // User name and server come back after the reload, the password does not.
    await expect(page.locator("#password")).toHaveValue("");
  });
});

test.describe("start with a stored session", () => {
  test("the server still holds it: the open list, the record untouched", BASELINE, async ({ page, signIn, demo }) => {
    await signIn();
    const before = await storedRecord(page, SESSION_KEY);
    await recordOverlayTexts(page);
    demo.requests.length = 0;
    await page.reload();
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#open_requests_table .request-entry").first()).toBeVisible();
    await freshList(page);
    // toEqual on the whole record, against the copy taken before the reload: a start on a valid
    // session must not change a single field.
    expect(await storedRecord(page, SESSION_KEY)).toEqual(before);
    const endpoints = demo.requests.map((r) => r.endpoint);
    expect(endpoints[0]).toBe("getLoginInfos.do");
    expect(endpoints).not.toContain("login_process_jsonp");
    // The check goes by the session cookie alone: no session id on the wire.
    expect(demo.requests[0].query).not.toHaveProperty("sessionid");
    // Only the first text is pinned, since further ones may follow while the list loads.
    expect((await overlayTexts(page))[0]).toBe("Loading");
  });

  test("the check goes out before the app's script has arrived, once; the list follows it, once", async ({ page, signIn, demo }) => {
    await signIn();
    // The app's script held back: only the document's first scripts can have sent anything.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release already points to the real resolve before
    // the route below can be hit.
    const held = new Promise<void>((resolve) => { release = resolve; });
    // Matches the main bundle whatever stands between "main-" and ".js". The handler waits before
    // continuing, so the request hangs while the rest of the document loads normally.
    await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    demo.requests.length = 0;
    await page.reload();
    // The check, and on its "valid" the first page of the open list, nothing else.
    await expect.poll(() => demo.requests.map((r) => r.endpoint)).toEqual(["getLoginInfos.do", "wf_getMyToDos.act"]);
    // Must come after the poll above: from here on the app's script runs too, and a call could no
    // longer be put down to the document's first scripts.
    release();
    await expect(page.locator("#open_requests_table .request-entry").first()).toBeVisible();
    await expect(page.locator("#loading_overlay")).toBeHidden();
    // The app took both answers: the server saw each call once.
    expect(demo.requests.map((r) => r.endpoint)).toEqual(["getLoginInfos.do", "wf_getMyToDos.act"]);
    // Pins the JSONP callback name under which the early check went out.
    expect(demo.requests[0].query.jsoncallback).toBe("brtodos_cb_1");
  });

  test("the server no longer holds it: a silent sign-in, then the list; the new record has no rememberMe", async ({ page, signIn, demo }) => {
    await signIn();
    const before = await storedRecord(page, SESSION_KEY) as Record<string, unknown>;
    // A precondition for the end of the test: the record starts with rememberMe, so its absence
    // later is the work of the silent sign-in.
    expect(before.rememberMe).toBe(true);
    // Ends the sessions on the server only. The browser's record stays as it was, so the app
    // starts with a session id that no longer counts.
    demo.expireAllSessions();
    demo.requests.length = 0;
    await page.reload();
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#open_requests_table .request-entry").first()).toBeVisible();
    // The kept entries can show before the silent sign-in: the calls as they arrive, then the fresh list.
    await expect.poll(() => demo.requests.map((r) => r.endpoint).slice(0, 3)).toEqual(["getLoginInfos.do", "serverInfo", "login_process_jsonp"]);
    await freshList(page);
    const endpoints = demo.requests.map((r) => r.endpoint);
    expect(endpoints.slice(0, 3)).toEqual(["getLoginInfos.do", "serverInfo", "login_process_jsonp"]);
    // Searches the whole log, not just its first three calls, so a second sign-in after the list
    // has come would be caught.
    expect(endpoints.filter((e) => e === "login_process_jsonp")).toHaveLength(1);
    const login = demo.requests.find((r) => r.endpoint === "login_process_jsonp")!;
    expect(login.query.userid).toBe("demo");
    const after = await storedRecord(page, SESSION_KEY) as Record<string, unknown>;
    expect(after).not.toHaveProperty("rememberMe");
    // A different id shows that the record was replaced by the new sign-in and not merely stripped
    // of rememberMe.
    expect(after.sessionId).not.toBe(before.sessionId);
    expect(after).toMatchObject({ username: "demo", brisdalHome: demo.serverBase });
    await expect(popup(page)).toBeHidden();
  });

  test("refused stored credentials: the login screen, no error popup, the old record still stored, the kept lists gone", async ({ page, signIn, demo }) => {
    await signIn();
    // The copy has to exist before the reload, otherwise finding it gone at the end would prove
    // nothing.
    await keptWritten(page);
    // Credentials the server no longer accepts: the password was changed meanwhile.
    demo.setAnswer("login_process_jsonp", { "authentication-state": "failed" });
    const before = await storedRecord(page, SESSION_KEY);
    demo.expireAllSessions();
    demo.requests.length = 0;
    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    await expect(overlay(page)).toBeHidden();
    // toBeHidden passes at once on a popup that has not come up yet, so a late one gets 300 ms to
    // appear first.
    await page.waitForTimeout(300);
    await expect(popup(page)).toBeHidden();
    expect(demo.requests.map((r) => r.endpoint)).toContain("login_process_jsonp");
    expect(await storedRecord(page, SESSION_KEY)).toEqual(before);
    // The last lists go with the password that no longer holds.
    expect(await page.evaluate(() => localStorage.getItem("user[kept]"))).toBeNull();
    // The fields come from the store, written by that sign-in's answer.
    await expect(page.locator("#username")).toHaveValue("demo");
    await expect(page.locator("#server")).toHaveValue(demo.serverBase);
    // Held is the blank session: the other screens stay closed.
    await page.evaluate(() => { location.hash = "#settings"; });
    await expect(page.locator("#login")).toBeVisible();
    // The stored current page is still the login screen as well, so the hash change has not been
    // recorded as a move to the settings.
    expect(await page.evaluate(() => localStorage.getItem("user[currentPage]"))).toBe("login");
  });

  // Each name completes a test title, and each fail sets up its condition after the sign-in, so
  // that only the reload meets it.
  const failures: { name: string; fail: (page: Page, demo: import("../demo-server/src/server").DemoServer) => Promise<void> }[] = [
    { name: "answers the check with an error", fail: async (_page, demo) => demo.setFault("getLoginInfos.do", "http500") },
    { name: "answers the check with garbage", fail: async (_page, demo) => demo.setFault("getLoginInfos.do", "garbage") },
    {
      name: "cannot be reached",
      // Aborts the calls in the browser, so they never reach the demo server or its log. The route
      // outlives the reload and stays until unrouteAll.
      fail: async (page, demo) => { await page.route(`${demo.serverBase}**`, (route) => route.abort("connectionrefused")); },
    },
  ];
  for (const { name, fail } of failures) {
    test(`a server that ${name}: the user stays in, the kept list under one notice, Try again brings the fresh list`, async ({ page, signIn, demo }) => {
      await signIn();
      // The ten entries expected under the notice can come only from this copy, since the start
      // gets no usable answer to its check.
      await keptWritten(page);
      const before = await storedRecord(page, SESSION_KEY);
      await fail(page, demo);
      await page.reload();
      await expect(page.locator("#home")).toBeVisible();
      await expectOffline(page);
      await expect(openEntries(page)).toHaveCount(10);
      expect(await storedRecord(page, SESSION_KEY)).toEqual(before);

      // Back up again: Try again checks the session once more and loads the list from the server.
      await page.unrouteAll();
      // Together with unrouteAll this undoes whichever of the failures was set, so the loop needs
      // no matching cleanup function.
      demo.setFault("getLoginInfos.do", null);
      demo.requests.length = 0;
      await offlineNotice(page).locator("button").click();
      await expect(offlineNotice(page)).toHaveCount(0);
      await expect(page.locator("#home p.kept-mark")).toHaveCount(0);
      await expect(openEntries(page)).toHaveCount(10);
      // The exact list shows that Try again repeats the check before it asks for the list, and
      // sends neither call twice.
      await expect.poll(() => demo.requests.map((r) => r.endpoint)).toEqual(["getLoginInfos.do", "wf_getMyToDos.act"]);
      await expect(popup(page)).toBeHidden();

      // And the next start goes straight to the list.
      await page.reload();
      await expect(page.locator("#home")).toBeVisible();
      await expect(offlineNotice(page)).toHaveCount(0);
    });
  }

  // Runs the same slow start in both orders, because the message has to appear whether or not the
  // app's script has arrived.
  for (const appFirst of [false, true]) {
    test(`a first page slow to come says 'loading...' on the empty screen once the check has said valid (${appFirst ? "the app there first" : "the app's script late"})`, async ({ page, signIn, demo }) => {
      await signIn();
      // No kept copy, which would stand in for the message.
      await keptWritten(page);
      // Removed only after keptWritten has passed: the copy is written a moment after the list
      // comes, and a late write would put it back.
      await page.evaluate(() => localStorage.removeItem("user[kept]"));
      // Undefined when the app comes first, which is why the release below uses optional chaining.
      const held = appFirst ? undefined : await holdAppScript(page);
      demo.setFault("wf_getMyToDos.act", "delay", 1, 1500);
      await page.reload();
      await expect(overlay(page)).toHaveText("loading...");
      await expect(openEntries(page)).toHaveCount(0);
      // Released only after the message was seen, so in the late variant "loading..." was on
      // screen before the app's script ran.
      held?.release();
      await expect(openEntries(page)).toHaveCount(10);
      await expect(overlay(page)).toBeHidden();
    });
  }

  test("a server that never answers the check: 'Loading' on the empty screen until the check's limit", async ({ page, signIn, demo }) => {
    await signIn();
    demo.setFault("getLoginInfos.do", "timeout");
    await page.reload();
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toHaveText("Loading");
    // The pause makes the checks below look at a start that is still waiting, not at a passing
    // state: neither login nor home may have opened by then.
    await page.waitForTimeout(1500);
    await expect(page.locator("#empty")).toHaveClass(/active/);
    await expect(page.locator("#login")).toBeHidden();
    await expect(page.locator("#home")).toBeHidden();
    await expect(overlay(page)).toBeVisible();
  });

  // A null popupText means that no popup is expected, and the test goes straight on to the notice.
  const signInFailures = [
    { endpoint: "serverInfo", popupText: null },
    { endpoint: "login_process_jsonp", popupText: "ajax_error: Couldn't contact the server. Make sure you are connected or try again later." },
  ];
  for (const { endpoint, popupText } of signInFailures) {
    test(`a silent sign-in whose ${endpoint} call fails: the user stays in under the notice, the record kept`, async ({ page, signIn, demo }) => {
      await signIn();
      await keptWritten(page);
      const before = await storedRecord(page, SESSION_KEY);
      demo.expireAllSessions();
      // The expired session forces a silent sign-in and the fault breaks it at the chosen call.
      // serverInfo goes out before login_process_jsonp, so a fault there stops the sign-in one
      // step earlier.
      demo.setFault(endpoint, "http500");
      await page.reload();
      await expect(page.locator("#home")).toBeVisible();
      // The login call's own failure still says what it was; nothing else comes up.
      if (popupText) {
        await expect(popup(page).locator(".popupMessage")).toHaveText(popupText);
        await popup(page).locator(".popupOk").click();
      }
      // The popup has to be closed by now, since expectOffline requires it to be hidden.
      await expectOffline(page);
      expect(await storedRecord(page, SESSION_KEY)).toEqual(before);

      // The server signs the user in again once it can: Try again, then the list from the server.
      demo.setFault(endpoint, null);
      await offlineNotice(page).locator("button").click();
      await expect(offlineNotice(page)).toHaveCount(0);
      await expect(page.locator("#home p.kept-mark")).toHaveCount(0);
      await expect(openEntries(page)).toHaveCount(10);
    });
  }
});

test.describe("language across starts", () => {
  test("a start in German: German screens, the login selector still on English (US)", async ({ page, signIn }) => {
    await signIn();
    await tapTab(page, "home", "settings");
    await page.locator("#settings_lang_selection").selectOption("german");
    await page.reload();
    await expect(page.locator("#home")).toBeVisible();
    // Given an array, toHaveText checks the number and order of the labels as well as their texts.
    await expect(page.locator("#home .tabbar .tab-label")).toHaveText(["Offen", "Archiviert", "Hilfe", "Optionen"]);
    await expect(page.locator("#home a.help_button")).toHaveAttribute("href", "#helpDE");
    await tapTab(page, "home", "settings");
    await page.locator("#settings .logout_button").click();
    await expect(popup(page).locator(".popupYes")).toHaveText("Ja");
    await popup(page).locator(".popupYes").click();
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#login_button")).toHaveText("Anmeldung");
    await expect(page.locator("#master_lang_selection option:checked")).toHaveText("English (US)");
  });

  test("Deutsch chosen with nothing held: German now, English at the next start", async ({ page, openApp }) => {
    await openApp();
    await page.locator("#master_lang_selection").selectOption("german");
    await expect(page.locator("#login_button")).toHaveText("Anmeldung");
    expect(await storedRecord(page, "user[settings]")).toEqual({ selectedLanguage: "german" });
    // With no session record stored, the choice lives in the settings record alone. The reload
    // below then comes up in English, unlike the start after a refused sign-in, where the session
    // record itself carries "german".
    expect(await storedRecord(page, SESSION_KEY)).toBeNull();
    await page.reload();
    await expect(page.locator("#login_button")).toHaveText("Login");
  });
});

test.describe("the login screen after a refused sign-in", () => {
  test("shows the user name typed and the server in its cleaned-up form, now and at the next start", async ({ page, openApp, demo }) => {
    await openApp();
    // Builds an untidy form of the server's address: the trailing slash goes, the letters become
    // capitals and two spaces stand on either side, so "host/" would turn into "  HOST  ". The
    // field must later show demo.serverBase again.
    const typed = `  ${demo.serverBase.replace(/\/$/, "").replace("http://", "HTTP://").toUpperCase()}  `;
    await fillLogin(page, typed, "Demo.User", "wrong");
    await page.locator("#login_button").click();
    await expect(popup(page).locator(".popupMessage")).toHaveText(
      "Login was not successful! The username and password do not match.",
    );
    await popup(page).locator(".popupOk").click();
    // The user name keeps its capitals; only the server is tidied.
    await expect(page.locator("#username")).toHaveValue("Demo.User");
    await expect(page.locator("#server")).toHaveValue(demo.serverBase);
    // Still the same document, so the refused password stays in its field; after the reload below
    // it is empty.
    await expect(page.locator("#password")).toHaveValue("wrong");
    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#username")).toHaveValue("Demo.User");
    await expect(page.locator("#server")).toHaveValue(demo.serverBase);
    await expect(page.locator("#password")).toHaveValue("");
  });
});
