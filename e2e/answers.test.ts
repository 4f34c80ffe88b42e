// Every answer belongs to its question: late answers never land on another request, user or
// screen, and nothing typed is lost.
import type { Locator, Page, Route } from "@playwright/test";
import type { DemoServer } from "../demo-server/src/server";
import { test, expect, fillLogin, waitForStoredPassword } from "./fixtures";

/**
 * Serves both details and decisions; a decision is told apart by its action.cmd parameter. A fault
 * set on it therefore hits whichever of the two is asked for next.
 */
const PROCESS = "wf_getProcessInfo.act";
const openList = (page: Page) => page.locator("#open_requests_table");
const entry = (list: Locator, processId: string) => list.locator(`li.request-entry[data-process-id="${processId}"]`);
const popup = (page: Page) => page.locator("#popupDialog");
const comment = (page: Page) => page.locator("textarea#request_comment");
const overlay = (page: Page) => page.locator("#loading_overlay");

/** The commands the server received, as [command, process id, session id]. */
function commandsSent(demo: DemoServer): string[][] {
  // Plain details loads carry no action.cmd and drop out. An approval of request 100200 becomes
  // ApproveRequest, 100200 and the session id, in the order the server received the calls.
  return demo.requests
    .filter((r) => r.endpoint === PROCESS && r.query["action.cmd"])
    .map((r) => [r.query["action.cmd"], r.query.procid, r.query.sessionid]);
}

/**
 * Entries left standing from an earlier load satisfy this at once. A test that depends on a fresh
 * answer has to wait for some other sign of it first, as the German one does.
 */
async function listLoaded(page: Page): Promise<void> {
  await expect(openList(page).locator("li.request-entry")).toHaveCount(10);
  await expect(overlay(page)).toBeHidden();
}

/**
 * Returns only when the details of this very request are shown, as the screen takes over its id.
 * Tests whose load is delayed or fails click the entry themselves, because this would wait in vain
 * or too long.
 */
async function openRequest(page: Page, processId: string): Promise<void> {
  await entry(openList(page), processId).locator("button.request-link").click();
  await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", processId);
  await expect(overlay(page)).toBeHidden();
}

async function backToList(page: Page): Promise<void> {
  await page.locator("#request_info .back-button").click();
  await expect(page.locator("#home")).toBeVisible();
  await listLoaded(page);
}

/**
 * Expects the open list on screen and no popup in the way; ends on the login screen with the
 * question answered by Yes.
 */
async function signOut(page: Page): Promise<void> {
  await page.locator("#home .tabbar a[href='#settings']").click();
  await page.locator("#settings .logout_button").click();
  await popup(page).locator(".popupYes").click();
  await expect(page.locator("#login")).toBeVisible();
  await expect(overlay(page)).toBeHidden();
}

/** Holds the next workflow call that matches until the test answers it itself. */
async function holdCall(page: Page, matches: (url: URL) => boolean): Promise<() => Promise<{ route: Route; url: URL }>> {
  // The promise runs its executor at once, so taken is set before the route below can fire; the
  // optional call is there for the type checker.
  let taken: ((value: { route: Route; url: URL }) => void) | undefined;
  const held = new Promise<{ route: Route; url: URL }>((resolve) => {
    taken = resolve;
  });
  // The handler neither answers nor forwards, which leaves the request pending in the browser, and
  // the demo server never sees it. With times at 1, later matching calls go through as usual.
  await page.route((url) => url.pathname.endsWith(PROCESS) && matches(url), (route) => {
    taken?.({ route, url: new URL(route.request().url()) });
  }, { times: 1 });
  // Returns a function and not the promise itself: an async function would adopt the promise, and
  // the caller's await would then last until a call that it has yet to trigger.
  return () => held;
}

/** Answers a held call as the server would, with the record given. */
async function answerHeld(page: Page, route: Route, url: URL, record: unknown): Promise<void> {
  // A request with credentials needs the exact origin in the CORS header; a wildcard would be
  // refused by the browser.
  const origin = new URL(page.url()).origin;
  // The body is a script that calls the function named in the request. With jsoncallback=cb and an
  // empty record it reads cb({}); so the held url must be the one that belongs to this route.
  await route.fulfill({
    status: 200,
    contentType: "application/javascript; charset=UTF-8",
    headers: { "Access-Control-Allow-Origin": origin, "Access-Control-Allow-Credentials": "true" },
    body: `${url.searchParams.get("jsoncallback")}(${JSON.stringify(record)});`,
  });
}

test("a late details answer of the request left never replaces the one shown; Yes decides the one asked about", async ({ page, signIn, demo }) => {
  await signIn();
  await listLoaded(page);
  // Slows down one call only, the details of 100201; those of 100200 come back at once and
  // overtake them.
  demo.setFault(PROCESS, "delay", 1, 2500);
  // Listening starts before the click so the answer cannot be missed, and finished waits for the
  // whole body, not just the headers.
  const lateAnswer = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(PROCESS) &&
    new URL(r.url()).searchParams.get("procid") === "100201").then((r) => r.finished());
  // Clicked directly, since openRequest would wait for the delayed details and the overtaking
  // would never happen.
  await entry(openList(page), "100201").locator("button.request-link").click();
  await expect(page.locator("#request_info")).toBeVisible();
  // The slow one is left by the browser's back; another request is opened and asked about.
  await page.goBack();
  await expect(page.locator("#home")).toBeVisible();
  await listLoaded(page);
  await openRequest(page, "100200");
  await page.locator("#ApproveRequest").click();
  await expect(popup(page).locator(".popupYes")).toBeVisible();
  // The late answer arrives meanwhile; a moment after it, it would show if it were taken.
  await expect.poll(() => demo.requests.filter((r) => r.endpoint === PROCESS).length).toBe(2);
  // Two process calls have reached the server, one per request; Yes is still unpressed, so neither
  // is a command. Now the slow answer arrives under the open question.
  await lateAnswer;
  // That something does not happen can only be seen by giving it time: a wrongly accepted answer
  // would have been drawn by the end of this pause.
  await page.waitForTimeout(300);
  await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100200");
  await expect(page.locator("#request_detail_list .details-header")).not.toContainText("100201");
  await popup(page).locator(".popupYes").click();
  await expect(page.locator("#toast")).toHaveText("Approved: García Tomás - Approve travel expenses");
  // Exactly one command, for the request asked about. The session id is left out because it
  // differs from run to run.
  expect(commandsSent(demo).map(([command, id]) => [command, id])).toEqual([["ApproveRequest", "100200"]]);
});

test("an approval on its way when its user signs out is never renewed or repeated under the next user", async ({ page, signIn, demo }) => {
  await signIn();
  await listLoaded(page);
  await openRequest(page, "100200");
  // The route must stand before Yes is pressed. The details were loaded earlier and carry no
  // command, so only the approval is held.
  const held = await holdCall(page, (url) => url.searchParams.get("action.cmd") === "ApproveRequest");
  await page.locator("#ApproveRequest").click();
  await popup(page).locator(".popupYes").click();
  // Resolves once the approval has left the page; route and url are kept to answer it after the
  // change of user.
  const { route, url } = await held();

  // A leaves and signs out; B signs in.
  await page.locator("#request_info .back-button").click();
  await listLoaded(page);
  await signOut(page);
  // Empties the server's log in place, so the checks at the end see only what was sent from the
  // second sign-in on.
  demo.requests.length = 0;
  await fillLogin(page, demo.serverBase, "jmueller", "Grüße2020");
  await page.locator("#login_button").click();
  await expect(page.locator("#home")).toBeVisible();
  // This user has five open requests, which is why listLoaded with its ten does not fit here.
  await expect(openList(page).locator("li.request-entry")).toHaveCount(5);

  // A's call now comes back as no longer valid.
  await answerHeld(page, route, url, { "authentication-state": "invalid" });
  // Time for the app to sign in again and repeat the approval, if it took the invalid answer as
  // meant for the current session.
  await page.waitForTimeout(1000);
  expect(commandsSent(demo)).toEqual([]);
  // The one login is the second user's own; a renewal set off by the old call would add another
  // entry.
  expect(demo.requests.filter((r) => r.endpoint === "login_process_jsonp").map((r) => r.query.userid)).toEqual(["jmueller"]);
  await expect(popup(page)).toBeHidden();
  await expect(page.locator("#toast")).not.toContainText("Approved");
  await expect(page.locator("#home")).toBeVisible();
});

test("a failed load of another request shows nothing of the one before and offers no command", async ({ page, signIn, demo }) => {
  await signIn();
  await listLoaded(page);
  await openRequest(page, "100200");
  const before = await page.locator("#request_detail_list").innerText();
  // Proves that the words looked for later were really there before; otherwise their absence would
  // say nothing.
  expect(before).toContain("Travel expenses");
  await backToList(page);
  // Set after the return to the list, so the one failing call is the details load of 100204.
  demo.setFault(PROCESS, "http500", 1);
  await entry(openList(page), "100204").locator("button.request-link").click();
  await expect(popup(page).locator(".popupOk")).toBeVisible();
  // Under the error, and after OK: nothing of request 100200, no command.
  await expect(page.locator("#request_detail_list")).not.toContainText("Travel expenses");
  await popup(page).locator(".popupOk").click();
  await expect(page.locator("#request_detail_list + .notice-place .notice-text")).toHaveText("The request could not be loaded.");
  // An empty id marks the screen as showing no request, so nothing on it can be taken for 100200
  // or 100204.
  await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "");
  await expect(page.locator("#ApproveRequest, #DeclineRequest, #ViewRequest, #SaveComment, #request_comment")).toHaveCount(0);
  // The fault is used up, so trying again loads the request that was asked for, 100204, and not
  // the one shown before.
  await page.locator("#request_detail_list + .notice-place .notice-action").click();
  await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100204");
  await expect(page.locator("#request_detail_list")).toContainText("Time correction form");
});

test.describe("drafts", () => {
  test("a typed comment is back after a reload of the page, and is kept sealed, never in the clear", async ({ page, signIn, demo }) => {
    await signIn();
    await listLoaded(page);
    await openRequest(page, "100200");
    const typed = "Draft: ask about the hotel ü <b>";
    await comment(page).fill(typed);
    // Storing the draft takes a moment after typing, so the entry is polled for; a reload before
    // that would lose the text.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("user[drafts]"))).not.toBeNull();
    const stored = await page.evaluate(() => localStorage.getItem("user[drafts]") ?? "");
    // Checks plain words only. The umlaut or the angle brackets might be escaped in storage and be
    // missed even in readable text.
    expect(stored).not.toContain("Draft");
    expect(stored).not.toContain("hotel");

    await page.reload();
    await expect(page.locator("#home")).toBeVisible();
    await listLoaded(page);
    await openRequest(page, "100200");
    await expect(comment(page)).toHaveValue(typed);
    // Nothing went to the server meanwhile.
    expect(commandsSent(demo)).toEqual([]);
  });

  test("a late decision answer of one request leaves the user typing on another where they are", async ({ page, signIn, demo }) => {
    await signIn();
    await listLoaded(page);
    await openRequest(page, "100200");
    // Set once the details of 100200 are in, so that the delay falls on the approval.
    demo.setFault(PROCESS, "delay", 1, 2500);
    await page.locator("#ApproveRequest").click();
    await popup(page).locator(".popupYes").click();
    // The server has the approval and the single delay is spent on it, so 100201 opens without
    // waiting while the answer is still out.
    await expect.poll(() => commandsSent(demo).length).toBe(1);
    await page.locator("#request_info .back-button").click();
    await listLoaded(page);
    await openRequest(page, "100201");
    await comment(page).fill("typing on 100201");
    // The toast marks the arrival of the late answer. Only from here on do the checks below show
    // that it left screen and text alone.
    await expect(page.locator("#toast")).toHaveText("Approved: García Tomás - Approve travel expenses", { timeout: 6000 });
    await expect(page.locator("#request_info")).toBeVisible();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100201");
    await expect(comment(page)).toHaveValue("typing on 100201");
  });

  test("a sign-out takes the drafts with it", async ({ page, signIn }) => {
    await signIn();
    await listLoaded(page);
    await openRequest(page, "100200");
    // The text that came with the request, to compare with at the end; it need not be empty.
    const server = await comment(page).inputValue();
    await comment(page).fill("not for the next user");
    // The draft must really be stored before the sign-out, or finding nothing afterwards would
    // prove nothing.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("user[drafts]"))).not.toBeNull();
    await backToList(page);
    await signOut(page);
    expect(await page.evaluate(() => localStorage.getItem("user[drafts]"))).toBeNull();
    // Only the password is typed again: the sign-out leaves server and user name in the form.
    await page.locator("#password").fill("demo");
    await page.locator("#login_button").click();
    await waitForStoredPassword(page);
    await listLoaded(page);
    await openRequest(page, "100200");
    await expect(comment(page)).toHaveValue(server);
  });
});

test("a failed refresh keeps the entries under a notice; Try again loads the list", async ({ page, signIn, demo }) => {
  await signIn("demo", "demo");
  await listLoaded(page);
  demo.setFault("wf_getMyToDos.act", "http500", 1);
  await page.locator("#home .refresh_button").click();
  await popup(page).locator(".popupOk").click();
  // The notice sits next to the list and not inside it, so the entries can stay while it is shown.
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed .notice-text")).toHaveText("The list could not be loaded.");
  await expect(openList(page).locator("li.request-entry")).toHaveCount(10);
  // A failed load must not pass for an empty list.
  await expect(openList(page).locator(".empty-notice")).toHaveCount(0);
  await page.locator("#open_requests_table + .notice-place > .load-failed button").click();
  await listLoaded(page);
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed")).toHaveCount(0);
});

test("German: the failure notices speak German", async ({ page, signIn, demo }) => {
  await signIn();
  await listLoaded(page);
  await page.locator("#home .tabbar a[href='#settings']").click();
  await page.locator("#settings_lang_selection").selectOption("german");
  // Counted before the visit, so the poll below can tell the new list call from those made
  // earlier.
  const asked = demo.requests.filter((r) => r.endpoint === "wf_getMyToDos.act").length;
  await page.locator("#settings .tabbar a[href='#home']").click();
  // The visit loads page 1 again; until it is in, the English entries of the visit before show.
  await expect(entry(openList(page), "100204").locator(".request-title")).toHaveText("Brown Olivia - Korrektur prüfen");
  // The list shown before stays while page 1 is asked for: its call is answered before the fault is set.
  await expect.poll(() => demo.requests.filter((r) => r.endpoint === "wf_getMyToDos.act").length).toBe(asked + 1);
  await listLoaded(page);
  // Only now is no list call under way; set sooner, the fault could hit the visit's own load
  // instead of the refresh.
  demo.setFault("wf_getMyToDos.act", "http500", 1);
  await page.locator("#home .refresh_button").click();
  await popup(page).locator(".popupOk").click();
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed .notice-text")).toHaveText("Die Liste konnte nicht geladen werden.");
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed button")).toHaveText("Erneut versuchen");
  demo.setFault(PROCESS, "http500", 1);
  await entry(openList(page), "100204").locator("button.request-link").click();
  await popup(page).locator(".popupOk").click();
  await expect(page.locator("#request_detail_list + .notice-place .notice-text")).toHaveText("Die Anfrage konnte nicht geladen werden.");
  await expect(page.locator("#request_detail_list + .notice-place .notice-action")).toHaveText("Erneut versuchen");
});

test("a question left open is closed when the login screen replaces its screen; its Yes never runs", async ({ page, signIn }) => {
  await signIn();
  await listLoaded(page);
  await page.locator("#home .tabbar a[href='#settings']").click();
  await page.locator("#settings .logout_button").click();
  await expect(popup(page).locator(".popupYes")).toBeVisible();
  // Goes by the address because the open question lies over the screen's own buttons.
  await page.evaluate(() => { location.hash = "#login"; });
  await expect(page.locator("#login")).toBeVisible();
  await expect(popup(page)).toBeHidden();
  // Still signed in: the question's logout never ran.
  await page.evaluate(() => { location.hash = "#home"; });
  await expect(page.locator("#home")).toBeVisible();
});
