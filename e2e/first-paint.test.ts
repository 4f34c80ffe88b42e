import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { CHECK_CALL, frames, holdAnswers, holdAppScript, recordFrames } from "./held-start";

// The document's first script paints the login screen of a signed-out start before the app's
// script is fetched. Here the app's script is held back, so the painted screen can be looked at
// alone, and then let through: the app must take over the very same elements, with nothing seen
// to change on the way.

const SESSION_KEY = "_user[session]";

interface Frame {
  bodyHidden: boolean;
  loginShown: boolean;
  emptyShown: boolean;
  label: string;
  overlayShown: boolean;
  lang: string;
}

/** Every rendered frame's state of the start screens, recorded from the first one on. */
function recordStartFrames(page: Page): Promise<void> {
  return recordFrames(page, (): Frame => {
    const shown = (id: string) => {
      const el = document.getElementById(id);
      return !!el && el.closest("[hidden]") === null && el.checkVisibility();
    };
    return {
      bodyHidden: document.body.hidden === true,
      loginShown: shown("login"),
      emptyShown: shown("empty"),
      label: document.getElementById("login_button")?.textContent ?? "",
      overlayShown: shown("loading_overlay"),
      lang: document.documentElement.lang,
    };
  });
}

const startFrames = (page: Page) => frames<Frame>(page);

/** The login screen's parts, kept so that they can be compared after the app has taken over. */
function keepLoginParts(page: Page) {
  return page.evaluate(() => {
    const ids = ["login", "login_button", "username", "password", "server", "reveal-password", "master_lang_selection"];
    const parts = [...ids.map((id) => document.getElementById(id)), document.querySelector("#login_button .localization")];
    (window as unknown as { __kept: (Element | null)[] }).__kept = parts;
  });
}

const sameLoginParts = (page: Page) =>
  page.evaluate(() => {
    const kept = (window as unknown as { __kept: (Element | null)[] }).__kept;
    const ids = ["login", "login_button", "username", "password", "server", "reveal-password", "master_lang_selection"];
    const now = [...ids.map((id) => document.getElementById(id)), document.querySelector("#login_button .localization")];
    return kept.every((el, i) => el !== null && el === now[i] && el.isConnected);
  });

/** The app has taken the screen over: it set the address and its Login button answers. */
async function appTookOver(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#login$/);
  await page.locator("#login_button").click();
  await expect(page.locator("#popupDialog .popupMessage")).toHaveText(/./);
  await page.locator("#popupDialog .popupOk").click();
}

const starts: { name: string; stored: Record<string, string>; label: string; lang: string; username: string; server: string }[] = [
  { name: "nothing stored", stored: {}, label: "Login", lang: "en", username: "", server: "" },
  {
    name: "a record without a server, in German, with remembered fields",
    stored: {
      [SESSION_KEY]: JSON.stringify({ brisdalHome: "", username: "", sessionId: "", language: "german", loggedIn: false }),
      username: "demo",
      serverURL: "http://127.0.0.1:1/brisdal/",
    },
    label: "Anmeldung",
    lang: "de",
    username: "demo",
    server: "http://127.0.0.1:1/brisdal/",
  },
  {
    name: "a record that is no JSON",
    stored: { [SESSION_KEY]: "{not json" },
    label: "Login",
    lang: "en",
    username: "",
    server: "",
  },
  {
    // Shown in the default language, as the app then shows it, never as its keys.
    name: "a record in a language no dictionary is shipped of",
    stored: { [SESSION_KEY]: JSON.stringify({ brisdalHome: "", username: "", sessionId: "", language: "klingon", loggedIn: false }) },
    label: "Login",
    lang: "en",
    username: "",
    server: "",
  },
];

test.describe("the login screen painted before the app's script", () => {
  for (const start of starts) {
    test(`${start.name}: shown alone, then taken over unchanged`, async ({ page, demo }) => {
      await page.addInitScript((stored: Record<string, string>) => {
        if (sessionStorage.getItem("seeded")) return;
        sessionStorage.setItem("seeded", "1");
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      }, start.stored);
      await recordStartFrames(page);
      const held = await holdAppScript(page);
      // The demo server is shared by the worker's tests: only this start's calls count.
      demo.requests.length = 0;
      await page.goto(`${demo.appUrl}index.html`);
      await held.asked;

      // The app's script has not run: yet the screen is there, in the start language.
      await expect(page.locator("#login")).toBeVisible();
      await expect(page.locator("#login_button")).toHaveText(start.label);
      await expect(page.locator("html")).toHaveAttribute("lang", start.lang);
      await expect(page.locator("#username")).toHaveValue(start.username);
      await expect(page.locator("#server")).toHaveValue(start.server);
      await expect(page.locator("#login_button svg.icon-arrow-right")).toBeAttached();
      await expect(page.locator("#reveal-password svg.icon-eye")).toBeAttached();
      expect(await page.evaluate(() => location.hash)).toBe("");
      await keepLoginParts(page);
      const painted = await page.locator("#login").evaluate((el) => el.outerHTML);

      held.release();
      await appTookOver(page);

      expect(await sameLoginParts(page)).toBe(true);
      // The app's own showing fills in the same values and texts: nothing on the screen moved.
      expect(await page.locator("#login").evaluate((el) => el.outerHTML)).toBe(painted);
      const seen = await startFrames(page);
      const first = seen.findIndex((f) => f.loginShown);
      expect(first).toBeGreaterThanOrEqual(0);
      // Before it, the document was hidden: no other screen and no bare markup was ever seen.
      expect(seen.slice(0, first).every((f) => f.bodyHidden)).toBe(true);
      // From it on, every frame shows the login screen with the same label, without progress.
      expect(seen.slice(first).filter((f) => !f.loginShown || f.emptyShown || f.overlayShown || f.label !== start.label || f.lang !== start.lang)).toEqual([]);
      expect(demo.requests).toEqual([]);
    });
  }

  test("what the user does before the app has run is kept: focus, typing and the order of the fields", async ({ page, demo }) => {
    const held = await holdAppScript(page);
    await page.goto(`${demo.appUrl}index.html`);
    await held.asked;
    await expect(page.locator("#login")).toBeVisible();
    const order = async () => {
      const ids: string[] = [];
      await page.locator("#server").focus();
      for (let i = 0; i < 5; i++) {
        ids.push(await page.evaluate(() => document.activeElement?.id ?? ""));
        await page.keyboard.press("Tab");
      }
      return ids;
    };
    const before = await order();
    await page.locator("#username").click();
    await page.keyboard.type("early");

    held.release();
    await expect(page).toHaveURL(/#login$/);
    await expect(page.locator("#username")).toBeFocused();
    await expect(page.locator("#username")).toHaveValue("early");
    await page.keyboard.type(".bird");
    await expect(page.locator("#username")).toHaveValue("early.bird");
    expect(await order()).toEqual(before);
    expect(before).toEqual(["server", "username", "password", "reveal-password", "login_button"]);
  });

  test("a remembered server replaced on the painted form stays as typed when the app takes the form over", async ({ page, demo }) => {
    await page.addInitScript(() => {
      if (localStorage.getItem("username") !== null) return;
      localStorage.setItem("username", "earlier-user");
      localStorage.setItem("serverURL", "http://earlier.example/brisdal/");
    });
    const held = await holdAppScript(page);
    await page.goto(`${demo.appUrl}index.html`);
    await held.asked;
    await expect(page.locator("#server")).toHaveValue("http://earlier.example/brisdal/");
    await page.locator("#server").fill(demo.serverBase);

    held.release();
    await expect(page).toHaveURL(/#login$/);
    await expect(page.locator("#server")).toHaveValue(demo.serverBase);
    // The field not typed in still shows what is remembered.
    await expect(page.locator("#username")).toHaveValue("earlier-user");
  });

  test("a Login tap made before the app's script has run is answered at once and carried out once", async ({ page, demo }) => {
    const held = await holdAppScript(page);
    await page.goto(`${demo.appUrl}index.html`);
    await held.asked;
    // An empty form is answered by the painted screen itself.
    await page.locator("#login_button").click();
    await expect(page.locator("#popupDialog .popupMessage")).toHaveText("Please fill out all required fields.");
    await page.locator("#popupDialog .popupOk").click();
    await expect(page.locator("#popupDialog")).toBeHidden();

    await page.locator("#server").fill(demo.serverBase);
    await page.locator("#username").fill("demo");
    await page.locator("#password").fill("demo");
    demo.requests.length = 0;
    await page.locator("#login_button").click();
    // A second tap and Enter, as an impatient user makes them (the progress message covers the form).
    await page.locator("#login_button").dispatchEvent("click");
    await page.locator("#password").press("Enter");
    await expect(page.locator("#loading_overlay")).toBeVisible();
    expect(demo.requests).toEqual([]);

    held.release();
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#open_requests_table li.request-entry").first()).toBeVisible();
    const calls = demo.requests.map((r) => r.endpoint);
    expect(calls.filter((e) => /login/i.test(e))).toHaveLength(1);
    expect(calls.filter((e) => e === "serverInfo")).toHaveLength(1);
  });

  test("a language chosen before the app has run is taken when it runs, and kept", async ({ page, demo }) => {
    const held = await holdAppScript(page);
    await page.goto(`${demo.appUrl}index.html`);
    await held.asked;
    await page.locator("#master_lang_selection").selectOption("german");
    held.release();
    await expect(page).toHaveURL(/#login$/);
    await expect(page.locator("#login_button")).toHaveText("Anmeldung");
    await expect(page.locator("#master_lang_selection")).toHaveValue("german");
    // Saved as a choice made with the app running is.
    const settings = await page.evaluate(() => JSON.parse(localStorage.getItem("user[settings]") ?? "{}") as unknown);
    expect(settings).toMatchObject({ selectedLanguage: "german" });
  });

  test("a field focused before the app has run keeps the compact header when the app takes the screen over", async ({ page, demo }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    const held = await holdAppScript(page);
    await page.goto(`${demo.appUrl}index.html`);
    await held.asked;
    await page.locator("#username").focus();
    await expect(page.locator(".br-login-header")).toHaveClass(/compact/);
    held.release();
    await expect(page).toHaveURL(/#login$/);
    await expect(page.locator("#username")).toBeFocused();
    await expect(page.locator(".br-login-header")).toHaveClass(/compact/);
    // The app's own handlers from here on: a fresh showing starts with the whole header.
    await page.reload();
    await expect(page.locator(".br-login-header")).not.toHaveClass(/compact/);
  });

  test("a session the start checks with the server: the empty screen under its progress message, never the login screen", async ({ page, signIn, demo }) => {
    await signIn();
    // Nothing kept, which would be drawn in place of the empty screen: the list's copy, written a
    // moment after the list showed, is taken away once it is there.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("user[kept]"))).not.toBeNull();
    await page.evaluate(() => localStorage.removeItem("user[kept]"));
    await recordStartFrames(page);
    const held = await holdAppScript(page);
    // The check held back too, until the start screen has been looked at: once its answer is
    // here, the first script would draw the open list.
    const check = await holdAnswers(page, CHECK_CALL);
    demo.requests.length = 0;
    await page.reload();
    await held.asked;
    // Without the app the check is not answered, but it is announced: the empty screen under its
    // progress message, and no login screen flashes up.
    await expect(page.locator("#loading_overlay")).toBeVisible();
    await expect(page.locator("#loading_overlay .loading_text")).toHaveText("Loading");
    await expect(page.locator("#empty")).toBeVisible();
    const early = await startFrames(page);
    expect(early.every((f) => !f.loginShown && (f.bodyHidden || (f.emptyShown && f.overlayShown)))).toBe(true);
    held.release();
    check.release();
    await expect(page.locator("#home")).toBeVisible();
    expect((await startFrames(page)).some((f) => f.loginShown)).toBe(false);
    expect(demo.requests.map((r) => r.endpoint)[0]).toBe("getLoginInfos.do");
  });

  test("a valid session: page 1 of the open list goes out after the check before the app has run, and the app takes its answer", async ({ page, signIn, demo }) => {
    await signIn();
    await page.evaluate(() => localStorage.setItem("_user[session]", JSON.stringify({ ...JSON.parse(localStorage.getItem("_user[session]") ?? "{}"), language: "german" })));
    const held = await holdAppScript(page);
    demo.requests.length = 0;
    await page.reload();
    await held.asked;
    const calls = () => demo.requests.map((r) => r.endpoint).filter((e) => e !== "serverInfo");
    await expect.poll(calls).toEqual(["getLoginInfos.do", "wf_getMyToDos.act"]);
    // As the app asks for it: the stored session, the stored language, the first page.
    const list = demo.requests.find((r) => r.endpoint === "wf_getMyToDos.act");
    expect(list?.query).toMatchObject({ locale: "de", pagination_showpage: "1", getConfiguration: "true" });
    held.release();
    await expect(page.locator("#open_requests_table li.request-entry")).toHaveCount(10);
    await page.waitForTimeout(300);
    expect(calls()).toEqual(["getLoginInfos.do", "wf_getMyToDos.act"]);
  });

  test("a session the server no longer holds: nothing but the check goes early, and the app signs in again", async ({ page, signIn, demo }) => {
    await signIn();
    const held = await holdAppScript(page);
    // The server knows the session by its cookie: without it, the check answers that it is gone.
    await page.context().clearCookies();
    demo.requests.length = 0;
    await page.reload();
    await held.asked;
    await expect.poll(() => demo.requests.map((r) => r.endpoint)).toContain("getLoginInfos.do");
    await page.waitForTimeout(300);
    expect(demo.requests.map((r) => r.endpoint)).not.toContain("wf_getMyToDos.act");
    held.release();
    // The kept entries can show before the silent sign-in: the calls as they all arrive, then
    // the fresh list in place of the kept one, and nothing sent after it.
    const calls = () => demo.requests.map((r) => r.endpoint).filter((e) => e !== "serverInfo");
    await expect.poll(calls).toEqual(["getLoginInfos.do", "login_process_jsonp", "wf_getMyToDos.act"]);
    await expect(page.locator("#open_requests_table li.kept-mark")).toHaveCount(0);
    await expect(page.locator("#open_requests_table li.request-entry")).toHaveCount(10);
    await expect(page.locator("#loading_overlay")).toBeHidden();
    expect(calls()).toEqual(["getLoginInfos.do", "login_process_jsonp", "wf_getMyToDos.act"]);
  });
});
