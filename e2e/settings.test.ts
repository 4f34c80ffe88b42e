/*
 * Checks the settings screen in a real browser, from the record it stores to the way its code is
 * loaded. Every test signs in, and most then reach the screen through its tab and compare what the
 * page shows with the stored records and the calls the demo server noted. Two records matter:
 * "_user[session]" carries the language in force and goes at logout, while "user[settings]" holds
 * the chosen language and outlives it. Tests that expect no call at all empty demo.requests just
 * before the step they watch.
 */
import type { Page } from "@playwright/test";
import { test, expect, storedRecord, tapTab } from "./fixtures";

const popup = (page: Page) => page.locator("#popupDialog");
const overlay = (page: Page) => page.locator("#loading_overlay");

/**
 * The caller must name the screen that is showing now, since the tap starts from there. The
 * default fits a test that has just signed in.
 */
async function openSettings(page: Page, from = "home") {
  await tapTab(page, from, "settings");
}

/** Shows the settings screen again, by way of the open list. */
async function showSettingsAgain(page: Page) {
  await tapTab(page, "settings", "home");
  await tapTab(page, "home", "settings");
}

test.describe("settings record", () => {
  test("the first showing stores the defaults", async ({ page, signIn }) => {
    await signIn();
    // Read before the screen is opened, so the record found afterwards must come from the first
    // showing and not from signing in.
    expect(await storedRecord(page, "user[settings]")).toBeNull();
    await openSettings(page);
    expect(await storedRecord(page, "user[settings]")).toEqual({ selectedLanguage: "english" });
    await expect(page.locator("#settings_lang_selection")).toHaveValue("english");
  });

  // An unusable record is replaced as a whole: { theme: "dark" } ends as { selectedLanguage:
  // "english" }, with the theme gone. A usable one is left alone, so "german" stays stored even
  // though the English session decides what the selector shows.
  const stored = [
    { name: "a record without a language", record: { theme: "dark" }, after: { selectedLanguage: "english" } },
    { name: "a record that is no object", record: ["german"], after: { selectedLanguage: "english" } },
    { name: "a record naming the other language", record: { selectedLanguage: "german" }, after: { selectedLanguage: "german" } },
  ];
  for (const { name, record, after } of stored) {
    test(`${name}: the selector shows the session's language`, async ({ page, signIn }) => {
      await signIn();
      // Written after sign-in but before the first showing, so the screen meets this record when
      // it first reads it. The record goes in as an argument because the function runs in the page
      // and cannot see the test's variables.
      await page.evaluate((r) => localStorage.setItem("user[settings]", JSON.stringify(r)), record);
      await openSettings(page);
      await expect(page.locator("#settings_lang_selection")).toHaveValue("english");
      await expect(page.locator("#settings .localization[rel='language']")).toHaveText("Language");
      expect(await storedRecord(page, "user[settings]")).toEqual(after);
    });
  }

  test("the selector follows a German session even when the stored record says English", async ({ page, signIn }) => {
    await signIn();
    await openSettings(page);
    await page.locator("#settings_lang_selection").selectOption("german");
    // Changes only the stored record, behind the app's back. The session stays German from the
    // choice above, so the two now disagree.
    await page.evaluate(() => localStorage.setItem("user[settings]", JSON.stringify({ selectedLanguage: "english" })));
    await showSettingsAgain(page);
    await expect(page.locator("#settings_lang_selection")).toHaveValue("german");
    // The value alone would not show what the user reads, so the label of the chosen option is
    // checked too.
    const selected = page.locator("#settings_lang_selection option:checked");
    await expect(selected).toHaveText("Deutsch");
  });
});

test.describe("information", () => {
  test("is folded at every showing and shows each value after one blank", async ({ page, signIn }) => {
    await signIn();
    await openSettings(page);
    const info = page.locator("#information");
    const rows = page.locator("#information .info-rows");
    // The first round checks the state at the first showing; the second and third each begin after
    // a round that left the block open.
    for (let showing = 0; showing < 3; showing++) {
      // With a name alone this asks that the attribute be absent. That is the right test for
      // "open", which counts as set whatever its value.
      await expect(info).not.toHaveAttribute("open");
      await expect(rows).toBeHidden();
      await expect(info.locator("summary")).toHaveText("Information");
      await info.locator("summary").click();
      await expect(rows).toBeVisible();
      // Reads the raw textContent because toHaveText trims and collapses white space, and the
      // leading blank in " 2.0.3" would go unnoticed.
      const shown = await page.evaluate(() => [...document.querySelectorAll("#information .info-rows > div")]
        .map((row) => [row.querySelector("dt")?.textContent, row.querySelector("dd")?.textContent]));
      expect(shown).toEqual([
        ["Application:", " BR TODOs"],
        ["Version:", " 2.0.3"],
        ["Build number:", " 200403404"],
        ["Build timestamp:", " 2020-04-03 13:28"],
      ]);
      // Left open on purpose: the next showing must fold it again.
      await showSettingsAgain(page);
    }
  });

  test("stays empty, and the screen usable, when info.json cannot be read", async ({ page, signIn }) => {
    // Registered before sign-in, so the failing answer is in place whenever the app asks for the
    // file.
    await page.route("**/info.json", (route) => route.fulfill({ status: 500, body: "" }));
    await signIn();
    await openSettings(page);
    await page.locator("#information summary").click();
    for (const id of ["app_name", "version_number", "build_number", "last_build"]) {
      await expect(page.locator(`#${id}`)).toHaveText("");
    }
    // Only the values are missing; the labels beside them still show.
    await expect(page.locator("#information dt").first()).toHaveText("Application:");
    // Changing the language proves that the screen still reacts after the failed read.
    await page.locator("#settings_lang_selection").selectOption("german");
    await expect(page.locator("#information summary")).toHaveText("Informationen");
  });
});

test.describe("language on the settings screen", () => {
  test("German turns every screen German, hides the progress message and is selected next time", async ({ page, signIn }) => {
    await signIn();
    await openSettings(page);
    await page.locator("#settings_lang_selection").selectOption("german");
    await expect(overlay(page)).toBeHidden();
    // A list given to toHaveText fixes the number and order of the tabs as well as their words.
    await expect(page.locator("#settings .tabbar .tab-label")).toHaveText(["Offen", "Archiviert", "Hilfe", "Optionen"]);
    await expect(page.locator("#settings .localization[rel='language']")).toHaveText("Sprache");
    await expect(page.locator("#information summary")).toHaveText("Informationen");
    await expect(page.locator("#settings .logout_button")).toHaveText("Logout");
    // The options are translated too: the English entry now reads "Englisch".
    await expect(page.locator("#settings_lang_selection option")).toHaveText(["Englisch", "Deutsch"]);
    expect(await storedRecord(page, "user[settings]")).toEqual({ selectedLanguage: "german" });
    // Compares just these two fields, so the session record may hold others. The user name shows
    // that the language change kept the rest of the sign-in.
    expect(await storedRecord(page, "_user[session]")).toMatchObject({ language: "german", username: "demo" });

    await tapTab(page, "settings", "home");
    await expect(page.locator("#home .tabbar .tab-label")).toHaveText(["Offen", "Archiviert", "Hilfe", "Optionen"]);
    await tapTab(page, "home", "settings");
    await expect(page.locator("#settings_lang_selection")).toHaveValue("german");
    // The block is folded again after the trip to the home screen, so it has to be opened once
    // more.
    await page.locator("#information summary").click();
    await expect(page.locator("#information dt").first()).toHaveText("Applikation:");
    await expect(page.locator("#information dt").last()).toHaveText("Erstellt am:");

    // The start after that is German too.
    await page.reload();
    // Home appears straight after the reload, without a login in between: the session was kept
    // along with its language.
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#home .tabbar .tab-label").first()).toHaveText("Offen");
  });
});

test.describe("logout", () => {
  test("declined: nothing changes and the settings screen stays", async ({ page, signIn, demo }) => {
    await signIn();
    await openSettings(page);
    const session = await storedRecord(page, "_user[session]");
    // Taken after the screen was opened, because the first showing writes this record itself.
    const settings = await storedRecord(page, "user[settings]");
    // Emptied in place, so the server goes on noting calls in the same array and the check below
    // sees only what the logout button caused.
    demo.requests.length = 0;
    await page.locator("#settings .logout_button").click();
    await expect(popup(page).locator(".popupMessage")).toHaveText("Are you sure you want to logout?");
    await expect(overlay(page)).toBeHidden();
    await popup(page).locator(".popupNo").click();
    await expect(popup(page)).toBeHidden();
    await expect(page.locator("#settings")).toBeVisible();
    // Stricter than looking for a logout call: declining must not send a request of any kind.
    expect(demo.requests).toEqual([]);
    expect(await storedRecord(page, "_user[session]")).toEqual(session);
    expect(await storedRecord(page, "user[settings]")).toEqual(settings);
    // Still signed in: the other screens open.
    await tapTab(page, "settings", "archived");
  });

  test("confirmed: the session record goes, the login screen shows the user and an empty password", async ({ page, signIn, demo }) => {
    await signIn();
    await openSettings(page);
    await page.locator("#settings .logout_button").click();
    await popup(page).locator(".popupYes").click();
    await expect(page.locator("#login")).toBeVisible();
    await expect(overlay(page)).toBeHidden();
    await expect(popup(page)).toBeHidden();
    await expect(page.locator("#username")).toHaveValue("demo");
    await expect(page.locator("#password")).toHaveValue("");
    await expect(page.locator("#server")).toHaveValue(demo.serverBase);
    expect(await storedRecord(page, "_user[session]")).toBeNull();
    // The settings record survives the logout; only the session record is removed.
    expect(await storedRecord(page, "user[settings]")).toEqual({ selectedLanguage: "english" });
    const logout = demo.requests.filter((r) => r.endpoint === "logout");
    expect(logout).toHaveLength(1);
    // Signed out: the guard keeps the other screens away, and the next start asks nobody.
    await page.evaluate(() => { location.hash = "#settings"; });
    await expect(page.locator("#login")).toBeVisible();
    // Cleared after the logout was counted, so that what follows is the reload's calls alone.
    demo.requests.length = 0;
    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    expect(demo.requests).toEqual([]);
  });

  // Guards against a click handler being added at each showing of a list. With one handler per
  // showing, the single tap on Yes would send several logout calls.
  test("the button logs out once however often the lists were shown", async ({ page, signIn, demo }) => {
    await signIn();
    await tapTab(page, "home", "archived");
    await tapTab(page, "archived", "home");
    await tapTab(page, "home", "archived");
    await openSettings(page, "archived");
    await page.locator("#settings .logout_button").click();
    await popup(page).locator(".popupYes").click();
    await expect(page.locator("#login")).toBeVisible();
    expect(demo.requests.filter((r) => r.endpoint === "logout")).toHaveLength(1);
  });

  test("a failed logout call still signs the device out: login screen, nothing stored to sign in with", async ({ page, signIn, demo }) => {
    await signIn();
    await openSettings(page);
    // Stays in force until it is taken back with null further down, before the reload is watched.
    demo.setFault("logout", "http500");
    await page.locator("#settings .logout_button").click();
    await popup(page).locator(".popupYes").click();
    await expect(page.locator("#login")).toBeVisible();
    await expect(overlay(page)).toBeHidden();
    expect(await storedRecord(page, "_user[session]")).toBeNull();
    await expect(page.locator("#username")).toHaveValue("demo");
    await expect(page.locator("#password")).toHaveValue("");
    // Goes to the home screen by its address, past the buttons. With the session gone the login
    // screen must stay.
    await page.evaluate(() => { location.hash = "#home"; });
    await expect(page.locator("#login")).toBeVisible();
    // The next start has nothing to sign in with: no server call, the login screen.
    demo.setFault("logout", null);
    demo.requests.length = 0;
    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    expect(demo.requests).toEqual([]);
  });
});

test.describe("swipe", () => {
  // Coordinates are CSS pixels in the viewport. The DevTools session used here exists only in
  // Chromium, so these tests cannot run in another browser engine.
  async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
    // A real touch gesture, as a finger makes it, so the browser's own panning takes part.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    for (let step = 1; step <= 5; step++) {
      // Five even steps: from x 60 to 300 the finger passes 108, 156, 204, 252 and 300. The last
      // step lands exactly on the end point.
      const point = { x: from.x + ((to.x - from.x) * step) / 5, y: from.y + ((to.y - from.y) * step) / 5 };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    }
    // A touch end carries no points, since no finger is left on the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  test("a swipe to the right shows the open list; a swipe to the left or up does not", async ({ page, signIn }) => {
    await signIn();
    await openSettings(page);
    await swipe(page, { x: 300, y: 400 }, { x: 60, y: 410 });
    // Drifts 10 pixels to the right while moving 300 up, so a rule that looked only at the
    // horizontal direction would wrongly take it for a swipe to the right.
    await swipe(page, { x: 200, y: 600 }, { x: 210, y: 300 });
    // Nothing on the page marks a swipe that was ignored. Without the pause the next check could
    // pass before a late change of screen.
    await page.waitForTimeout(300);
    await expect(page.locator("#settings")).toBeVisible();
    // The first swipe mirrored: the same distance and the same slight slope, with only the
    // direction changed.
    await swipe(page, { x: 60, y: 400 }, { x: 300, y: 410 });
    await expect(page.locator("#home")).toBeVisible();
  });
});

test.describe("the settings screen's code", () => {
  // Leaves the middle of the file name open and allows a query, so one route catches both the
  // first request and the retry.
  const CHUNK = /\/settings-screen-[^/]*\.js(\?.*)?$/;

  test("comes at the first tap on its tab, not with the start; a failed load says so and leaves the user where they were, the next tap loads it", async ({ page, signIn }) => {
    // Collects the query of each request for the code: an empty string for the plain address, in
    // the order the requests came.
    const asked: string[] = [];
    let fail = true;
    await page.route(CHUNK, async (route) => {
      asked.push(new URL(route.request().url()).search);
      if (fail) await route.abort("connectionrefused");
      else await route.continue();
    });
    await signIn();
    await expect(page.locator("#open_requests_table li.request-entry").first()).toBeVisible();
    // Checked only once the list has entries, when the start has had its chance to ask for the
    // code.
    expect(asked).toEqual([]);

    // Clicked directly instead of through openSettings, because this tap is meant to end at a
    // dialog on the home screen.
    await page.locator("#home .tabbar a[href='#settings']").click();
    await expect(popup(page).locator(".popupMessage")).toHaveText("The settings could not be loaded. Check your connection.");
    await popup(page).locator(".popupOk").click();
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#settings")).toBeHidden();

    // The route reads this flag at each request, so the change holds from the next tap on.
    fail = false;
    await openSettings(page);
    await expect(page.locator("#settings_lang_selection")).toHaveValue("english");
    // Asked again under another address: the failed one stays failed for the document.
    expect(asked).toEqual(["", "?retry=1"]);
    // Its logout button answers.
    await page.locator("#settings .logout_button").click();
    await expect(popup(page).locator(".popupYes")).toBeVisible();
  });

  test("code that comes after the user went to another screen does not take them to the settings", async ({ page, signIn }) => {
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is already the real resolver by the next
    // line. The empty function above only gives the variable a value before that.
    const held = new Promise<void>((done) => (release = done));
    let asked = false;
    await page.route(CHUNK, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await signIn();
    await expect(page.locator("#open_requests_table li.request-entry").first()).toBeVisible();
    await page.locator("#home .tabbar a[href='#settings']").click();
    // Waits until the request is really being held. Leaving earlier could mean the load had not
    // begun, and the test would prove nothing.
    await expect.poll(() => asked).toBe(true);
    await tapTab(page, "home", "archived");
    release();
    await expect(page.locator("#archived_requests_table li.request-entry").first()).toBeVisible();
    // Its code is here now: the next tap shows the screen at once.
    // Once the page has the module and the frame after it, the app has had its say on it.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType("resource").some((e) => /settings-screen-/.test(e.name)))).toBe(true);
    // Importing the address the page has already loaded gives the same module and waits until it
    // has run. The frame and the timer then let the app's own follow-up finish, so the hidden
    // check below does not come too early.
    await page.evaluate(async () => {
      const entry = performance.getEntriesByType("resource").find((e) => /settings-screen-/.test(e.name));
      if (entry) await import(/* @vite-ignore */ entry.name);
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    });
    await expect(page.locator("#settings")).toBeHidden();
    await expect(page.locator("#archived")).toBeVisible();
    await openSettings(page, "archived");
  });
});
