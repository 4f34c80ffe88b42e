// A stored session's open list drawn by the document's first script, before the app's script
// has run: in the stored language, taken over by the app element for element, with no frame
// without it, and a tap made on it meanwhile carried out once the app is there. While the check
// is out, the kept copy of the list is drawn alike.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { APP_SCRIPT, CHECK_CALL, frames, holdAnswers, holdAppScript, recordFrames } from "./held-start";

/**
 * The localStorage key of the stored session, a JSON object whose language and session id the
 * tests change before a reload.
 */
const SESSION_KEY = "_user[session]";

const entries = (page: Page) => page.locator("#open_requests_table li.request-entry");
const keptMark = (page: Page) => page.locator("#home p.kept-mark");
// The test's browser speaks en-US: "As of 2:32 PM".
const AS_OF = /^As of \d{1,2}:\d\d [AP]M$/;

/**
 * One sample of the screen, taken per rendered frame and judged after the fact, so a brief flicker
 * that polling would miss still shows.
 */
interface Frame {
  home: boolean;
  entries: number;
  overlay: boolean;
  kept: boolean;
}

/** The open list's state in every rendered frame, from the first one on. */
function recordListFrames(page: Page): Promise<void> {
  return recordFrames(page, (): Frame => {
    const shown = (id: string) => {
      const el = document.getElementById(id);
      return !!el && el.closest("[hidden]") === null && el.checkVisibility();
    };
    return {
      home: !document.body.hidden && shown("home"),
      entries: document.querySelectorAll("#open_requests_table > li.request-entry").length,
      overlay: shown("loading_overlay"),
      kept: document.querySelector("#home p.kept-mark") !== null,
    };
  });
}

/**
 * Merges the language into the stored session, keeping its other fields; a missing session is
 * treated as an empty object. Key and value are passed as arguments because the callback cannot
 * see this module's variables. The change shows at the next reload.
 */
async function storeLanguage(page: Page, language: string): Promise<void> {
  await page.evaluate(([key, value]) => {
    localStorage.setItem(key, JSON.stringify({ ...JSON.parse(localStorage.getItem(key) ?? "{}"), language: value }));
  }, [SESSION_KEY, language]);
}

test("drawn before the app's script, in the stored language; the app takes the very elements over, with no frame without them", async ({ page, signIn, demo }) => {
  await signIn();
  await storeLanguage(page, "german");
  await recordListFrames(page);
  const held = await holdAppScript(page);
  demo.requests.length = 0;
  await page.reload();
  await expect(entries(page)).toHaveCount(10);
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#loading_overlay")).toBeHidden();
  // The screen as the app shows it, in German: its tab bar, the search field, the document's language.
  await expect(page.locator("#home footer.tabbar a.tab.active .tab-label")).toHaveText("Offen");
  await expect(page.locator("#open_requests_search")).toHaveAttribute("placeholder", "Suchen");
  await expect(page.locator("html")).toHaveAttribute("lang", "de");
  // The fresh page, not the kept copy drawn while the check was out.
  await expect(keptMark(page)).toHaveCount(0);
  await page.evaluate(() => {
    (window as unknown as { __drawn: Element[] }).__drawn = [...document.querySelectorAll("#open_requests_table > li")];
  });
  const appScript = page.waitForResponse(APP_SCRIPT);
  held.release();
  await appScript;
  await expect.poll(() => demo.requests.filter((r) => r.endpoint === "wf_getMyToDos.act").length).toBe(1);
  await page.waitForTimeout(500);
  const same = await page.evaluate(() => {
    const drawn = (window as unknown as { __drawn: Element[] }).__drawn;
    const now = [...document.querySelectorAll("#open_requests_table > li")];
    return now.length === drawn.length && now.every((el, i) => el === drawn[i]);
  });
  expect(same).toBe(true);
  const all = await frames<Frame>(page);
  const first = all.findIndex((f) => f.home && f.entries > 0);
  expect(first).toBeGreaterThanOrEqual(0);
  expect(all.slice(first).every((f) => f.home && f.entries === 10 && !f.overlay)).toBe(true);
  expect(demo.requests.map((r) => r.endpoint).filter((e) => e !== "serverInfo")).toEqual(["getLoginInfos.do", "wf_getMyToDos.act"]);
  // The app's own handlers work on the drawn entries.
  await page.locator("#open_requests_table li[data-process-id='100204'] .request-link").click();
  await expect(page.locator("#request_info")).toBeVisible();
  await expect(page.locator("#request_detail_list")).toContainText("Korrekturformular Zeiterfassung");
});

test("a tap on an entry before the app has run opens that request once the app is there, with one details call", async ({ page, signIn, demo }) => {
  await signIn();
  const held = await holdAppScript(page);
  demo.requests.length = 0;
  await page.reload();
  await expect(entries(page)).toHaveCount(10);
  await page.locator("#open_requests_table li[data-process-id='100204'] .request-link").click();
  await page.waitForTimeout(300);
  // The tap has asked for nothing yet; the details call must wait for the app.
  expect(demo.requests.map((r) => r.endpoint)).not.toContain("wf_getProcessInfo.act");
  held.release();
  await expect(page.locator("#request_info")).toBeVisible();
  await expect(page.locator("#request_detail_list")).toContainText("Time correction form");
  await expect(page.locator("#ApproveRequest")).toBeVisible();
  // Exactly one, so the tap is neither lost nor carried out twice.
  expect(demo.requests.filter((r) => r.endpoint === "wf_getProcessInfo.act")).toHaveLength(1);
});

test("a tap on a tab before the app has run leads there once the app is there", async ({ page, signIn }) => {
  await signIn();
  const held = await holdAppScript(page);
  await page.reload();
  await expect(entries(page)).toHaveCount(10);
  await page.locator("#home footer.tabbar a.tab[href='#archived']").click();
  await page.waitForTimeout(200);
  // The tap must not change the screen while the app's script is held.
  await expect(page.locator("#home")).toBeVisible();
  held.release();
  await expect(page.locator("#archived")).toBeVisible();
  await expect(page.locator("#archived_requests_table li.request-entry").first()).toBeVisible();
});

test("Show more and refresh tapped before the app has run are carried out once it is there", async ({ page, signIn, demo }) => {
  await signIn();
  for (const [button, pages, shown] of [[".load-more", ["1", "2"], 20], [".refresh_button", ["1", "1"], 10]] as const) {
    const held = await holdAppScript(page);
    demo.requests.length = 0;
    await page.reload();
    // The fresh page, drawn by the first script: its Show more is offered.
    await expect(page.locator("#home .load-more")).toBeVisible();
    await expect(keptMark(page)).toHaveCount(0);
    await page.locator(`#home ${button}`).click();
    held.release();
    await expect.poll(() => demo.requests.filter((r) => r.endpoint === "wf_getMyToDos.act").map((r) => r.query.pagination_showpage)).toEqual(pages);
    await expect(entries(page)).toHaveCount(shown);
    await expect(page.locator("#loading_overlay")).toBeHidden();
    await page.unrouteAll();
  }
});

test("the kept copy drawn before the app has run offers no Show more: its further pages are the server's", async ({ page, signIn, demo }) => {
  await signIn();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("user[kept]")?.length ?? 0)).toBeGreaterThan(1000);
  await holdAppScript(page);
  demo.setFault("getLoginInfos.do", "delay", 1, 3000);
  await page.reload();
  await expect(keptMark(page)).toHaveText(AS_OF);
  await expect(page.locator("#home .load-more")).toBeHidden();
});

test("an answer that says the session is gone is not drawn: the app signs in again and shows the list", async ({ page, signIn, demo }) => {
  await signIn();
  // Nothing kept, which would be drawn while the check is out: the list's copy, written a moment
  // after the list showed, is taken away once it is there.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("user[kept]"))).not.toBeNull();
  await page.evaluate(() => localStorage.removeItem("user[kept]"));
  // The check still finds the session by its cookie; the list call's session id is one the server never gave.
  await page.evaluate((key) => {
    localStorage.setItem(key, JSON.stringify({ ...JSON.parse(localStorage.getItem(key) ?? "{}"), sessionId: "not-a-session" }));
  }, SESSION_KEY);
  const held = await holdAppScript(page);
  demo.requests.length = 0;
  await page.reload();
  await expect.poll(() => demo.requests.map((r) => r.endpoint)).toContain("wf_getMyToDos.act");
  await page.waitForTimeout(400);
  await expect(entries(page)).toHaveCount(0);
  await expect(page.locator("#home")).toBeHidden();
  held.release();
  await expect(entries(page)).toHaveCount(10);
});

test("while the check is out, the kept list is drawn before the app's script, marked with its time; the app takes it over, then the fresh list comes in its place", async ({ page, signIn, demo }) => {
  await signIn();
  await expect(entries(page)).toHaveCount(10);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("user[kept]")?.length ?? 0)).toBeGreaterThan(1000);
  // The check held back until the kept list has been looked at.
  const check = await holdAnswers(page, CHECK_CALL);
  await recordListFrames(page);
  const held = await holdAppScript(page);
  demo.requests.length = 0;
  await page.reload();
  await expect(keptMark(page)).toHaveText(AS_OF);
  await expect(entries(page)).toHaveCount(10);
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#loading_overlay")).toBeHidden();
  await expect(page.locator("#home footer.tabbar a.tab.active .tab-label")).toHaveText("Open");
  await page.evaluate(() => {
    (window as unknown as { __drawn: Element[] }).__drawn = [...document.querySelectorAll("#open_requests_table > li.request-entry")];
  });
  const appScript = page.waitForResponse(APP_SCRIPT);
  held.release();
  await appScript;
  await page.waitForTimeout(600);
  // The app shows the kept list as those very elements, the check still out.
  const same = await page.evaluate(() => {
    const drawn = (window as unknown as { __drawn: Element[] }).__drawn;
    const now = [...document.querySelectorAll("#open_requests_table > li.request-entry")];
    return now.length === drawn.length && now.every((el, i) => el === drawn[i]);
  });
  expect(same).toBe(true);
  await expect(keptMark(page)).toHaveText(AS_OF);
  expect(demo.requests.map((r) => r.endpoint).filter((e) => e !== "serverInfo")).toEqual(["getLoginInfos.do"]);
  check.release();
  await expect(keptMark(page)).toHaveCount(0, { timeout: 8000 });
  await expect(entries(page)).toHaveCount(10);
  const all = await frames<Frame>(page);
  const first = all.findIndex((f) => f.home && f.entries > 0);
  expect(first).toBeGreaterThanOrEqual(0);
  // From the kept list on, every frame shows a list: never the empty screen or its progress message.
  expect(all.slice(first).every((f) => f.home && f.entries === 10 && !f.overlay)).toBe(true);
  expect(all[first].kept).toBe(true);
  expect(demo.requests.map((r) => r.endpoint).filter((e) => e !== "serverInfo")).toEqual(["getLoginInfos.do", "wf_getMyToDos.act"]);
});

test("a kept list drawn before the app's script: a tap on an entry opens its kept details once the app is there, with no command", async ({ page, signIn, demo }) => {
  await signIn();
  await expect(entries(page)).toHaveCount(10);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("user[kept]")?.length ?? 0)).toBeGreaterThan(1000);
  const listKept = await page.evaluate(() => localStorage.getItem("user[kept]"));
  // The details of the request tapped below are kept too, written a moment after they are shown.
  await page.locator("#open_requests_table li[data-process-id='100204'] .request-link").click();
  await expect(page.locator("#ApproveRequest")).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("user[kept]"))).not.toBe(listKept);
  await page.locator("#request_info .back-button").click();
  await expect(page.locator("#home")).toBeVisible();
  await expect(entries(page)).toHaveCount(10);
  await expect(page.locator("#loading_overlay")).toBeHidden();
  // The check held back until the kept details have been looked at.
  const check = await holdAnswers(page, CHECK_CALL);
  const held = await holdAppScript(page);
  demo.requests.length = 0;
  await page.reload();
  await expect(keptMark(page)).toHaveText(AS_OF);
  await page.locator("#open_requests_table li[data-process-id='100204'] .request-link").click();
  await page.waitForTimeout(200);
  held.release();
  await expect(page.locator("#request_info p.kept-mark")).toHaveText(AS_OF);
  await expect(page.locator("#request_detail_list")).toContainText("Time correction form");
  await expect(page.locator("#ApproveRequest, #DeclineRequest, #ViewRequest, #SaveComment")).toHaveCount(0);
  check.release();
  await expect(page.locator("#ApproveRequest")).toBeVisible({ timeout: 10_000 });
  expect(demo.requests.filter((r) => r.endpoint === "wf_getProcessInfo.act")).toHaveLength(1);
});
