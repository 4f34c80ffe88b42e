/*
 * Drives the app in a browser against a demo server and checks its request lists: pulling to
 * refresh, searching the loaded entries, and approving or declining several requests in one run.
 * The helpers act on the page, while the tests compare two things: what the screen shows, and
 * `demo.requests`, the server's growing record of calls. A typical test signs in, waits for the
 * list to settle, acts, and then expects an exact sequence of calls. Where earlier calls would
 * blur the result, it notes the record's length first and looks from there on. Faults and held
 * requests have to be in place before the action they are meant to meet.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page, Route } from "@playwright/test";
import type { DemoServer, RecordedRequest } from "../demo-server/src/server";
import { test, expect, fillLogin, waitForStoredPassword } from "./fixtures";

/**
 * Endpoint names are compared for equality with the recorded ones, so they have to match the
 * server's spelling exactly.
 */
const LIST = "wf_getMyToDos.act";
const ARCHIVED = "wf_getMyFinishedToDos.act";
const PROCESS = "wf_getProcessInfo.act";

const openList = (page: Page) => page.locator("#open_requests_table");
/**
 * Looked up inside the open list, so a count of 0 means gone from there, whatever the archived
 * list holds.
 */
const entry = (page: Page, processId: string) => openList(page).locator(`li.request-entry[data-process-id="${processId}"]`);
const overlay = (page: Page) => page.locator("#loading_overlay");
const bar = (page: Page) => page.locator("#home .batch-bar");
const summary = (page: Page) => page.locator("#home .batch-summary-text");

/**
 * Gives a snapshot of the moment: code that waits for a later call has to call this again, as the
 * `expect.poll` checks do.
 */
const callsTo = (demo: DemoServer, endpoint: string): RecordedRequest[] => demo.requests.filter((r) => r.endpoint === endpoint);
/**
 * One string per load, in order: the first load and one tap on Show more give ["1", "2"], and a
 * refresh after that adds another "1".
 */
const pagesAsked = (demo: DemoServer, endpoint = LIST) => callsTo(demo, endpoint).map((r) => r.query.pagination_showpage);

/** The details and command calls in the order sent: [procid, "details" or the command]. */
const processCalls = (demo: DemoServer, since = 0) =>
  demo.requests.slice(since).filter((r) => r.endpoint === PROCESS).map((r) => [r.query.procid, r.query["action.cmd"] ?? "details"]);

/**
 * Asks the bulk question and waits for it: the chosen requests' details are read once first, so
 * that the question can say what will be skipped. Gives the place in the record after that round.
 */
async function askBulk(page: Page, demo: DemoServer, button: ".batch-approve" | ".batch-decline", question?: string): Promise<number> {
  // The bar must already be up with something ticked, because Approve is disabled while nothing is
  // chosen.
  await page.locator(`#home ${button}`).click();
  // With a text given, the question's exact wording is part of the check. Without one, the visible
  // Yes button is enough to know the question has come.
  if (question) await expect(page.locator("#popupDialog .popupMessage")).toHaveText(question);
  else await expect(page.locator("#popupDialog .popupYes")).toBeVisible();
  // Taken before Yes is clicked, so slicing the record from here leaves out the details read for
  // the question and starts with the run's own calls.
  return demo.requests.length;
}

/** What a list shows now: "# day" for a divider, the process id for an entry; hidden ones left out. */
function shownShape(list: Locator): Promise<string[]> {
  // Runs once in the page and does not wait, so the list must have settled before. Dividers and
  // entries come in document order, for example ["# Apr 3, 2020", "100201"]; an entry without an
  // id would show as "?".
  return list.evaluate((ul) =>
    [...ul.children]
      .filter((li) => !(li as HTMLElement).hidden)
      .map((li) => (li.classList.contains("day-divider") ? `# ${li.textContent ?? ""}` : (li as HTMLElement).dataset.processId ?? "?")),
  );
}

async function loaded(page: Page, list: Locator, count: number): Promise<void> {
  // Entries hidden by a search count too, so the number is that of the loaded ones: with "schafer"
  // typed and two pages loaded it is still 20.
  await expect(list.locator("li.request-entry")).toHaveCount(count);
  // The count may be right while a load is still running, so the overlay has to be gone as well
  // before a test goes on.
  await expect(overlay(page)).toBeHidden();
}

/** Signs in with the language chosen first; `openApp` is the fixture's, which resets the server. */
async function signInAs(
  page: Page, demo: DemoServer, openApp: () => Promise<void>, language: "english" | "german", user = "demo", password = "demo",
): Promise<void> {
  await openApp();
  // The language is set before the login is sent, so the lists are loaded with it already in
  // force.
  await page.locator("#master_lang_selection").selectOption(language);
  await fillLogin(page, demo.serverBase, user, password);
  await page.locator("#login_button").click();
  await expect(page.locator("#home")).toBeVisible();
  await waitForStoredPassword(page);
}

/** A finger drag on the screen, as the phone's touch screen sends it. */
async function touchDrag(page: Page, from: { x: number; y: number }, dy: number, during?: () => Promise<void>): Promise<void> {
  // Touch input goes through the DevTools protocol, which Playwright offers for Chromium browsers
  // only.
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from.x, y: from.y }] });
  // Ten equal moves, the last landing exactly on the full distance: for 220 pixels the finger goes
  // 22 at a time. A single jump would not look like a drag in which the indicator can follow.
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: from.x, y: from.y + (dy * i) / steps }] });
  }
  // Runs with the finger still down after the last move, the one time at which the state of an
  // unfinished pull can be checked.
  await during?.();
  // The protocol wants an empty list of points at the end of a touch, as no finger is left on the
  // screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Holds the first request the pattern (and `pick`) match until the test lets it go; the others pass. */
async function holdRequest(page: Page, pattern: RegExp, pick: (url: URL) => boolean = () => true) {
  // Set once and not cleared, so after the release later matching requests pass straight through
  // instead of being held in turn.
  let held: Route | undefined;
  // A held request is neither continued nor answered: the page waits, and the server has not seen
  // it. It therefore enters `demo.requests` only after the release, which the expected call orders
  // rely on.
  await page.route(pattern, (route: Route) => {
    if (!held && pick(new URL(route.request().url()))) held = route;
    else void route.continue();
  });
  return {
    // Await this before `release`, which takes for granted that a request was caught. It polls
    // because the route handler runs whenever the page happens to send the request.
    arrived: () => expect.poll(() => held !== undefined).toBe(true),
    release: () => held!.continue(),
  };
}

/** A finger held still on one point. */
async function touchHold(page: Page, at: { x: number; y: number }, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  // A fixed wait is right here, since the time the finger stays down is itself the input. It has
  // to be longer than the app's own long-press time; the caller uses 800 ms.
  await page.waitForTimeout(ms);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Scrolls a list screen back to its top (a tap on Show more scrolls it down). */
async function toTop(page: Page, screen: "#home" | "#archived"): Promise<void> {
  // A pull counts only when the list stands at its top, so tests call this after loading a second
  // page and before dragging.
  await page.locator(`${screen} .content`).evaluate((el) => { el.scrollTop = 0; });
}

/** A point near the top of the list of a screen. */
async function listTop(page: Page, screen: "#home" | "#archived"): Promise<{ x: number; y: number }> {
  // A box exists only for a visible element, so the screen asked for must be the one shown. A list
  // at x 0, y 120 and 400 wide would give the point (200, 150).
  const box = (await page.locator(`${screen} .listview`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + 30 };
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  // The touch goes to bare coordinates and nothing scrolls the element into view first, as a
  // Playwright click would. The element therefore has to be on screen already.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Records every text the bar's status line shows from now on. */
async function recordBarStatus(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // The observer is tied to this one element, so the recording works as long as the app changes
    // its text and does not replace the element itself.
    const status = document.querySelector("#home .batch-status")!;
    const seen: string[] = [];
    // Kept on the window so that a later call into the page can reach it; loading the page anew
    // would lose it.
    (window as unknown as { __barStatus: string[] }).__barStatus = seen;
    // The callback runs after a batch of changes and notes the text as it stands then. The same
    // text can thus appear twice, which is why the caller checks that the expected lines are
    // contained, not that the arrays are equal.
    new MutationObserver(() => seen.push(status.textContent ?? "")).observe(status, { childList: true, characterData: true, subtree: true });
  });
  // The returned function reads the texts gathered so far, so it is called after the run, while
  // recording itself must start before it.
  return () => page.evaluate(() => (window as unknown as { __barStatus: string[] }).__barStatus);
}

async function choose(page: Page, processIds: string[]): Promise<void> {
  await page.locator("#home .select_button").click();
  // The entries are tapped only once the bar shows that selection is on, because outside it a tap
  // on an entry's link opens the request.
  await expect(bar(page)).toBeVisible();
  for (const id of processIds) await entry(page, id).click();
}

// A flow that goes as it should leaves no console error and no failed request behind.
test.afterEach(({ problems }) => {
  // Decided by the word "fails" anywhere in the titles of the file, group or test. Renaming a test
  // so that it gains or loses the word switches these checks off or on for it.
  if (test.info().titlePath.some((title) => title.includes("fails"))) return;
  // A test that expects certain lines has to take them out of `problems` itself before it ends, as
  // the one on signing out midway does.
  expect(problems.consoleErrors).toEqual([]);
  expect(problems.failedRequests).toEqual([]);
});

test.describe("pull to refresh", () => {
  test("a touch pull from the top loads page 1 afresh, once; the indicator follows the finger", async ({ page, signIn, demo }) => {
    await signIn();
    await loaded(page, openList(page), 10);
    await page.locator("#home .load-more").click();
    await loaded(page, openList(page), 20);
    await toTop(page, "#home");

    const indicator = page.locator("#home .pull-indicator");
    // The pull is read from a custom property in the element's inline style. When it is not set,
    // the text is empty and parses to NaN, which becomes 0.
    const pull = () => indicator.evaluate((el) => Number.parseFloat((el as HTMLElement).style.getPropertyValue("--pull")) || 0);
    // Short of the threshold: the indicator moves, nothing is asked for.
    await touchDrag(page, await listTop(page, "#home"), 60, async () => {
      // A lower bound only: the finger has gone 60 pixels, but the indicator need not move by the
      // same amount.
      expect(await pull()).toBeGreaterThan(10);
      await expect(indicator).toHaveClass(/\bpulling\b/);
      await expect(indicator).not.toHaveClass(/\barmed\b/);
    });
    // Waits until the app has handled the release, so the check of the calls that follows does not
    // come too early.
    await expect(indicator).not.toHaveClass(/\bpulling\b/);
    expect(pagesAsked(demo)).toEqual(["1", "2"]);

    // The threshold lies somewhere between the 60 pixels above and these 220, and `armed` has to
    // show before the finger is lifted.
    await touchDrag(page, await listTop(page, "#home"), 220, async () => {
      await expect(indicator).toHaveClass(/\barmed\b/);
    });
    // Falling from 20 entries to 10 shows that the fresh page replaced the list and was not added
    // to it.
    await loaded(page, openList(page), 10);
    // A second, unwanted request cannot be waited for, so it gets a moment to turn up before the
    // record is compared.
    await page.waitForTimeout(200);
    expect(pagesAsked(demo)).toEqual(["1", "2", "1"]);
    // The list is built afresh, so Show more goes on with page 2 again.
    await page.locator("#home .load-more").click();
    await loaded(page, openList(page), 20);
    expect(pagesAsked(demo)).toEqual(["1", "2", "1", "2"]);
  });

  test("no refresh when the list is scrolled, nor while a load is on its way; a mouse pull works too", async ({ page, signIn, demo }) => {
    await signIn();
    await loaded(page, openList(page), 10);
    await page.locator("#home .load-more").click();
    await loaded(page, openList(page), 20);

    // Scrolled down, a downward drag scrolls the list back; it is no pull.
    await page.locator("#home .content").evaluate((el) => { el.scrollTop = 150; });
    // The drag of 140 is shorter than the 150 the list is scrolled down, so it is used up by
    // scrolling and does not pull beyond the top.
    await touchDrag(page, await listTop(page, "#home"), 140);
    await page.waitForTimeout(300);
    expect(pagesAsked(demo)).toEqual(["1", "2"]);
    await toTop(page, "#home");

    // A slow answer: the second pull while it is on its way asks for nothing.
    demo.setFault(LIST, "delay", 1, 1500);
    await touchDrag(page, await listTop(page, "#home"), 220);
    // The overlay proves the first refresh is under way before the second pull starts; otherwise
    // the two might simply follow one another.
    await expect(overlay(page)).toBeVisible();
    await touchDrag(page, await listTop(page, "#home"), 220);
    await loaded(page, openList(page), 10);
    // One more "1" for two pulls. Had the second one counted, the record would end in "1", "1".
    expect(pagesAsked(demo)).toEqual(["1", "2", "1"]);

    // With a mouse, on the archived list; the release over an entry does not open it.
    await page.locator("#home .tabbar a[href='#archived']").click();
    await loaded(page, page.locator("#archived_requests_table"), 10);
    const start = await listTop(page, "#archived");
    // Starts 70 pixels below the list's top edge, 30 from `listTop` and 40 here, and then goes
    // down another 260 in 12 moves with the button pressed.
    await page.mouse.move(start.x, start.y + 40);
    await page.mouse.down();
    await page.mouse.move(start.x, start.y + 300, { steps: 12 });
    await page.mouse.up();
    await loaded(page, page.locator("#archived_requests_table"), 10);
    // The list has 10 entries before and after the refresh, so the count cannot tell that it
    // happened. The record is polled for the second load instead; the first came from opening the
    // tab.
    await expect.poll(() => pagesAsked(demo, ARCHIVED)).toEqual(["1", "1"]);
    await expect(page.locator("#archived")).toBeVisible();
    // Opening an entry would read its details through this endpoint, so an empty result means the
    // release was not taken as a tap.
    expect(callsTo(demo, PROCESS)).toEqual([]);
  });
});

test.describe("find in the list", () => {
  test("filters two loaded pages by name, activity and details, without case or accents; dividers follow", async ({ page, signIn }) => {
    await signIn();
    await loaded(page, openList(page), 10);
    const field = page.locator("#open_requests_search");
    await expect(field).toHaveAttribute("placeholder", "Search");

    await field.fill("schafer");
    // The shape is read once right after typing, without retries, so the filter must be applied as
    // the input is handled and not after a long delay.
    expect(await shownShape(openList(page))).toEqual(["# Apr 3, 2020", "100201"]);
    // The next page comes filtered, under its own dividers; 2 April has no match and goes.
    await page.locator("#home .load-more").click();
    await loaded(page, openList(page), 20);
    expect(await shownShape(openList(page))).toEqual(["# Apr 3, 2020", "100201", "# Apr 1, 2020", "100213", "# Mar 31, 2020", "100217", "100218"]);

    // Each query replaces the one before, so entries hidden by the last row have to come back:
    // "weiss" leaves 100219 alone, and the next row shows 3 April again. All words must match:
    // "schaefer holiday" drops 100213 and 100218, which match the name only. Extra blanks do not
    // matter.
    for (const [query, shown] of [
      ["SCHÄFER", ["# Apr 3, 2020", "100201", "# Apr 1, 2020", "100213", "# Mar 31, 2020", "100217", "100218"]],
      // umlauts spelled out, as on a keyboard without them
      ["schaefer holiday", ["# Apr 3, 2020", "100201", "# Mar 31, 2020", "100217"]],
      ["zoe", ["# Apr 1, 2020", "100210", "100211", "# Mar 31, 2020", "100215"]],
      ["weiss", ["# Mar 31, 2020", "100219"]],
      // the activity name, then the details line
      ["check correction", ["# Apr 3, 2020", "100204", "100202", "# Apr 1, 2020", "100214", "100212"]],
      ["dusseldorf", ["# Apr 2, 2020", "100205"]],
      ["  garcía   TRAINING ", ["# Apr 2, 2020", "100209"]],
    ] as const) {
      await field.fill(query);
      expect(await shownShape(openList(page)), query).toEqual(shown);
      // A line between the shown items only: none above the first, whatever was hidden before it.
      const lines = await openList(page).evaluate((ul) =>
        [...ul.children].filter((li) => !(li as HTMLElement).hidden).map((li) => getComputedStyle(li).borderTopWidth));
      // One width per shown item, dividers included. For "weiss" two items are shown, so the
      // widths are "0px" and "1px".
      expect(lines, query).toEqual(["0px", ...Array(shown.length - 1).fill("1px")]);
    }
    await expect(page.locator("#home .search-no-match")).toHaveText("");

    // Cleared by the field's own clear button: everything shows again.
    await field.fill("");
    // Twenty entries and four dividers, for 3, 2 and 1 April and 31 March.
    expect(await shownShape(openList(page))).toHaveLength(20 + 4);
    await expect(openList(page).locator("li[hidden]")).toHaveCount(0);
  });

  // Only the notice differs by language, including its quotation marks; the query is put into it
  // as typed.
  for (const [language, query, notice] of [
    ["english", "xyz", "No loaded request matches “xyz”."],
    ["german", "xyz", "Kein geladener Antrag passt zu „xyz“."],
  ] as const) {
    test(`a search without a match says so (${language}), and the archived list searches too`, async ({ page, demo, openApp }) => {
      await signInAs(page, demo, openApp, language, "jmueller", "Grüße2020");
      await loaded(page, openList(page), 5);
      await page.locator("#open_requests_search").fill("ozturk");
      // Two days have a match, but the second divider may be any text. The German form has a full
      // stop after the month.
      expect(await shownShape(openList(page))).toEqual([language === "german" ? "# Apr. 2, 2020" : "# Apr 2, 2020", "100401", expect.any(String), "100403"]);
      await page.locator("#open_requests_search").fill(query);
      await expect(page.locator("#home .search-no-match")).toHaveText(notice);
      // The status role makes screen readers announce the notice without moving the focus.
      await expect(page.locator("#home .search-no-match")).toHaveAttribute("role", "status");
      // With no match the dividers go too, so not even a bare date is left.
      expect(await shownShape(openList(page))).toEqual([]);

      await page.locator("#home .tabbar a[href='#archived']").click();
      const archived = page.locator("#archived_requests_table");
      await loaded(page, archived, 3);
      // The two runs type the name in opposite spellings, "WEISS" and "weiß", and both must find
      // 100406: the match works in either direction.
      await page.locator("#archived_requests_search").fill(language === "german" ? "WEISS" : "weiß");
      expect((await shownShape(archived)).filter((line) => !line.startsWith("#"))).toEqual(["100406"]);
      await page.locator("#archived_requests_search").fill(query);
      await expect(page.locator("#archived .search-no-match")).toHaveText(notice);
    });
  }

  test("the field keeps its text while the list reloads after a decision; signing out empties it", async ({ page, signIn }) => {
    await signIn();
    await loaded(page, openList(page), 10);
    await page.locator("#open_requests_search").fill("holiday");
    expect(await shownShape(openList(page))).toEqual(["# Apr 3, 2020", "100201", "# Apr 2, 2020", "100206", "100207"]);
    await entry(page, "100201").locator("button.request-link").click();
    // The screen has to carry this request's id and the overlay has to be gone before Approve is
    // tapped, so that the decision meets the right, fully loaded details.
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100201");
    await expect(overlay(page)).toBeHidden();
    await page.locator("#ApproveRequest").click();
    await page.locator("#popupDialog .popupYes").click();
    await expect(page.locator("#home")).toBeVisible();
    await loaded(page, openList(page), 10);
    await expect(page.locator("#open_requests_search")).toHaveValue("holiday");
    // The filter is applied to the reloaded list without any typing. 100201 is decided and gone,
    // and the divider of 3 April goes with it.
    expect(await shownShape(openList(page))).toEqual(["# Apr 2, 2020", "100206", "100207"]);

    await page.locator("#home .tabbar a[href='#settings']").click();
    await page.locator("#settings .logout_button").click();
    await page.locator("#popupDialog .popupYes").click();
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#open_requests_search")).toHaveValue("");
  });
});

test.describe("deciding several at once", () => {
  test("the run's code comes with the first decision asked for; when its load fails, the error says so and the next tap loads it", async ({ page, signIn, demo }) => {
    // Holds the query part of each load of the module, so "" stands for a load without one.
    const asked: string[] = [];
    let fail = true;
    await page.route(/\/batch-decide-[^/]*\.js(\?.*)?$/, async (route) => {
      asked.push(new URL(route.request().url()).search);
      if (fail) await route.abort("connectionrefused");
      else await route.continue();
    });
    await signIn();
    await loaded(page, openList(page), 10);
    await choose(page, ["100204"]);
    // Selecting and ticking have not loaded the module; the tap on Approve is what asks for it.
    expect(asked).toEqual([]);
    await page.locator("#home .batch-approve").click();
    await expect(page.locator("#popupDialog .popupMessage")).toHaveText("ajax_error: Couldn't contact the server. Make sure you are connected or try again later.");
    await page.locator("#popupDialog .popupOk").click();
    // The choice stands, and nothing was decided.
    await expect(bar(page)).toBeVisible();
    expect(processCalls(demo).filter(([, cmd]) => cmd !== "details")).toEqual([]);
    fail = false;
    await askBulk(page, demo, ".batch-approve", "Approve 1 request?");
    // Two loads for two taps. The one after the failure carries an extra query, so it goes to a
    // different address from the one that failed.
    expect(asked).toEqual(["", "?retry=1"]);
  });

  test("the run's code that comes after the choice was ended asks nothing", async ({ page, signIn }) => {
    // Starts as a function that does nothing; the promise's executor runs at once and puts the
    // real one in its place, long before it is called below.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    let asked = false;
    await page.route(/\/batch-decide-[^/]*\.js(\?.*)?$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await signIn();
    await loaded(page, openList(page), 10);
    await choose(page, ["100204"]);
    await page.locator("#home .batch-approve").click();
    // The choice may be ended only after the module has been asked for, or there would be no late
    // arrival to test.
    await expect.poll(() => asked).toBe(true);
    await page.locator("#home .batch-cancel").click();
    await expect(bar(page)).toBeHidden();
    release();
    // Once the page has the module and the frame after it, the app has had its say on it.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType("resource").some((e) => /batch-decide-/.test(e.name)))).toBe(true);
    await page.evaluate(async () => {
      const entry = performance.getEntriesByType("resource").find((e) => /batch-decide-/.test(e.name));
      // Importing the same address gives the module instance the app gets, so awaiting it means
      // the module has been evaluated. The frame and the timeout after it leave the app time to
      // react; without them the check for no popup could pass too early.
      if (entry) await import(/* @vite-ignore */ entry.name);
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    });
    await expect(page.locator("#popupDialog")).toBeHidden();
    // A new choice asks as it should.
    await choose(page, ["100204"]);
    await page.locator("#home .batch-approve").click();
    await expect(page.locator("#popupDialog .popupMessage")).toHaveText("Approve 1 request?");
  });

  test("three approved in turn: one lacks the command, one fails; the summary says which", async ({ page, signIn, demo }) => {
    await signIn();
    await loaded(page, openList(page), 10);
    // The command for Nair Priya's request meets a server failure, once.
    await page.route(/action\.cmd=ApproveRequest/, (route: Route) => {
      // Details and commands share one endpoint, so the fault is set just as this command passes
      // through. Set any earlier, it could be used up by a details call.
      if (new URL(route.request().url()).searchParams.get("procid") === "100202") demo.setFault(PROCESS, "http500", 1);
      return route.continue();
    });

    await page.locator("#home .select_button").click();
    await expect(page.locator("#home .select_button")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#home .batch-announcer")).toHaveText("Selection mode: tick the requests to decide. 0 selected");
    await expect(page.locator("#home .batch-approve")).toBeDisabled();
    // A tap on a line ticks its box, and each box is named by its request.
    for (const id of ["100203", "100204"]) await entry(page, id).click();
    // The name contains markup characters as plain text, so the request's details must be shown as
    // text and not read as HTML.
    await page.getByRole("checkbox", { name: "Nair Priya - Check correction, Literal tag: <b>not bold</b>" }).check();
    await expect(page.locator("#home .batch-status")).toHaveText("3 selected");
    await expect(page.locator("#request_info")).toBeHidden();
    // Ticking must not open a request or read its details; the reads start with the tap on
    // Approve.
    expect(callsTo(demo, PROCESS)).toEqual([]);

    // Has to be in place before Yes is tapped, since the progress lines replace one another
    // quickly.
    const statuses = await recordBarStatus(page);
    // Scrolled down, as after ticking far down a long list: the summary still comes into sight.
    await page.locator("#home .content").evaluate((el) => { el.scrollTop = el.scrollHeight; });
    const mark = await askBulk(page, demo, ".batch-approve", "Approve 2 of 3 chosen requests? 1 cannot be approved and will be skipped.");
    // The question's button says what it does.
    await expect(page.locator("#popupDialog .popupYes")).toHaveText("Approve");
    // Sorted before comparing, so the order in which these reads arrive is left open.
    expect(processCalls(demo).map(([id, what]) => `${id} ${what}`).sort()).toEqual(["100202 details", "100203 details", "100204 details"]);
    await page.locator("#popupDialog .popupYes").click();

    // The total is the number chosen, not the number that could be approved: 1 approved, 1 skipped
    // and 1 failed make 3.
    await expect(summary(page).locator("p").first()).toHaveText("Approved 1 of 3.");
    await expect(summary(page)).toHaveAttribute("role", "status");
    await expect(summary(page).locator("p").first()).toBeInViewport();
    // The bar with the focus went away: the focus waits on the summary's Close.
    await expect(page.locator("#home .batch-summary-close")).toBeFocused();
    // Takes the direct children in order, so an extra line or a changed order fails the test as
    // well.
    expect(await summary(page).locator(":scope > *").allTextContents()).toEqual([
      "Approved 1 of 3.",
      "1 decided, 1 skipped, 1 failed.",
      "Skipped, the request does not offer this action:",
      "Schröder Hannah - Acknowledge sick note",
      "Failed, left undecided:",
      "Nair Priya - Check correction: ajax_error: Couldn't contact the server. Make sure you are connected or try again later.",
    ]);
    // Each request's details are read again in the run, not reused from the question. 100203 stops
    // after that read because it lacks the command; 100202 gets one command and no repeat after
    // the failure.
    expect(processCalls(demo, mark)).toEqual([
      ["100203", "details"],
      ["100204", "details"], ["100204", "ApproveRequest"],
      ["100202", "details"], ["100202", "ApproveRequest"],
    ]);
    expect(await statuses()).toEqual(expect.arrayContaining(["Approving 1 of 3…", "Approving 2 of 3…", "Approving 3 of 3…"]));
    // Nothing of it came as an error popup: the summary is the one report.
    await expect(page.locator("#popupDialog")).toBeHidden();

    // The list is loaded afresh: the approved one is gone, the failed one is still there to choose.
    await expect(bar(page)).toBeHidden();
    await expect(entry(page, "100204")).toHaveCount(0);
    await loaded(page, openList(page), 10);
    // The whole run causes one reload of page 1, not one per decision.
    expect(pagesAsked(demo)).toEqual(["1", "1"]);
    await choose(page, ["100202"]);
    await expect(entry(page, "100202").locator("input.request-check")).toBeChecked();
    await expect(page.locator("#home .batch-status")).toHaveText("1 selected");
    await page.locator("#home .batch-cancel").click();
    await expect(bar(page)).toBeHidden();
    await page.locator("#home .batch-summary-close").click();
    await expect(summary(page)).toHaveText("");
  });

  test("a session that expires midway is renewed once and the run goes on", async ({ page, signIn, demo }) => {
    await signIn();
    await loaded(page, openList(page), 10);
    // The question reads the details of 100202 too. This flag keeps the sessions from being
    // dropped then, so that they expire in the run itself.
    let running = false;
    await page.route(/wf_getProcessInfo\.act/, (route: Route) => {
      // The count of logins must still be 1 for the sessions to be dropped. After the renewal it
      // is 2, so the repeated call for the same details gets through instead of expiring again.
      const query = new URL(route.request().url()).searchParams;
      // Before the second request's details in the run: the server forgets every session.
      if (running && query.get("procid") === "100202" && !query.has("action.cmd") && callsTo(demo, "login_process_jsonp").length === 1) {
        demo.expireAllSessions();
      }
      return route.continue();
    });
    await choose(page, ["100204", "100202", "100201"]);
    const loginsBefore = callsTo(demo, "login_process_jsonp").length;
    const mark = await askBulk(page, demo, ".batch-approve", "Approve 3 requests?");
    running = true;
    await page.locator("#popupDialog .popupYes").click();
    await expect(summary(page).locator("p").nth(1)).toHaveText("3 decided, 0 skipped, 0 failed.");
    expect(callsTo(demo, "login_process_jsonp").length - loginsBefore).toBe(1);
    // The details of 100202 appear twice, once refused and once repeated after the renewal.
    // 100204, decided before, is not sent again.
    expect(processCalls(demo, mark)).toEqual([
      ["100204", "details"], ["100204", "ApproveRequest"],
      ["100202", "details"], ["100202", "details"], ["100202", "ApproveRequest"],
      ["100201", "details"], ["100201", "ApproveRequest"],
    ]);
    // The repeat and everything after it carry the renewed session.
    const sessions = demo.requests.slice(mark).filter((r) => r.endpoint === PROCESS).map((r) => r.query.sessionid);
    // Calls 0 to 2 carry the old session: both for 100204 and the refused one for 100202. From
    // call 3, the repeat, it is the new one.
    expect(new Set(sessions.slice(0, 3)).size).toBe(1);
    expect(new Set(sessions.slice(3)).size).toBe(1);
    expect(sessions[3]).not.toBe(sessions[0]);
  });

  test("leaving the screen midway finishes the request under way and stops before the next", async ({ page, signIn, demo }) => {
    await signIn();
    await loaded(page, openList(page), 10);
    // Holds the second decision only, so the first goes through and the run is caught in the
    // middle of the second.
    const held = await holdRequest(page, /action\.cmd=DeclineRequest/, (url) => url.searchParams.get("procid") === "100202");
    await choose(page, ["100204", "100202", "100201"]);
    const mark = await askBulk(page, demo, ".batch-decline", "Decline 3 requests?");
    await page.locator("#popupDialog .popupYes").click();
    await held.arrived();
    await expect(page.locator("#home .batch-status")).toHaveText("Declining 2 of 3…");

    await page.locator("#home .tabbar a[href='#archived']").click();
    await expect(page.locator("#archived")).toBeVisible();
    // Released only after the screen has changed, so the answer to the second decision comes while
    // the list is out of sight.
    await held.release();
    await expect(summary(page).locator("p").first()).toHaveText("Declined 2 of 3.");
    expect(await summary(page).locator(":scope > *").allTextContents()).toEqual([
      "Declined 2 of 3.",
      "2 decided, 0 skipped, 0 failed.",
      "Not handled, the run was stopped:",
      "Schäfer Lukas - Approve holiday",
    ]);
    // Not even the details of 100201 are read: the stop comes before a request is begun, and the
    // one under way is still completed.
    expect(processCalls(demo, mark)).toEqual([
      ["100204", "details"], ["100204", "DeclineRequest"],
      ["100202", "details"], ["100202", "DeclineRequest"],
    ]);
    // Back on the list: the summary waits there, the list is new and nothing is chosen.
    await page.locator("#archived .tabbar a[href='#home']").click();
    await loaded(page, openList(page), 10);
    await expect(summary(page)).toBeVisible();
    await expect(bar(page)).toBeHidden();
    await expect(entry(page, "100202")).toHaveCount(0);
    await expect(entry(page, "100201")).toHaveCount(1);
  });

  test("signing out midway: the run stops, and the next user sees nothing of its summary", async ({ page, signIn, demo, problems }) => {
    await signIn();
    await loaded(page, openList(page), 10);
    const held = await holdRequest(page, /action\.cmd=ApproveRequest/);
    await choose(page, ["100204", "100202"]);
    const mark = await askBulk(page, demo, ".batch-approve");
    await page.locator("#popupDialog .popupYes").click();
    await held.arrived();

    await page.locator("#home .tabbar a[href='#settings']").click();
    await page.locator("#settings .logout_button").click();
    await page.locator("#popupDialog .popupYes").click();
    await expect(page.locator("#login")).toBeVisible();
    await held.release();
    // The held approval reaches the server only after the release, so the record is polled until
    // it is there.
    await expect.poll(() => processCalls(demo, mark)).toEqual([["100204", "details"], ["100204", "ApproveRequest"]]);

    await fillLogin(page, demo.serverBase, "jmueller", "Grüße2020");
    await page.locator("#login_button").click();
    await loaded(page, openList(page), 5);
    await expect(summary(page)).toBeEmpty();
    await expect(page.locator("#home .batch-summary-close")).toBeHidden();
    await expect(bar(page)).toBeHidden();
    // Checked again after the next user's list has loaded, by when a run still going would have
    // asked for 100202.
    expect(processCalls(demo, mark)).toHaveLength(2);
    // The decision under way was answered as no longer signed in: its silent re-login found no
    // server in the blank session and logged that, showing nothing.
    const expected = ['[getServerInfo()]: "ajax_error"', "Sentry Logger [error]: Transport disabled"];
    // Changes the array in place, because the hook after each test reads the same one. Only these
    // two exact lines are taken out; any other error still fails the test.
    problems.consoleErrors.splice(0, Infinity, ...problems.consoleErrors.filter((line) => !expected.includes(line)));
  });

  test("a request whose approval is still on its way from its details screen is not decided again", async ({ page, signIn, demo }) => {
    await signIn();
    await loaded(page, openList(page), 10);
    // Set up before the details are opened, so it catches the approval sent from there; the run's
    // own approval of 100201 comes later and passes.
    const held = await holdRequest(page, /action\.cmd=ApproveRequest/);
    await entry(page, "100204").locator("button.request-link").click();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100204");
    await expect(overlay(page)).toBeHidden();
    await page.locator("#ApproveRequest").click();
    await page.locator("#popupDialog .popupYes").click();
    await held.arrived();

    // Back to the list before the answer, where the request is still open.
    await page.goBack();
    await expect(page.locator("#home")).toBeVisible();
    await loaded(page, openList(page), 10);
    await choose(page, ["100204", "100201"]);
    const mark = await askBulk(page, demo, ".batch-approve");
    await page.locator("#popupDialog .popupYes").click();
    // 100204 still stands in the list and can be ticked, but counts as skipped because its command
    // is on the way.
    await expect(summary(page).locator("p").nth(1)).toHaveText("1 decided, 1 skipped, 0 failed.");
    await held.release();
    // The held approval reaches the server last, and it is the only one for its request.
    await expect.poll(() => processCalls(demo).filter(([, what]) => what === "ApproveRequest")).toEqual([
      ["100201", "ApproveRequest"], ["100204", "ApproveRequest"],
    ]);
    // The run asked nothing of it: its command is under way.
    expect(processCalls(demo, mark).filter(([id]) => id === "100204")).toEqual([["100204", "ApproveRequest"]]);
  });

  test("forward to a request whose approval a run has under way: its details offer no second decision", async ({ page, signIn, demo }) => {
    await signIn();
    await loaded(page, openList(page), 10);
    // Opening the request and going back leaves its details as the next step in the history, which
    // `goForward` needs later.
    await entry(page, "100204").locator("button.request-link").click();
    await expect(page.locator("#ApproveRequest")).toBeVisible();
    await page.goBack();
    await loaded(page, openList(page), 10);
    const held = await holdRequest(page, /action\.cmd=ApproveRequest/, (url) => url.searchParams.get("procid") === "100204");
    await choose(page, ["100204", "100201"]);
    await askBulk(page, demo, ".batch-approve", "Approve 2 requests?");
    await page.locator("#popupDialog .popupYes").click();
    await held.arrived();

    await page.goForward();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100204");
    await expect(overlay(page)).toBeHidden();
    for (const id of ["#ApproveRequest", "#DeclineRequest"]) await expect(page.locator(id)).toHaveAttribute("aria-disabled", "true");
    for (const id of ["#ApproveRequest", "#DeclineRequest"]) {
      // The buttons are marked disabled for assistive technology but can still receive a click.
      // `force` skips Playwright's wait for an enabled element, so the click lands and the app
      // itself has to ignore it.
      await page.locator(id).click({ force: true });
      await expect(page.locator("#popupDialog")).toBeHidden();
    }
    await held.release();
    // The run's approval answered: the details come again from the server, with nothing to decide.
    await expect(page.locator("#ApproveRequest")).toHaveCount(0);
    // Looks at the whole record, not from a mark, so a second decision sent at any time in the
    // test would show.
    const decisions = demo.requests.filter((r) => r.query.procid === "100204" && r.query["action.cmd"] !== undefined);
    expect(decisions.map((r) => r.query["action.cmd"])).toEqual(["ApproveRequest"]);
  });

  test("a comment typed and kept for a request is saved before the run decides it; the question says so", async ({ page, signIn, demo }) => {
    await signIn();
    await loaded(page, openList(page), 10);
    await entry(page, "100204").locator("button.request-link").click();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100204");
    await expect(overlay(page)).toBeHidden();
    await page.locator("#request_comment").fill("Fine by me, see the note");
    // Kept on the device, sealed, as it is typed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("user[drafts]"))).not.toBeNull();
    // Left only after the draft is stored, so the run has a saved comment to find.
    await page.locator("#request_info .back-button").click();
    await loaded(page, openList(page), 10);

    await choose(page, ["100204", "100201"]);
    const mark = await askBulk(page, demo, ".batch-approve", "Approve 2 requests? 1 typed comment is saved first.");
    await page.locator("#popupDialog .popupYes").click();
    await expect(summary(page).locator("p").nth(1)).toHaveText("2 decided, 0 skipped, 0 failed.");
    // The comment goes between the details and the approval, so it is saved while the request is
    // still open. 100201 has no draft and gets no such call.
    expect(processCalls(demo, mark)).toEqual([
      ["100204", "details"], ["100204", "SaveComment"], ["100204", "ApproveRequest"],
      ["100201", "details"], ["100201", "ApproveRequest"],
    ]);
    const saved = demo.requests.slice(mark).find((r) => r.query["action.cmd"] === "SaveComment");
    expect(saved?.query["action.comment"]).toBe("Fine by me, see the note");
    // Decided: its draft is gone from the device.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("user[drafts]"))).toBeNull();
  });

  test("a long press on an entry starts choosing with it ticked, in German; decline asks in German", async ({ page, demo, openApp }) => {
    await signInAs(page, demo, openApp, "german");
    await loaded(page, openList(page), 10);
    // The finger stays still on the entry for 800 ms, long enough to count as a long press and not
    // as a tap.
    await touchHold(page, await centre(entry(page, "100204")), 800);
    await expect(bar(page)).toBeVisible();
    await expect(entry(page, "100204").locator("input.request-check")).toBeChecked();
    await expect(page.locator("#home .batch-status")).toHaveText("1 ausgewählt");
    // The held entry did not open, and a short tap still only ticks.
    await expect(page.locator("#home")).toBeVisible();
    await entry(page, "100207").click();
    await expect(page.locator("#home .batch-status")).toHaveText("2 ausgewählt");
    await page.locator("#home .batch-decline").click();
    await expect(page.locator("#popupDialog .popupMessage")).toHaveText("2 Anträge ablehnen?");
    await expect(page.locator("#popupDialog .popupYes")).toHaveText("Ablehnen");
    await page.locator("#popupDialog .popupYes").click();
    await expect(summary(page).locator("p").first()).toHaveText("2 von 2 abgelehnt.");
    await expect(summary(page).locator("p").nth(1)).toHaveText("2 entschieden, 0 übersprungen, 0 fehlgeschlagen.");
    expect(processCalls(demo).filter(([, what]) => what !== "details")).toEqual([["100204", "DeclineRequest"], ["100207", "DeclineRequest"]]);
  });

  test("a search hides entries from the choice: only the ticked ones shown are decided", async ({ page, signIn, demo }) => {
    await signIn();
    await loaded(page, openList(page), 10);
    await choose(page, ["100204", "100206"]);
    await page.locator("#open_requests_search").fill("holiday");
    // 100204 keeps its tick but is hidden by the search, so it is left out of the count and of the
    // run.
    await expect(page.locator("#home .batch-status")).toHaveText("1 selected");
    await page.locator("#home .batch-approve").click();
    await expect(page.locator("#popupDialog .popupMessage")).toHaveText("Approve 1 request?");
    // No sends no command; only the one request's details were read for the question.
    await page.locator("#popupDialog .popupNo").click();
    // 100204 is not read even for the question, and No leaves the record at that one read.
    expect(processCalls(demo)).toEqual([["100206", "details"]]);
    await page.locator("#open_requests_search").fill("");
    // The hidden tick comes back with its entry, so the count returns to 2 without ticking again.
    await expect(page.locator("#home .batch-status")).toHaveText("2 selected");
    // Escape in the field empties it; elsewhere it ends the choice.
    await page.locator("#open_requests_search").press("Escape");
    // The same key does two things depending on the focus: from the search field the selection
    // stays, from a checkbox it ends.
    await expect(bar(page)).toBeVisible();
    await entry(page, "100206").locator("input.request-check").press("Escape");
    await expect(bar(page)).toBeHidden();
    await expect(page.locator("#home .batch-announcer")).toHaveText("Selection mode ended.");
  });
});

for (const language of ["english", "german"] as const) {
  test(`choosing and the summary pass the accessibility scan (${language})`, async ({ page, demo, openApp }) => {
    await signInAs(page, demo, openApp, language);
    await loaded(page, openList(page), 10);
    await choose(page, ["100203", "100204"]);
    await page.locator("#open_requests_search").fill("o");
    const scan = async (what: string) => {
      const results = await new AxeBuilder({ page }).analyze();
      // Lesser findings do not fail the test. A finding is turned into its rule and the elements
      // it hits, such as "color-contrast: #a, #b", so the report shows where to look.
      const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical")
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
      // A soft check marks the test as failed but lets it go on, so all three states are scanned
      // in one run.
      expect.soft(serious, what).toEqual([]);
    };
    await scan("choosing");
    await page.locator("#home .batch-approve").click();
    await page.locator("#popupDialog .popupYes").click();
    // Waits for the summary to have some text, whatever its counts, because the scan is about how
    // it is shown.
    await expect(summary(page).locator("p")).not.toHaveCount(0);
    await loaded(page, openList(page), 10);
    await scan("summary");
    await page.locator("#open_requests_search").fill("no such request");
    await scan("no match");
  });
}
