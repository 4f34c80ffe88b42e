import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page, Route } from "@playwright/test";
import { test, expect, fillLogin, waitForStoredPassword } from "./fixtures";

// The request screens come in a chunk of their own (the login screen answers without it).
const CHUNK = /\/assets\/controller-[\w-]+\.js(\?.*)?$/;
const popup = (page: Page) => page.locator("#popupDialog");
const overlay = (page: Page) => page.locator("#loading_overlay");
const openEntries = (page: Page) => page.locator("#open_requests_table .request-entry");

const FAILED = {
  english: "The app's request screens could not be loaded. Check your connection. Try again?",
  german: "Die Anfragen-Seiten der App konnten nicht geladen werden. Bitte prüfen Sie Ihre Verbindung. Noch einmal versuchen?",
};

/** The scripts the page asks for from now on, by file name, with "check" for the start-up check, in order. */
function scriptsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on("request", (request) => {
    const name = new URL(request.url()).pathname.split("/").pop() ?? "";
    if (/\.js$/.test(name)) asked.push(name);
    else if (name === "getLoginInfos.do") asked.push("check");
  });
  return asked;
}

/** Holds every request for the chunk until `release` is called. */
async function holdChunk(page: Page): Promise<{ release: () => void; asked: () => number }> {
  let release!: () => void;
  const released = new Promise<void>((done) => { release = done; });
  let asked = 0;
  await page.route(CHUNK, async (route) => {
    asked += 1;
    await released;
    await route.continue();
  });
  return { release, asked: () => asked };
}

/** Fails every request for the chunk as a server error until `heal` is called. */
async function failChunk(page: Page): Promise<{ asked: () => number; heal: () => void }> {
  let asked = 0;
  let failing = true;
  await page.route(CHUNK, async (route: Route) => {
    asked += 1;
    if (failing) await route.fulfill({ status: 503, body: "" });
    else await route.continue();
  });
  return { asked: () => asked, heal: () => { failing = false; } };
}

async function signInTap(page: Page, server: string, language?: "german"): Promise<void> {
  await expect(page.locator("#login")).toBeVisible();
  if (language) await page.locator("#master_lang_selection").selectOption(language);
  await fillLogin(page, server, "demo", "demo");
  await page.locator("#login_button").click();
}

test.describe("the request screens' chunk", () => {
  test("a sign-in that completes before the chunk waits for it under 'Loading', then shows the open list", async ({ page, openApp, demo }) => {
    const chunk = await holdChunk(page);
    await openApp();
    // The login screen answers without the chunk: an empty form gets its message.
    await page.locator("#login_button").click();
    await expect(popup(page)).toBeVisible();
    await popup(page).locator(".popupOk").click();
    await signInTap(page, demo.serverBase);
    await expect.poll(() => demo.requests.some((r) => r.path.endsWith("login_process_jsonp"))).toBe(true);
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toHaveText("Loading");
    await expect(page.locator("#login")).toBeVisible();
    expect(chunk.asked()).toBeGreaterThan(0);
    chunk.release();
    await expect(openEntries(page).first()).toBeVisible();
    await expect(page.locator("#home")).toBeVisible();
    expect(new URL(page.url()).hash).toBe("#home");
    await expect(overlay(page)).toBeHidden();
  });

  for (const language of ["english", "german"] as const) {
    test(`a failed load says so (${language}); Yes loads it again and shows the list`, async ({ page, openApp, demo }) => {
      const chunk = await failChunk(page);
      await openApp();
      await expect.poll(chunk.asked).toBe(1);
      await signInTap(page, demo.serverBase, language === "german" ? "german" : undefined);
      await expect(popup(page).locator(".popupMessage")).toHaveText(FAILED[language]);
      await expect(popup(page).locator(".popupYes")).toBeVisible();
      await expect(overlay(page)).toBeHidden();
      // Asked for once in the background after the login screen answered, once for the sign-in.
      expect(chunk.asked()).toBe(2);
      chunk.heal();
      await popup(page).locator(".popupYes").click();
      await expect(openEntries(page).first()).toBeVisible();
      expect(chunk.asked()).toBe(3);
      await expect(popup(page)).toBeHidden();
    });
  }

  test("No leaves the login screen usable: the next sign-in loads the chunk", async ({ page, openApp, demo }) => {
    const chunk = await failChunk(page);
    await openApp();
    await expect.poll(chunk.asked).toBe(1);
    await signInTap(page, demo.serverBase);
    await expect(popup(page).locator(".popupMessage")).toHaveText(FAILED.english);
    await popup(page).locator(".popupYes").click();
    // The second try fails as well.
    await expect.poll(chunk.asked).toBe(3);
    await expect(popup(page).locator(".popupMessage")).toHaveText(FAILED.english);
    await popup(page).locator(".popupNo").click();
    chunk.heal();
    await expect(popup(page)).toBeHidden();
    await expect(page.locator("#login")).toBeVisible();
    await page.locator("#login_button").click();
    await expect(openEntries(page).first()).toBeVisible();
    expect(chunk.asked()).toBe(4);
  });

  test("a stored session's start fetches the chunk beside the app, before the session check goes out", async ({ page, signIn }) => {
    await signIn();
    await waitForStoredPassword(page);
    const order: string[] = [];
    page.on("request", (request) => {
      const url = request.url();
      if (CHUNK.test(url)) order.push("chunk");
      else if (/getLoginInfos\.do/.test(url)) order.push("check");
      else if (/\/assets\/main-[\w-]+\.js$/.test(url)) order.push("main");
    });
    await page.reload();
    await expect(openEntries(page).first()).toBeVisible();
    expect(order.indexOf("chunk")).toBeGreaterThanOrEqual(0);
    expect(order.indexOf("chunk")).toBeLessThan(order.indexOf("check"));
    // Asked for once: the preloaded file is the one the app then runs.
    expect(order.filter((entry) => entry === "chunk")).toHaveLength(1);
  });

  test("a stored session's start asks for the chunks the screens import beside them, each once, not one level after the other", async ({ page, signIn }) => {
    await signIn();
    await waitForStoredPassword(page);
    // The chunks the screens' chunk imports, as the build wrote them, but the first script's own.
    const assets = resolve(import.meta.dirname, "../dist/assets");
    const screensFile = readdirSync(assets).find((name) => /^controller-[\w-]+\.js$/.test(name))!;
    const imported = [...readFileSync(resolve(assets, screensFile), "utf8").matchAll(/from\s*["']\.\/([\w.-]+\.js)["']/g)].map((m) => m[1]);
    const boot = /<script type="module"[^>]*src="\.\/assets\/([\w.-]+\.js)"/.exec(readFileSync(resolve(assets, "../index.html"), "utf8"))?.[1];
    const awaited = imported.filter((name) => name !== boot);
    expect(awaited.length).toBeGreaterThan(0);
    const asked = scriptsAsked(page);
    await page.reload();
    await expect(openEntries(page).first()).toBeVisible();
    const screens = asked.indexOf(screensFile);
    expect(screens).toBeGreaterThanOrEqual(0);
    for (const name of awaited) {
      expect(asked.filter((entry) => entry === name), name).toHaveLength(1);
      // Asked for beside the screens' chunk, before the check: not once that chunk had been read.
      expect(asked.indexOf(name), name).toBeLessThan(asked.indexOf("check"));
    }
    expect(asked.filter((entry) => entry === screensFile)).toHaveLength(1);
  });

  test("a stored session's start asks for what draws the open list beside the screens, before the check, with nothing kept too", async ({ page, signIn }) => {
    await signIn();
    await waitForStoredPassword(page);
    const assets = resolve(import.meta.dirname, "../dist/assets");
    const drawer = readdirSync(assets).find((name) => /^first-list-[\w-]+\.js$/.test(name))!;
    expect(drawer).toBeDefined();
    // Without a kept list nothing reads one, so only the fresh list's draw needs that code.
    await page.evaluate(() => localStorage.removeItem("user[kept]"));
    const asked = scriptsAsked(page);
    await page.reload();
    await expect(openEntries(page).first()).toBeVisible();
    expect(asked.filter((entry) => entry === drawer)).toHaveLength(1);
    expect(asked.indexOf(drawer)).toBeGreaterThanOrEqual(0);
    expect(asked.indexOf(drawer)).toBeLessThan(asked.indexOf("check"));
  });

  test("a stored session's start whose chunk fails: the question on the empty screen; No keeps the session with Try again", async ({ page, signIn, demo }) => {
    await signIn();
    await waitForStoredPassword(page);
    const chunk = await failChunk(page);
    demo.requests.length = 0;
    await page.reload();
    await expect(popup(page).locator(".popupMessage")).toHaveText(FAILED.english);
    await expect(page.locator("#empty")).toBeVisible();
    await popup(page).locator(".popupNo").click();
    await expect(popup(page)).toBeHidden();
    await expect(overlay(page)).toBeHidden();
    // Still signed in: the empty screen says what happened and offers the way on.
    await expect(page.locator("#empty .start-retry-text")).toHaveText("The request screens could not be loaded.");
    await expect(page.locator("#empty .start-retry-button")).toHaveText("Try again");
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("_user[session]") ?? "{}").sessionId)).not.toBe("");
    expect(demo.requests.map((r) => r.endpoint)).not.toContain("logout");
    chunk.heal();
    await page.locator("#empty .start-retry-button").click();
    await expect(openEntries(page).first()).toBeVisible();
    await expect(page.locator("#empty .start-retry")).toBeHidden();
    // The check went out once the screens were there; no new sign-in was needed.
    expect(demo.requests.map((r) => r.endpoint).filter((e) => e === "getLoginInfos.do" || e === "login_process_jsonp")).toEqual(["getLoginInfos.do"]);
  });

  test("a stored session's start whose chunk never comes: the check and page 1 go out without it, the question after 30 s; Yes tries again", async ({ page, signIn, demo }) => {
    await signIn();
    await waitForStoredPassword(page);
    // The first address of the chunk never answers; a retry's does.
    const asked: string[] = [];
    await page.route(CHUNK, async (route) => {
      const search = new URL(route.request().url()).search;
      asked.push(search);
      if (search === "") return;
      await route.continue();
    });
    demo.requests.length = 0;
    await page.clock.install();
    const filesRead = page.waitForResponse(/language\/local_german\.json$/);
    await page.reload();
    await filesRead;
    // The first script's calls wait for no chunk: page 1 shows as it comes.
    await expect(openEntries(page).first()).toBeVisible();
    await expect.poll(() => demo.requests.map((r) => r.endpoint)).toEqual(["getLoginInfos.do", "wf_getMyToDos.act"]);
    await page.clock.runFor(29_000);
    await expect(popup(page)).toBeHidden();
    await page.clock.runFor(1_500);
    await expect(popup(page).locator(".popupMessage")).toHaveText(FAILED.english);
    await expect(overlay(page)).toBeHidden();
    // The stalled address is given up: Yes asks under another, which comes.
    await popup(page).locator(".popupYes").click();
    await expect.poll(() => asked.at(-1)).toBe("?retry=1");
    await expect(openEntries(page).first()).toBeVisible();
    await expect(popup(page)).toBeHidden();
    // The app took both calls over: the server saw each once.
    expect(demo.requests.map((r) => r.endpoint)).toEqual(["getLoginInfos.do", "wf_getMyToDos.act"]);
  });

  test("the check gets what the chunk's wait left of its 30 s", async ({ page, signIn, demo }) => {
    await signIn();
    await waitForStoredPassword(page);
    const chunk = await holdChunk(page);
    demo.setFault("getLoginInfos.do", "timeout");
    await page.clock.install();
    const filesRead = page.waitForResponse(/language\/local_german\.json$/);
    // The start counts the chunk's wait from when the app's script runs: the clock moves on only
    // once that script is here and has begun, or the wait would not be counted at all.
    const appScript = page.waitForResponse(/\/main-[^/]*\.js$/);
    await page.reload();
    await Promise.all([filesRead, appScript]);
    await expect.poll(chunk.asked).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await page.clock.runFor(20_000);
    chunk.release();
    await expect.poll(() => demo.requests.some((r) => r.endpoint === "getLoginInfos.do")).toBe(true);
    await page.clock.runFor(9_000);
    await expect(page.locator("#open_requests_table + .notice-place > .load-failed")).toHaveCount(0);
    await page.clock.runFor(2_000);
    // Offline at the end of the 30 s: the user stays in, under the notice.
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#open_requests_table + .notice-place > .load-failed")).toContainText("The server cannot be reached.");
    await expect(overlay(page)).toBeHidden();
  });
});
