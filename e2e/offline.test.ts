// A stored session whose server cannot be reached at start: the user stays in, every screen shows
// what is kept under one notice each, no dialog per call, and Try again or the network coming back
// brings the server's answers.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import type { DemoServer } from "../demo-server/src/server";
import { test, expect } from "./fixtures";

const openList = (page: Page) => page.locator("#open_requests_table");
const archivedList = (page: Page) => page.locator("#archived_requests_table");
const popup = (page: Page) => page.locator("#popupDialog");
const overlay = (page: Page) => page.locator("#loading_overlay");
/**
 * The size in characters, or 0 when nothing is stored. The tests use it only as a sign that the
 * copy has been written or has grown.
 */
const keptCopy = (page: Page) => page.evaluate(() => localStorage.getItem("user[kept]")?.length ?? 0);

/** Signs in, visits both lists and one request, and waits until the kept copy holds them. */
async function signInAndKeep(page: Page, signIn: () => Promise<void>): Promise<void> {
  await signIn();
  await expect(openList(page).locator("li.request-entry")).toHaveCount(10);
  await openList(page).locator("li[data-process-id='100204'] .request-link").click();
  await expect(page.locator("#ApproveRequest")).toBeVisible();
  await page.locator("#request_info .back-button").click();
  await page.locator("#home .tabbar a[href='#archived']").click();
  await expect(archivedList(page).locator("li.request-entry").first()).toBeVisible();
  await expect(overlay(page)).toBeHidden();
  // Measured before leaving the archived list, as the mark the copy must pass below. With 4200
  // here it must grow beyond 4200; with 0 it must still pass 1000, so a nearly empty copy is not
  // enough.
  const before = await keptCopy(page);
  await page.locator("#archived .tabbar a[href='#home']").click();
  await expect(overlay(page)).toBeHidden();
  // The archived list and the details are in the copy too once it has grown past what it held.
  await expect.poll(() => keptCopy(page)).toBeGreaterThan(Math.max(before, 1000));
}

/** What the accessibility scan finds serious or critical on the screen as it stands. */
async function serious(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // The scan covers the page at this moment, so callers wait for loading to end first. Each
  // finding becomes the rule's id followed by the selectors it hit, so a failure says where to
  // look.
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** Every call to the demo server fails as a stopped server's would. */
async function serverDown(page: Page, demo: DemoServer): Promise<void> {
  // The browser drops the calls, while the demo server itself keeps running and logs none of them.
  // Only addresses that begin with the server's base are caught. The rule outlasts a reload and
  // holds until unrouteAll.
  await page.route(`${demo.serverBase}**`, (route) => route.abort("connectionrefused"));
}

test("offline: the lists and a request show what is kept, each under one notice, and no dialog", async ({ page, signIn, demo }) => {
  await signInAndKeep(page, signIn);
  // Only after the copy is complete: once the calls fail, nothing more can be kept.
  await serverDown(page, demo);
  await page.reload();
  const homeNotice = page.locator("#open_requests_table + .notice-place > .load-failed");
  await expect(homeNotice).toContainText("The server cannot be reached.");
  await expect(openList(page).locator("li.request-entry")).toHaveCount(10);

  await page.locator("#home .tabbar a[href='#archived']").click();
  await expect(page.locator("#archived_requests_table + .notice-place > .load-failed")).toContainText("The server cannot be reached.");
  await expect(archivedList(page).locator("li.request-entry").first()).toBeVisible();
  await expect(popup(page)).toBeHidden();

  await page.locator("#archived .tabbar a[href='#home']").click();
  await openList(page).locator("li[data-process-id='100204'] .request-link").click();
  await expect(page.locator("#request_detail_list")).toContainText("Time correction form");
  await expect(page.locator("#request_info")).toContainText("The server cannot be reached.");
  // A count of 0 would also pass before the details are drawn, so the kept text and the notice are
  // awaited first. A kept request can be read but not decided.
  await expect(page.locator("#ApproveRequest, #DeclineRequest")).toHaveCount(0);
  await page.locator("#request_info .back-button").click();
  // A request with nothing kept says the same, once.
  await openList(page).locator("li.request-entry").last().locator(".request-link").click();
  // signInAndKeep opened only 100204, so the details of the last entry were never fetched. The
  // locator must match a single element, so a second notice in this place would fail the check.
  await expect(page.locator("#request_detail_list + .notice-place > .load-failed")).toContainText("The server cannot be reached.");
  await expect(popup(page)).toBeHidden();
  await expect(overlay(page)).toBeHidden();

  // Signing out still works, and leads to the login screen.
  await page.locator("#request_info .back-button").click();
  await page.locator("#home .tabbar a[href='#settings']").click();
  await page.locator("#settings .logout_button").click();
  // The calls still fail at this point, so the logout has to finish without an answer from the
  // server.
  await popup(page).locator(".popupYes").click();
  await expect(page.locator("#login")).toBeVisible();
});

test("offline: the network coming back runs the check again and brings the fresh list", async ({ page, signIn, demo }) => {
  await signInAndKeep(page, signIn);
  await serverDown(page, demo);
  await page.reload();
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed")).toContainText("The server cannot be reached.");
  // The way to the server is opened and the log emptied before the event, so that the calls it
  // sets off get through and are the only ones counted.
  await page.unrouteAll();
  demo.requests.length = 0;
  // The browser's network was never off, only the calls were aborted, so the browser would not
  // raise this event by itself.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed")).toHaveCount(0);
  await expect(page.locator("#home p.kept-mark")).toHaveCount(0);
  // The whole list is compared, in order: one check of the session, then one load of the open
  // list. A repeated or additional call would fail it.
  await expect.poll(() => demo.requests.map((r) => r.endpoint)).toEqual(["getLoginInfos.do", "wf_getMyToDos.act"]);
});

test("offline: a sign-out and another user's sign-in leave nothing of the first start behind", async ({ page, signIn, demo }) => {
  await signInAndKeep(page, signIn);
  await serverDown(page, demo);
  await page.reload();
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed")).toContainText("The server cannot be reached.");
  await page.locator("#home .tabbar a[href='#settings']").click();
  await page.locator("#settings .logout_button").click();
  await popup(page).locator(".popupYes").click();
  await expect(page.locator("#login")).toBeVisible();
  // Lifted only after the sign-out, so the first user's whole visit, logout included, passes
  // without the server.
  await page.unrouteAll();
  await page.locator("#username").fill("jmueller");
  await page.locator("#password").fill("Grüße2020");
  await page.locator("#login_button").click();
  // The new user's calls go out as ever: no notice, no kept mark, their own list.
  await expect(openList(page).locator("li.request-entry").first()).toBeVisible();
  // The comma joins two selectors, so neither the notice nor the kept mark may be there. The new
  // list is awaited first, as an empty result would pass too early.
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed, #home p.kept-mark")).toHaveCount(0);
  await expect(popup(page)).toBeHidden();
});

for (const language of ["english", "german"] as const) {
  // Two languages, four sizes and two colour schemes make 16 tests, each with a title of its own.
  for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }, { width: 768, height: 1024 }, { width: 1180, height: 820 }]) {
    for (const colorScheme of ["light", "dark"] as const) {
      test(`offline start, ${language}, ${size.width} x ${size.height}, ${colorScheme}: a picture`, async ({ page, signIn, demo }) => {
        // Size and colour scheme are set before the sign-in, so the app starts with them.
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme });
        await signInAndKeep(page, signIn);
        if (language === "german") {
          await page.locator("#home .tabbar a[href='#settings']").click();
          await page.locator("#settings_lang_selection").selectOption("german");
          await page.locator("#settings .tabbar a[href='#home']").click();
          // Waits for a German title in the list, so the server is not cut off while the list in
          // the new language is still loading.
          await expect(openList(page).locator(".request-title").filter({ hasText: "Korrektur prüfen" }).first()).toBeVisible();
        }
        await serverDown(page, demo);
        await page.reload();
        await expect(page.locator("#open_requests_table + .notice-place > .load-failed")).toContainText(language === "german" ? "Der Server ist nicht erreichbar." : "The server cannot be reached.");
        // Only the 1180 px size gets here. Its picture is taken with the kept request opened as
        // well.
        if (size.width > 900) {
          await openList(page).locator("li[data-process-id='100204'] .request-link").click();
          await expect(page.locator("#request_detail_list")).toContainText("Brown, Olivia");
        }
        await expect(overlay(page)).toBeHidden();
        // The file name leaves out the height. The four widths differ, so no two tests write to
        // the same file, as in german-320-dark.png.
        await page.screenshot({ path: `e2e/artifacts/screenshots/offline/${language}-${size.width}-${colorScheme}.png` });
        expect(await serious(page)).toEqual([]);
      });
    }
  }
}

test("a slow check that fails after a sign-out and another user's sign-in counts for nothing", async ({ page, signIn }) => {
  await signInAndKeep(page, signIn);
  // A promise runs its function at once, so failCheck is set by the end of the next line. The type
  // checker cannot see that, hence the !.
  let failCheck!: () => void;
  const failed = new Promise<void>((done) => { failCheck = done; });
  let checkEnded!: () => void;
  const ended = new Promise<void>((done) => { checkEnded = done; });
  // Holds back the session check until the test calls failCheck, then breaks it off and reports
  // that through checkEnded. Other calls pass as usual, so the second user can sign in meanwhile.
  // It is in place before the reload that sends the check.
  await page.route((url) => url.pathname.endsWith("/getLoginInfos.do"), async (route) => {
    await failed;
    await route.abort("connectionreset");
    checkEnded();
  });
  await page.reload();
  // The kept list while the check is out; the user signs out from it, and another signs in.
  await expect(page.locator("#home p.kept-mark")).toBeVisible();
  await page.locator("#home .tabbar a[href='#settings']").click();
  await page.locator("#settings .logout_button").click();
  await popup(page).locator(".popupYes").click();
  await expect(page.locator("#login")).toBeVisible();
  await page.locator("#username").fill("jmueller");
  await page.locator("#password").fill("Grüße2020");
  await page.locator("#login_button").click();
  await expect(openList(page).locator("li.request-entry").first()).toBeVisible();
  await expect(overlay(page)).toBeHidden();
  // The first start's check fails only now: the new user stays where they are.
  failCheck();
  // Goes on only once the call has really been aborted; checking earlier would prove nothing about
  // the late failure.
  await ended;
  // The expected result is that nothing changes, so there is nothing on the page to wait for. The
  // short pause gives the app time to react to the failure if it were going to.
  await page.waitForTimeout(300);
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#login")).toBeHidden();
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed, #home p.kept-mark")).toHaveCount(0);
});

test("a start whose check takes long offers to stop waiting; stopped, the open list says so, and Try again checks once more", async ({ page, signIn, demo }) => {
  await signIn();
  // The copy must have been written before it is removed, since a later write could bring it back.
  await expect.poll(() => keptCopy(page)).toBeGreaterThan(1000);
  // With the session still stored but no entries kept, the start has nothing to show while the
  // check is out.
  await page.evaluate(() => localStorage.removeItem("user[kept]"));
  demo.setFault("getLoginInfos.do", "timeout", 1);
  await page.reload();
  await expect(overlay(page)).toContainText("Loading");
  const stop = page.locator("#loading_overlay .loading-stop");
  // No clock is installed in this test, so the button comes in real time and is given up to 10
  // seconds.
  await expect(stop).toHaveText("Stop waiting", { timeout: 10_000 });
  await expect(overlay(page)).toContainText("This is taking longer than usual.");
  await stop.click();
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed")).toContainText("The server cannot be reached.");
  await expect(overlay(page)).toBeHidden();
  await expect(popup(page)).toBeHidden();
  // Emptied after the stopped start, so the log below holds only what Try again sends.
  demo.requests.length = 0;
  await page.locator("#open_requests_table + .notice-place > .load-failed button").click();
  // The copy was removed and the first check never answered, so these ten entries can come only
  // from the retry.
  await expect(openList(page).locator("li.request-entry")).toHaveCount(10);
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed")).toHaveCount(0);
  await expect.poll(() => demo.requests.map((r) => r.endpoint)).toEqual(["getLoginInfos.do", "wf_getMyToDos.act"]);
});
