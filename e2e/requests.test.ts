/*
 * Drives the app in a browser against the demo server, through its request lists, details,
 * comments, decisions, failures, expired sessions and resume. A typical test signs in, waits until
 * the list has loaded, empties the server's record of calls, acts, and then compares both the
 * screen and the calls recorded since. The helpers at the top turn lists and calls into plain
 * arrays, so that one comparison covers content and order alike. Recording the overlay and setting
 * a fault must come before the tap they are meant for. After each test the hook checks that the
 * browser reported no problems, except in the group about failing calls.
 */
import { resolve } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { startDemoServer, type DemoServer, type RecordedRequest } from "../demo-server/src/server";
import { BASELINE, test, expect, fillLogin, waitForStoredPassword } from "./fixtures";

// The transport's own parameters; what follows them is the call's own part.
const ENVELOPE = new Set(["format", "sessionid", "jsoncallback", "_"]);
const LIST = "wf_getMyToDos.act";
const ARCHIVED = "wf_getMyFinishedToDos.act";
const PROCESS = "wf_getProcessInfo.act";

const openList = (page: Page) => page.locator("#open_requests_table");
const archivedList = (page: Page) => page.locator("#archived_requests_table");
const popup = (page: Page) => page.locator("#popupDialog");
/**
 * Takes the list as an argument because a request moves from the open to the archived list once
 * decided, and its id alone would not say which of the two is meant.
 */
const entry = (list: Locator, processId: string) => list.locator(`li.request-entry[data-process-id="${processId}"]`);
const detailRows = (page: Page) => page.locator("#request_detail_list > li");
const comment = (page: Page) => page.locator("textarea#request_comment");

/**
 * Builds a new array from the record at each call, in the order the server noted the calls. A poll
 * must therefore call it again inside its function instead of keeping the result.
 */
function callsTo(demo: DemoServer, endpoint: string): RecordedRequest[] {
  return demo.requests.filter((r) => r.endpoint === endpoint);
}

/**
 * Keeps the pairs as a list, not as an object, so comparisons also cover the order of the
 * parameters and any repeated name. Session id and callback name, which differ from call to call,
 * are left out.
 */
function ownParams(request: RecordedRequest): [string, string][] {
  return request.params.filter(([name]) => !ENVELOPE.has(name));
}

/** Commands only: details calls to the same endpoint carry no "action.cmd". */
function commands(demo: DemoServer): [string, string][][] {
  // Tests for the presence of the name, not its value. In the result each command is a list of
  // pairs in the order procid, actid, action.cmd, action.comment, so c[2][1] further down is the
  // command and c[3][1] its comment.
  return callsTo(demo, PROCESS).filter((r) => "action.cmd" in r.query).map(ownParams);
}

/** A list as the user reads it: "# day" for a divider, "title | details" for an entry, "\n" for a line break. */
function listShape(list: Locator): Promise<string[]> {
  // The whole list is read in one step in the browser, so the result is a single moment and never
  // half of an old and half of a new list. It doesn't retry, hence the polls around it where a
  // load may be under way.
  return list.evaluate((ul) =>
    [...ul.children].map((li) => {
      if (li.classList.contains("day-divider")) return `# ${li.textContent ?? ""}`;
      if (li.classList.contains("request-entry")) {
        // Goes through the child nodes because a BR element has no text of its own: two lines
        // parted by one come out joined with a line break. An entry without a details element
        // gives an empty string, and so "title | ".
        const details = [...li.querySelector(".request-details")?.childNodes ?? []]
          .map((node) => (node.nodeName === "BR" ? "\n" : node.textContent ?? "")).join("");
        return `${li.querySelector(".request-title")?.textContent ?? ""} | ${details}`;
      }
      if (li.classList.contains("empty-notice")) return `! ${li.textContent ?? ""}`;
      // An item of no known kind is reported with its class instead of being skipped, so that an
      // unexpected row makes the comparison fail.
      return `? ${li.className}`;
    }),
  );
}

/** Each list item of a details or log list as the texts of its direct parts. */
function rowTexts(list: Locator): Promise<string[][]> {
  // One array for each item: a heading has a single text, a labelled row its label and its value,
  // such as "Name" and the name. Items are direct children, so deeper elements are folded into the
  // text of their part.
  return list.evaluate((ul) => [...ul.children].map((li) => [...li.children].map((part) => part.textContent ?? "")));
}

/** Records the text of every showing of the progress overlay from now on. */
async function recordOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const overlay = document.getElementById("loading_overlay")!;
    const shown: string[] = [];
    // The array hangs on the window so that a later evaluate can reach it; a reload of the page
    // loses it.
    (window as unknown as { __overlayShown: string[] }).__overlayShown = shown;
    new MutationObserver(() => {
      // Runs on each change of the hidden attribute or of the text, and notes the text only while
      // the overlay shows. One showing may be noted more than once, and an overlay that is already
      // up counts only from its next change.
      if (!overlay.hidden) shown.push(overlay.querySelector(".loading_text")?.textContent ?? "");
    }).observe(overlay, { attributes: true, attributeFilter: ["hidden"], childList: true, subtree: true, characterData: true });
  });
}

/**
 * Repeats are removed, in order of first appearance, so this tells which texts were shown and not
 * how often. Call recordOverlay first: without it the set is built from undefined and the result
 * is an empty array, just as if no overlay had come.
 */
const overlayShown = (page: Page) =>
  page.evaluate(() => [...new Set((window as unknown as { __overlayShown: string[] }).__overlayShown)]);

/**
 * The default of 10 is a full first page. After a refresh the old ten entries may still stand
 * there, so tests that need the new answer also wait for the recorded call or for Show more.
 */
async function openListLoaded(page: Page, count = 10): Promise<void> {
  await expect(openList(page).locator("li.request-entry")).toHaveCount(count);
  await expect(page.locator("#loading_overlay")).toBeHidden();
}

async function openRequest(page: Page, list: Locator, processId: string): Promise<void> {
  await entry(list, processId).locator("button.request-link").click();
  await expect(page.locator("#request_info")).toBeVisible();
  // The screen may still hold the details of a request opened before, so being visible is not
  // enough. The id on the screen says whose details they are, and the hidden overlay that loading
  // has ended.
  await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", processId);
  await expect(page.locator("#loading_overlay")).toBeHidden();
}

/**
 * Each screen has a tab bar of its own, so the caller names the one it stands on. The entries
 * awaited may be those of an earlier visit; a test that needs fresh ones must wait for the call as
 * well.
 */
async function toArchived(page: Page, from = "#home"): Promise<void> {
  await page.locator(`${from} .tabbar a[href='#archived']`).click();
  await expect(page.locator("#archived")).toBeVisible();
  await expect(archivedList(page).locator("li.request-entry").first()).toBeVisible();
  await expect(page.locator("#loading_overlay")).toBeHidden();
}

/** Hidden in place: not seen, not tappable, and still taking its room on the screen. */
async function expectHiddenInPlace(element: Locator): Promise<void> {
  await expect(element).toBeHidden();
  await expect(element).toHaveClass(/\bhidden-in-place\b/);
  // An element taken out of the layout has no box, which counts as height 0 and fails here. One
  // that is merely invisible keeps its box and passes.
  const box = await element.boundingBox();
  expect(box?.height ?? 0).toBeGreaterThan(0);
}

// A flow that goes as it should leaves no console error and no failed request behind.
test.afterEach(({ problems }) => {
  // titlePath holds the titles of the enclosing groups, and the exemption hangs on this exact
  // wording. With the group renamed, its provoked errors would fail the two checks below.
  if (test.info().titlePath.includes("when a call fails")) return;
  expect(problems.consoleErrors).toEqual([]);
  expect(problems.failedRequests).toEqual([]);
});

/**
 * Twelve lines: two dividers and five entries under each. Other tests use the array as a whole and
 * its length to cut the first page out of a longer list. The first entry has no details, so its
 * line ends after the bar.
 */
const OPEN_PAGE_1 = [
  "# Apr 3, 2020",
  "Schröder Hannah - Acknowledge sick note | ",
  "Brown Olivia - Check correction | Missing clock-out on 31.03.2020, worked until 17:00",
  "Nair Priya - Check correction | Literal tag: <b>not bold</b>",
  "Schäfer Lukas - Approve holiday | Replacement laptop",
  "García Tomás - Approve travel expenses | Urgent: please decide by Friday",
  "# Apr 2, 2020",
  "García Tomás - Approve training | Course “Advanced Excel” on 09.05.2020",
  "Nair Priya - Approve holiday | Holiday from 05.05.2020 to 12.05.2020 (8 days)\nRemaining leave: 16 days",
  "Taylor Ben - Read information | The office is closed on Friday after Easter. Please plan accordingly.",
  "Brown Olivia - Approve travel expenses | Trip to Düsseldorf, 4 day(s): € 849.89",
  "Becker Sophie - Approve holiday | Holiday from 19.04.2020 to 24.04.2020 (6 days)\nRemaining leave: 8 days",
];

test.describe("the open list", () => {
  test("the first page comes newest first under day dividers, with Show more below", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    await expect.poll(() => listShape(openList(page))).toEqual(OPEN_PAGE_1);
    // The author in bold, the rest plain.
    await expect(entry(openList(page), "100204").locator("strong")).toHaveText("Brown Olivia");
    // The activity id kept on the entry is the one that goes out as actid when the request is
    // opened.
    await expect(entry(openList(page), "100204")).toHaveAttribute("data-activity-id", "3");
    await expect(page.locator("#home .load-more")).toBeVisible();
    await expect(page.locator("#home .load-more")).toHaveText("Show more");

    const [call] = callsTo(demo, LIST);
    expect(callsTo(demo, LIST)).toHaveLength(1);
    // Compares all parameter names including the transport's, in order. An added one, even the "_"
    // that ownParams filters out, would fail here.
    expect(call.params.map(([name]) => name)).toEqual([
      "format", "sessionid", "jsoncallback", "getConfiguration", "locale", "pagination_showpage",
    ]);
    expect(ownParams(call)).toEqual([["getConfiguration", "true"], ["locale", "en"], ["pagination_showpage", "1"]]);
  });

  test("Show more appends each next page and is gone, in place, after the last", BASELINE, async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    const more = page.locator("#home .load-more");
    // Each pair is the page asked for and the entries on screen after it. The last page brings
    // only four, 30 + 4 = 34, and with it the list is at its end.
    for (const [next, count] of [[2, 20], [3, 30], [4, 34]] as const) {
      await more.click();
      await openListLoaded(page, count);
      expect(ownParams(callsTo(demo, LIST).at(-1)!)).toEqual([
        ["getConfiguration", "true"], ["locale", "en"], ["pagination_showpage", String(next)],
      ]);
    }
    const shape = await listShape(openList(page));
    expect(shape.slice(0, OPEN_PAGE_1.length)).toEqual(OPEN_PAGE_1);
    // Each day appears once, although the 34 entries arrived in four answers: a page that goes on
    // with the day before it gets no second divider.
    expect(shape.filter((line) => line.startsWith("#"))).toEqual([
      "# Apr 3, 2020", "# Apr 2, 2020", "# Apr 1, 2020", "# Mar 31, 2020", "# Mar 30, 2020", "# Mar 29, 2020", "# Mar 28, 2020",
    ]);
    expect(shape.at(-1)).toBe("Brown Olivia - Approve holiday | Holiday from 06.04.2020 to 11.04.2020 (6 days)\nRemaining leave: 14 days");
    await expectHiddenInPlace(more);
    // Not tappable while hidden: a tap at its place asks for nothing.
    const before = demo.requests.length;
    // Playwright would wait in vain for a hidden button to become visible; with force the tap is
    // made at its place all the same.
    await more.click({ force: true });
    await expect(openList(page).locator("li.request-entry")).toHaveCount(34);
    expect(demo.requests.length).toBe(before);
  });

  test("refresh after paging starts again at page 1, and Show more then loads page 2", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    await page.locator("#home .load-more").click();
    await openListLoaded(page, 20);
    await page.locator("#home .load-more").click();
    await openListLoaded(page, 30);

    await page.locator("#home .refresh_button").click();
    // Waiting for exactly ten shows that the refresh replaced the 30 entries and did not add to
    // them.
    await openListLoaded(page, 10);
    await expect.poll(() => listShape(openList(page))).toEqual(OPEN_PAGE_1);
    await page.locator("#home .load-more").click();
    await openListLoaded(page, 20);
    const pages = callsTo(demo, LIST).map((r) => r.query.pagination_showpage);
    // The page counter goes back with the refresh. Had it been left at 3, the last tap would have
    // asked for page 4 instead of 2.
    expect(pages).toEqual(["1", "2", "3", "1", "2"]);
  });

  test("pages of three: a refresh starts again under a divider; a next page on the same day goes on under it", async ({ page, problems }) => {
    // Pages of three: the first ends inside 3 April, the second goes on with it.
    const small = await startDemoServer({
      port: 0, staticDir: resolve(import.meta.dirname, "../dist"), staticPort: 0, quiet: true, pageSize: 3,
    });
    // A function, so that each poll counts the calls anew.
    const listCalls = () => small.requests.filter((r) => r.endpoint === LIST).length;
    try {
      void problems;
      // This test runs against a server of its own, so it opens that server's address and signs in
      // by hand instead of using the signIn fixture, whose data come in pages of ten.
      await page.goto(`${small.appUrl}index.html`);
      await fillLogin(page, small.serverBase, "demo", "demo");
      await page.locator("#login_button").click();
      await openListLoaded(page, 3);
      const firstPage = [
        "# Apr 3, 2020",
        "Schröder Hannah - Acknowledge sick note | ",
        "Brown Olivia - Check correction | Missing clock-out on 31.03.2020, worked until 17:00",
        "Nair Priya - Check correction | Literal tag: <b>not bold</b>",
      ];
      expect(await listShape(openList(page))).toEqual(firstPage);
      // The list shown last ended on 3 April too: after a refresh its first entry still gets a divider.
      await page.locator("#home .refresh_button").click();
      // The second list call is the sign of the refresh, because three entries were on screen
      // before it too and their count alone would prove nothing.
      await expect.poll(() => listCalls()).toBe(2);
      // Three entries show before the answer too: Show more is back only once it is in.
      await expect(page.locator("#home .load-more")).toBeVisible();
      await openListLoaded(page, 3);
      expect(await listShape(openList(page))).toEqual(firstPage);

      await page.locator("#home .load-more").click();
      await openListLoaded(page, 6);
      // Six entries under two dividers. The fourth and fifth belong to 3 April like the page
      // before and follow without a divider; only the sixth, from 2 April, opens a new day.
      expect(await listShape(openList(page))).toEqual([
        ...firstPage,
        "Schäfer Lukas - Approve holiday | Replacement laptop",
        "García Tomás - Approve travel expenses | Urgent: please decide by Friday",
        "# Apr 2, 2020",
        "García Tomás - Approve training | Course “Advanced Excel” on 09.05.2020",
      ]);
    } finally {
      // Closed in finally, so a failed check doesn't leave this server running for the tests that
      // follow.
      await small.close();
    }
  });

  test("after a restart in German the dividers name the days in German", async ({ page, openApp, demo }) => {
    await openApp();
    await page.locator("#master_lang_selection").selectOption("german");
    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    await expect(page.locator("#home")).toBeVisible();
    // The reload starts from the stored session, so the test goes on only when the password has
    // been stored.
    await waitForStoredPassword(page);
    await page.reload();
    await openListLoaded(page);
    await expect.poll(() => listShape(openList(page)).then((s) => s.filter((l) => l.startsWith("#")))).toEqual([
      "# Apr. 3, 2020", "# Apr. 2, 2020",
    ]);
    // Three taps for pages 2 to 4. Only the end is awaited: 10 + 10 + 10 + 4 entries.
    await page.locator("#home .load-more").click();
    await page.locator("#home .load-more").click();
    await page.locator("#home .load-more").click();
    await openListLoaded(page, 34);
    // Only the last two dividers are looked at. They show that the German names differ by month:
    // März stands in full, while April was shortened to "Apr." above.
    expect((await listShape(openList(page))).filter((l) => l.startsWith("#")).slice(-2)).toEqual(["# März 29, 2020", "# März 28, 2020"]);
    await recordOverlay(page);
    await page.locator("#home .refresh_button").click();
    await openListLoaded(page, 10);
    expect(await overlayShown(page)).toEqual(["Hole Informationen über den Antrag..."]);
    // Covers each list call since the sign-in, so neither the reload nor paging may have fallen
    // back to the English locale.
    expect(callsTo(demo, LIST).every((r) => r.query.locale === "de")).toBe(true);
  });

  test("after several visits one tap on refresh or Show more still sends one call", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    // Each visit loads page 1 again; the entries of the visit before show until its answer is in.
    for (let visit = 1; visit <= 2; visit++) {
      await toArchived(page);
      // The archived list is loaded once for each visit. The open list is one call ahead, as the
      // sign-in had loaded it already, hence visit + 1 below.
      await expect.poll(() => callsTo(demo, ARCHIVED).length).toBe(visit);
      await page.locator("#archived .tabbar a[href='#home']").click();
      await expect.poll(() => callsTo(demo, LIST).length).toBe(visit + 1);
      await openListLoaded(page);
      await expect(page.locator("#home .load-more")).toBeVisible();
    }
    // From here on each tap or visit must show up as one call. Handlers added again on every visit
    // would send two or three for a single tap.
    demo.requests.length = 0;
    await page.locator("#home .load-more").click();
    await openListLoaded(page, 20);
    await page.locator("#home .refresh_button").click();
    await openListLoaded(page, 10);
    await toArchived(page);
    await expect.poll(() => callsTo(demo, ARCHIVED).length).toBe(1);
    await page.locator("#archived .load-more").click();
    await expect(archivedList(page).locator("li.request-entry")).toHaveCount(15);
    await page.locator("#archived .refresh_button").click();
    await expect(archivedList(page).locator("li.request-entry")).toHaveCount(10);
    await expect(page.locator("#loading_overlay")).toBeHidden();
    // The whole sequence is compared, not just a count: Show more and refresh on the open list,
    // the visit to the archived one, then Show more and refresh there.
    expect(demo.requests.map((r) => [r.endpoint, r.query.pagination_showpage])).toEqual([
      [LIST, "2"], [LIST, "1"], [ARCHIVED, "1"], [ARCHIVED, "2"], [ARCHIVED, "1"],
    ]);
    // Ten entries and five dividers make fifteen lines.
    await expect.poll(() => listShape(archivedList(page)).then((shape) => shape.length)).toBe(15);
  });

  test("server texts with markup are shown as text; nothing in them is run or fetched", async ({ page, signIn, demo }) => {
    const fetched: string[] = [];
    // Listens from before the sign-in, so that a request caused by the first drawing of the list
    // is noted too.
    page.on("request", (request) => fetched.push(request.url()));
    await signIn();
    await openListLoaded(page);
    // The app itself sets the author in a strong element, which is why that one is not among the
    // tags ruled out here.
    await expect(openList(page).locator("img, b, p, script")).toHaveCount(0);
    // The request whose details hold an image with an error handler, and the one whose comment holds a script.
    await openRequest(page, openList(page), "100201");
    // Rows count from zero and the heading is row 0, so row 6 is the one for the details. Its text
    // is the label directly followed by the value.
    await expect(detailRows(page).nth(6)).toHaveText("DetailsReplacement laptop");
    await page.locator("#request_info .back-button").click();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100204");
    await expect(comment(page)).toHaveValue("Please check <b>before</b> Friday <script>globalThis.__brDemoInjected=true</script>");
    await expect(page.locator("#request_detail_list").locator("img, b, script, p")).toHaveCount(0);
    // A failed image load would have set the marker by now; give it a moment all the same.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __brDemoInjected?: unknown }).__brDemoInjected)).toBeUndefined();
    // A relative image source of x would be asked for at an address ending in /x, with or without
    // a query. The browser's requests are checked here, the server's record in the next line.
    expect(fetched.filter((url) => /\/x(\?|$)/.test(url))).toEqual([]);
    expect(demo.requests.map((r) => r.endpoint)).not.toContain("x");
  });
});

test.describe("odd answers from the server", () => {
  // Rewrites the records inside the open list's answers on their way to the app.
  async function rewriteOpenList(page: Page, change: (answer: Record<string, unknown>, page: string) => void): Promise<void> {
    // The call really goes to the demo server and only its answer is changed on the way back, so
    // the calls recorded there stay as they would be without this.
    await page.route(/wf_getMyToDos\.act/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The answers are scripts of the form name(JSON);. The first group takes the callback's
      // name, the second the JSON between the brackets. An answer of another form is passed on as
      // it came.
      const match = /^([\w$.]+)\(([\s\S]*)\);?\s*$/.exec(body);
      if (!match) return route.fulfill({ response });
      const answer = JSON.parse(match[2]) as Record<string, unknown>;
      change(answer, new URL(route.request().url()).searchParams.get("pagination_showpage") ?? "");
      // Status and headers are kept from the real answer. The callback's name must stay the same
      // too, since the page waits for a call under just that name.
      await route.fulfill({ response, body: `${match[1]}(${JSON.stringify(answer)});` });
    });
  }

  for (const [language, unknown] of [["english", "Date unknown"], ["german", "Datum unbekannt"]] as const) {
    test(`entries whose date cannot be read share one translated divider (${language})`, async ({ page, openApp, demo }) => {
      await rewriteOpenList(page, (answer) => {
        const items = answer.items as Record<string, unknown>[];
        // Two kinds of unreadable date: one that is no date at all, and one in the right form
        // whose day does not exist, as February has no 31st.
        items[0].actLastStateTime = "not a date";
        items[1].actLastStateTime = "31.02.2020 10:00";
      });
      await openApp();
      await page.locator("#master_lang_selection").selectOption(language);
      await fillLogin(page, demo.serverBase, "demo", "demo");
      await page.locator("#login_button").click();
      await openListLoaded(page);
      const dividers = (await listShape(openList(page))).filter((line) => line.startsWith("#"));
      expect(dividers[0]).toBe(`# ${unknown}`);
      // One shared divider for the two unreadable entries, then 3 April for the three left of that
      // day, then 2 April. With a divider for each unreadable entry there would be four.
      expect(dividers).toHaveLength(3);
    });
  }

  test("missing texts show as empty, and a page without items shows the notice below the entries", async ({ page, signIn }) => {
    await rewriteOpenList(page, (answer, shown) => {
      const items = answer.items as Record<string, unknown>[];
      // The second page comes without items and without paging data, an answer that is well-formed
      // JSON but says nothing about a list.
      if (shown === "2") {
        delete answer.items;
        delete answer.pagination;
        return;
      }
      items[0].author = null;
      items[0].activityName = null;
      delete items[1].details;
      items[2].author = { lastName: "<i>Lee</i> & Co" };
      // Over 150 characters of short words, which can wrap between them, and then one very long
      // word that can't.
      items[3].activityName = `Approve ${"very ".repeat(30)}long holiday Überstundenausgleichsantragsformularbearbeitungsschritt`;
    });
    await signIn();
    await openListLoaded(page);
    const shape = await listShape(openList(page));
    expect(shape.slice(1, 4)).toEqual([
      " | ",
      "Brown Olivia - Check correction | ",
      "<i>Lee</i> & Co - Check correction | Literal tag: <b>not bold</b>",
    ]);
    // A long title wraps within the entry instead of running off the screen.
    const long = entry(openList(page), "100201");
    // A scrollWidth above the clientWidth would mean that text sticks out to the side. The height
    // checked next shows that the title took several lines instead of being cut off.
    const fits = await long.locator("button.request-link").evaluate((button) => button.scrollWidth <= button.clientWidth);
    expect(fits).toBe(true);
    expect((await long.boundingBox())!.height).toBeGreaterThan(100);
    expect(await page.locator("#home .content").evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expect(openList(page)).not.toContainText("null");
    await expect(openList(page)).not.toContainText("undefined");
    await page.locator("#home .load-more").click();
    // The notice joins the list while the ten entries stay. Show more goes, since the answer gave
    // no further page.
    await expect(openList(page).locator("li.empty-notice")).toHaveText("You currently have no assigned requests. You may try again later.");
    await expect(openList(page).locator("li.request-entry")).toHaveCount(10);
    await expect(openList(page).locator("li").last()).toHaveClass(/empty-notice/);
    await expectHiddenInPlace(page.locator("#home .load-more"));
  });
});

test.describe("the archived list", () => {
  test("loads by day, pages with Show more to its end, and refresh starts again", BASELINE, async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    await toArchived(page);
    await expect.poll(() => listShape(archivedList(page))).toEqual([
      "# Mar 26, 2020",
      "Brown Olivia - Approve travel expenses | Trip to Düsseldorf, 4 day(s): € 331.87",
      "Schäfer Lukas - Check correction | Missing clock-out on 23.03.2020, worked until 18:15",
      "# Mar 25, 2020",
      "García Tomás - Approve holiday | Holiday from 12.04.2020 to 16.04.2020 (5 days)\nRemaining leave: 3 days",
      "Fischer Zoë - Approve holiday | Holiday from 06.04.2020 to 10.04.2020 (5 days)\nRemaining leave: 12 days",
      "# Mar 24, 2020",
      "Öztürk Mira - Read information | The office is closed on Friday after Easter. Please plan accordingly.",
      "Brown Olivia - Approve training | Course “First aid refresher” on 03.04.2020",
      "# Mar 23, 2020",
      "Becker Sophie - Approve travel expenses | Trip to Cologne, 2 day(s): € 325.22",
      "Öztürk Mira - Approve holiday | Holiday from 18.04.2020 to 23.04.2020 (6 days)\nRemaining leave: 6 days",
      "# Mar 22, 2020",
      "Brown Olivia - Acknowledge sick note | Sick note from 20.03.2020 to 24.03.2020",
      "Becker Sophie - Check correction | Missing clock-out on 21.03.2020, worked until 17:00",
    ]);
    expect(ownParams(callsTo(demo, ARCHIVED)[0])).toEqual([["getConfiguration", "true"], ["locale", "en"], ["pagination_showpage", "1"]]);
    const more = page.locator("#archived .load-more");
    await expect(more).toBeVisible();
    await more.click();
    await expect(archivedList(page).locator("li.request-entry")).toHaveCount(15);
    const shape = await listShape(archivedList(page));
    // The first page took 15 lines, ten entries and five dividers, so the cut at 15 leaves what
    // Show more added: five entries under three new days.
    expect(shape.slice(15)).toEqual([
      "# Mar 21, 2020",
      "Weiß Jörg - Approve travel expenses | Trip to Munich, 1 day(s): € 486.37",
      "García Tomás - Check correction | Missing clock-out on 17.03.2020, worked until 18:30",
      "# Mar 20, 2020",
      "Schröder Hannah - Approve holiday | Holiday from 31.03.2020 to 04.04.2020 (5 days)\nRemaining leave: 6 days",
      "García Tomás - Approve holiday | Holiday from 27.03.2020 to 03.04.2020 (8 days)\nRemaining leave: 5 days",
      "# Mar 19, 2020",
      "Schäfer Lukas - Read information | The office is closed on Friday after Easter. Please plan accordingly.",
    ]);
    await expectHiddenInPlace(more);

    await page.locator("#archived .refresh_button").click();
    await expect(archivedList(page).locator("li.request-entry")).toHaveCount(10);
    // The end of the list had hidden the button; after the refresh there is a second page again,
    // so it must come back.
    await expect(more).toBeVisible();
    expect(callsTo(demo, ARCHIVED).map((r) => r.query.pagination_showpage)).toEqual(["1", "2", "1"]);
    // Each list is built afresh on every visit; the entries of the visit before show until then.
    await page.locator("#archived .tabbar a[href='#home']").click();
    // The second list call, after the one at sign-in, marks the new visit. The entries alone could
    // be the old ones.
    await expect.poll(() => callsTo(demo, LIST).length).toBe(2);
    await expect(page.locator("#home .load-more")).toBeVisible();
    await openListLoaded(page);
    await expect.poll(() => listShape(openList(page))).toEqual(OPEN_PAGE_1);
  });
});

test.describe("the empty user", () => {
  for (const [language, open, archived] of [
    ["english", "You currently have no assigned requests. You may try again later.", "You have no archived requests. You may try again later."],
    ["german", "Sie haben derzeit keine offenen Aufgaben. Sie können später nochmals nachsehen.", "Sie haben keine archivierten Aufgaben. Sie können später nochmals nachsehen."],
  ] as const) {
    test(`sees the notice on both lists and no Show more (${language})`, async ({ page, openApp, demo }) => {
      await openApp();
      await page.locator("#master_lang_selection").selectOption(language);
      await fillLogin(page, demo.serverBase, "empty", "empty");
      await page.locator("#login_button").click();
      await expect(page.locator("#home")).toBeVisible();
      await expect(openList(page).locator("li.empty-notice")).toHaveText(open);
      // The notice must be the only item, with no divider above it.
      await expect.poll(() => listShape(openList(page))).toEqual([`! ${open}`]);
      // Any of the three ways to mark up the icon will do. first() is needed because the check
      // accepts only one element, and the selector may match several.
      await expect(openList(page).locator("li.empty-notice svg, li.empty-notice [data-icon], li.empty-notice .empty-notice-icon").first()).toBeVisible();
      await expectHiddenInPlace(page.locator("#home .load-more"));

      await page.locator("#home .tabbar a[href='#archived']").click();
      await expect(archivedList(page).locator("li.empty-notice")).toHaveText(archived);
      await expect.poll(() => listShape(archivedList(page))).toEqual([`! ${archived}`]);
      await expectHiddenInPlace(page.locator("#archived .load-more"));
    });
  }
});

test.describe("a request's details", () => {
  test("an open request shows its rows, comment block with Save, and Approve beside Decline", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    demo.requests.length = 0;
    // Must run before the entry is tapped, as the observer sees only what changes after it was set
    // up.
    await recordOverlay(page);
    await openRequest(page, openList(page), "100204");
    expect(await overlayShown(page)).toEqual(["loading"]);

    // Opening an entry stores which request was chosen and what the user may do with it; both
    // flags are true for one from the open list. If nothing is stored, the text "null" is parsed
    // instead, so the comparison fails with a readable difference and not with a parse error.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("user[requestDetail]"))) ?? "null")).toEqual({
      processId: "100204", activityId: "3", isCommentEditable: true, isApproveOrCanceable: true,
    });
    // A single call brings everything on the screen, comment and commands included.
    expect(demo.requests.map((r) => r.endpoint)).toEqual([PROCESS]);
    expect(ownParams(demo.requests[0])).toEqual([["procid", "100204"], ["actid", "3"], ["locale", "en"]]);

    // One heading, seven labelled rows, the comment block and the row of actions: 1 + 7 + 1 + 1.
    // The slice of eight below covers the heading and the labelled rows.
    await expect(detailRows(page)).toHaveCount(10);
    const rows = await rowTexts(page.locator("#request_detail_list"));
    expect(rows.slice(0, 8)).toEqual([
      ["Brown, Olivia"],
      ["Name", "Brown, Olivia"],
      ["Start Date & Time", "01.04.2020 23:40"],
      ["Last Action Date & Time", "03.04.2020 13:40"],
      ["Activity Type", "Check correction"],
      ["Process Name", "Time correction form"],
      ["Details", "Missing clock-out on 31.03.2020, worked until 17:00"],
      ["Action Logs", "View Logs"],
    ]);
    const block = page.locator("#request_detail_list > li.comment");
    await expect(block).toBeVisible();
    await expect(block.locator("label")).toHaveText("Enter Comment");
    await expect(block.locator("#SaveComment")).toHaveText("Save");
    const actions = page.locator("#request_detail_list > li.actions");
    await expect(actions).toBeVisible();
    await expect(actions.locator("button")).toHaveText(["Approve", "Decline"]);
    await expect(page.locator("#ViewRequest")).toHaveCount(0);
    const approve = await page.locator("#ApproveRequest").boundingBox();
    const decline = await page.locator("#DeclineRequest").boundingBox();
    expect(approve && decline).toBeTruthy();
    // Nearly equal tops mean both buttons stand in one row. The next line asks that Decline begin
    // to the right of Approve's middle, which also fixes their order.
    expect(Math.abs(approve!.y - decline!.y)).toBeLessThan(2);
    expect(decline!.x).toBeGreaterThan(approve!.x + approve!.width / 2);
  });

  test("View and Save only: View stands alone at the left and the block has its Save button", async ({ page, signIn }) => {
    await signIn();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100203");
    // An empty details fragment shows as empty.
    await expect.poll(() => rowTexts(page.locator("#request_detail_list")).then((r) => r[6])).toEqual(["Details", ""]);
    await expect(page.locator("#request_detail_list > li.comment #SaveComment")).toBeVisible();
    await expect(comment(page)).toHaveValue("Bitte zeitnah prüfen, danke!");
    const actions = page.locator("#request_detail_list > li.actions");
    await expect(actions.locator("button")).toHaveText(["View"]);
    const view = await page.locator("#ViewRequest").boundingBox();
    const list = await page.locator("#request_detail_list").boundingBox();
    // The right side is where a centred button would start: for a list 300 wide and a button 100
    // wide that is 150 - 50 = 100. View has to begin further left than that.
    expect(view!.x - list!.x).toBeLessThan(list!.width / 2 - view!.width / 2);
  });

  test("a request without commands or history: no Save, no actions row, the empty log heading", async ({ page, signIn }) => {
    await signIn();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100208");
    await expect(page.locator("#request_detail_list > li.comment")).toBeVisible();
    await expect(page.locator("#SaveComment")).toHaveCount(0);
    await expect(page.locator("#request_detail_list > li.actions")).toHaveCount(0);
    await expect(comment(page)).toHaveValue("");
    await page.locator("#request_detail_list a.view-logs").click();
    await expect(page.locator("#request_logs")).toBeVisible();
    // Without any history the log still has one item, the message, so the screen is not blank.
    await expect(page.locator("#request_action_logs_list > li")).toHaveCount(1);
    await expect(page.locator("#request_action_logs_list > li")).toHaveText("No Action Logs . . .");
  });

  test("an archived request hides its comment block in place and goes back to the archived list", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    await toArchived(page);
    demo.requests.length = 0;
    await openRequest(page, archivedList(page), "100235");
    // Chosen from the archived list, both flags are false. They come from the list the entry was
    // on, and the details screen hides its comment block because of them.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("user[requestDetail]"))) ?? "null")).toEqual({
      processId: "100235", activityId: "4", isCommentEditable: false, isApproveOrCanceable: false,
    });
    expect(ownParams(callsTo(demo, PROCESS)[0])).toEqual([["procid", "100235"], ["actid", "4"], ["locale", "en"]]);
    await expect(detailRows(page).first()).toHaveText("Brown, Olivia");
    await expectHiddenInPlace(page.locator("#request_detail_list > li.comment"));
    await expect(page.locator("#request_detail_list > li.actions")).toHaveCount(0);

    await page.locator("#request_detail_list a.view-logs").click();
    await expect(page.locator("#request_logs")).toBeVisible();
    await expect(page.locator("#request_action_logs_list > li.list-divider")).toHaveText([
      "Submitted - Brown Olivia", "Forwarded - Vogt Karin", "Approved - Carter Alex",
    ]);
    // Two steps back: from the log to the details, then to the list the request was opened from,
    // which is the archived one here and not the open one.
    await page.locator("#request_logs .back-button").click();
    await expect(page.locator("#request_info")).toBeVisible();
    await page.locator("#request_info .back-button").click();
    await expect(page.locator("#archived")).toBeVisible();
    await expect(archivedList(page).locator("li.request-entry")).toHaveCount(10);
  });

  test("the same open request selected as archived keeps its comment block hidden in place and its actions bar out of the way", async ({ page, signIn }) => {
    await signIn();
    await openListLoaded(page);
    // As if the entry had been on the archived list while the server still offers its commands.
    await page.evaluate(() => {
      // The details screen takes its request from this entry, so it has to be written before the
      // hash changes. Both flags are set to false although the server offers Approve and Decline
      // for this request.
      localStorage.setItem("user[requestDetail]", JSON.stringify({
        processId: "100204", activityId: "3", isCommentEditable: false, isApproveOrCanceable: false,
      }));
      location.hash = "#request_info";
    });
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100204");
    await expect(page.locator("#loading_overlay")).toBeHidden();
    await expectHiddenInPlace(page.locator("#request_detail_list > li.comment"));
    // Hidden, the bar at the bottom takes no room: nothing follows it to keep in place.
    const actions = page.locator("#request_detail_list > li.actions");
    // expectHiddenInPlace doesn't fit here: the row carries the same class and yet must have no
    // box at all.
    await expect(actions).toBeHidden();
    await expect(actions).toHaveClass(/\bhidden-in-place\b/);
    await expect(actions).toHaveAttribute("aria-hidden", "true");
    expect(await actions.boundingBox()).toBeNull();
  });

  test("the action log, and back to the details (fetched again) and back to the open list", BASELINE, async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100204");
    // Left unsaved on purpose, so that the reload on the way back from the log has something it
    // could overwrite.
    await comment(page).fill("typed, never saved");
    demo.requests.length = 0;

    await page.locator("#request_detail_list a.view-logs").click();
    await expect(page.locator("#request_logs")).toBeVisible();
    await expect.poll(() => rowTexts(page.locator("#request_action_logs_list"))).toEqual([
      ["Submitted - Brown Olivia"],
      ["Role", "Applicant"],
      ["Activity", "Submit request"],
      ["Assigned to", ""],
      ["Performer", "Brown Olivia"],
      ["Started on", "01.04.2020 23:40"],
      ["Finished at", "01.04.2020 23:40"],
      ["Comment", ""],
      ["Forwarded - Vogt Karin"],
      ["Role", "Team lead"],
      ["Activity", "Pre-check"],
      ["Assigned to", "Vogt Karin"],
      ["Performer", "Vogt Karin"],
      ["Started on", "01.04.2020 23:40"],
      ["Finished at", "02.04.2020 18:40"],
      ["Comment", ""],
    ]);
    // Opening the log asks the server for nothing: it is drawn from what came with the details.
    expect(demo.requests).toEqual([]);

    await page.locator("#request_logs .back-button").click();
    await expect(page.locator("#request_info")).toBeVisible();
    // The details are loaded again, and the text typed and not saved is put back over the server's comment.
    // The details shown before stay until the new ones are in: wait for the call and its answer.
    await expect.poll(() => callsTo(demo, PROCESS).map(ownParams)).toEqual([[["procid", "100204"], ["actid", "3"], ["locale", "en"]]]);
    await expect(page.locator("#loading_overlay")).toBeHidden();
    await expect(comment(page)).toHaveValue("typed, never saved");
    // The server's comment is still the one the typing started from, so the two don't conflict and
    // no notice appears.
    await expect(page.locator("#request_detail_list .comment-conflict")).toHaveCount(0);
    // Checked once more after loading has ended, in case a second call followed the one the poll
    // saw.
    expect(callsTo(demo, PROCESS).map(ownParams)).toEqual([[["procid", "100204"], ["actid", "3"], ["locale", "en"]]]);

    await page.locator("#request_info .back-button").click();
    await expect(page.locator("#home")).toBeVisible();
    await openListLoaded(page);
    // The record was emptied on the details screen, so this one call is the list's reload on
    // return.
    expect(callsTo(demo, LIST)).toHaveLength(1);
  });

  test("the details are German after a change of language, which goes out as the locale", BASELINE, async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    await page.locator("#home .tabbar a[href='#settings']").click();
    await page.locator("#settings_lang_selection").selectOption("german");
    // Waits for the settings screen itself to turn German before moving on, so the next list load
    // happens with the new language in force.
    await expect(page.locator("#settings .tabbar")).toContainText("Offen");
    demo.requests.length = 0;
    await page.locator("#settings .tabbar a[href='#home']").click();
    // German activity names come from the server for the German locale: the list is the new one.
    await expect(entry(openList(page), "100204").locator(".request-title")).toHaveText("Brown Olivia - Korrektur prüfen");
    await openListLoaded(page);
    // Exactly one load, with the German locale: no load in the old language comes first.
    expect(callsTo(demo, LIST).map(ownParams)).toEqual([[["getConfiguration", "true"], ["locale", "de"], ["pagination_showpage", "1"]]]);
    await expect(page.locator("#home .load-more")).toHaveText("Zeige mehr");

    await openRequest(page, openList(page), "100204");
    await expect.poll(() => callsTo(demo, PROCESS).map(ownParams)[0]).toEqual([["procid", "100204"], ["actid", "3"], ["locale", "de"]]);
    // Leaves out the heading and takes just the label of each of the seven rows; the values are
    // the server's.
    expect((await rowTexts(page.locator("#request_detail_list"))).slice(1, 8).map(([label]) => label)).toEqual([
      "Name", "Startdatum & Uhrzeit", "Datum & Uhrzeit der letzten Aktion", "Typ der Aktivität", "Prozessname", "Details", "Aktivitätsverlauf",
    ]);
    await expect(page.locator("#request_detail_list a.view-logs")).toHaveText("Verlauf");
    await expect(page.locator("#request_detail_list > li.comment label")).toHaveText("Kommentar eintragen");
    await expect(page.locator("#request_detail_list > li.actions button")).toHaveText(["Genehmigen", "Ablehnen"]);
    await expect(page.locator("#SaveComment")).toHaveText("Speichern");
    await page.locator("#ApproveRequest").click();
    await expect(popup(page).locator(".popupMessage")).toHaveText("Diesen Antrag genehmigen?");
    // Answered with No, so the request stays open and its log can still be reached from this
    // screen.
    await popup(page).locator(".popupNo").click();
    await page.locator("#request_detail_list a.view-logs").click();
    await expect(page.locator("#request_action_logs_list > li").nth(1)).toHaveText("RolleAntragsteller");
  });

});

test.describe("acting on a request", () => {
  // One row for each decision. The requests differ, and so do their activity ids, which must come
  // back unchanged as actid.
  for (const [button, processId, activityId, question, command] of [
    ["#ApproveRequest", "100204", "3", "Proceed with approving the request?", "ApproveRequest"],
    ["#DeclineRequest", "100200", "2", "Proceed with declining the request?", "DeclineRequest"],
  ] as const) {
    test(`${command}: No sends nothing; Yes saves the typed comment, sends the decision once, and the request moves to the archived list`, async ({ page, signIn, demo }) => {
      await signIn();
      await openListLoaded(page);
      await openRequest(page, openList(page), processId);
      // Typed and not saved: saved first, so it is not lost; the decision itself carries none.
      await comment(page).fill("typed before deciding");
      demo.requests.length = 0;

      await page.locator(button).click();
      await expect(popup(page)).toBeVisible();
      await expect(popup(page).locator(".popupMessage")).toHaveText(question);
      await popup(page).locator(".popupNo").click();
      await expect(popup(page)).toBeHidden();
      await expect(page.locator("#request_info")).toBeVisible();
      // Compares the whole record, so that No causes no call of any kind, not even a save of the
      // typed comment.
      expect(demo.requests).toEqual([]);

      await page.locator(button).click();
      await popup(page).locator(".popupYes").click();
      await expect(page.locator("#home")).toBeVisible();
      await openListLoaded(page);
      await expect(entry(openList(page), processId)).toHaveCount(0);
      // The order matters as much as the content: the save first, with the text, and the decision
      // second, with an empty comment.
      expect(commands(demo)).toEqual([
        [["procid", processId], ["actid", activityId], ["action.cmd", "SaveComment"], ["action.comment", "typed before deciding"]],
        [["procid", processId], ["actid", activityId], ["action.cmd", command], ["action.comment", ""]],
      ]);
      // The list is loaded afresh from page 1 after the answer.
      const endpoints = demo.requests.map((r) => r.endpoint);
      // indexOf finds the first call of each kind, so this says that no list load was sent before
      // the first command. That it was a single load of page 1 is the next check.
      expect(endpoints.indexOf(LIST)).toBeGreaterThan(endpoints.indexOf(PROCESS));
      expect(callsTo(demo, LIST).map((r) => r.query.pagination_showpage)).toEqual(["1"]);

      await toArchived(page);
      // The demo server dates the decision with the present day, so the expected divider is worked
      // out at run time, in the form the other English dividers have, such as "Apr 3, 2020".
      const today = new Date().toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric" });
      await expect(archivedList(page).locator("li").first()).toHaveText(today);
      await expect(archivedList(page).locator("li.request-entry").first()).toHaveAttribute("data-process-id", processId);
    });
  }

  test("two quick taps on Yes send the command once", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100204");
    demo.requests.length = 0;
    await page.locator("#ApproveRequest").click();
    await expect(popup(page)).toBeVisible();
    await page.evaluate(() => {
      const yes = document.querySelector<HTMLElement>("#popupDialog .popupYes")!;
      // Both clicks come from one script in the page, so no answer can arrive between them. Two
      // clicks through Playwright would each wait for the button, and the second might find the
      // popup closed.
      yes.click();
      yes.click();
    });
    await expect(page.locator("#home")).toBeVisible();
    await openListLoaded(page);
    expect(commands(demo)).toHaveLength(1);
  });

  test("View asks, sends the command without a progress message and stays on the details", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100203");
    await comment(page).fill("not for view");
    demo.requests.length = 0;
    await page.locator("#ViewRequest").click();
    await expect(popup(page).locator(".popupMessage")).toHaveText("Proceed with this action?");
    await popup(page).locator(".popupNo").click();
    expect(demo.requests).toEqual([]);

    await recordOverlay(page);
    await page.locator("#ViewRequest").click();
    await popup(page).locator(".popupYes").click();
    await expect(popup(page)).toBeHidden();
    // The typed text is neither sent along nor saved first, unlike with a decision: the command
    // goes out alone with an empty comment.
    await expect.poll(() => commands(demo)).toEqual([
      [["procid", "100203"], ["actid", "2"], ["action.cmd", "ViewRequest"], ["action.comment", ""]],
    ]);
    await expect(page.locator("#request_info")).toBeVisible();
    await expect(comment(page)).toHaveValue("not for view");
    // An empty result proves something only because recordOverlay ran before the tap.
    expect(await overlayShown(page)).toEqual([]);
    // One call, the command itself. The details are not loaded again and the list is not touched.
    expect(demo.requests.map((r) => r.endpoint)).toEqual([PROCESS]);
    // The server has the step: the log fetched on the next showing holds it.
    await page.locator("#request_detail_list a.view-logs").click();
    // The log shows what the last load of the details brought. Going back loads them again, and
    // only then does the log hold the new step.
    await page.locator("#request_logs .back-button").click();
    await expect(page.locator("#request_info")).toBeVisible();
    await page.locator("#request_detail_list a.view-logs").click();
    await expect(page.locator("#request_action_logs_list > li.list-divider").last()).toHaveText("Viewed - Carter Alex");
  });

  test("Save sends the text exactly as typed, keeps it on screen, and it is there on reopening", async ({ page, signIn, demo }) => {
    // Holds what a careless conversion would change: line breaks, an empty line, quotes, an
    // ampersand, an entity typed as text, markup, and letters outside ASCII.
    const text = "First line\nSecond <b>line</b> & \"quotes\" &amp;\n\n<script>globalThis.__brDemoInjected=true</script> ünd €";
    await signIn();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100204");
    await comment(page).fill(text);
    demo.requests.length = 0;
    await recordOverlay(page);
    await page.locator("#SaveComment").click();
    await expect.poll(() => commands(demo)).toEqual([
      [["procid", "100204"], ["actid", "3"], ["action.cmd", "SaveComment"], ["action.comment", text]],
    ]);
    await expect(page.locator("#loading_overlay")).toBeHidden();
    expect(await overlayShown(page)).toEqual(["performing action..."]);
    await expect(page.locator("#request_info")).toBeVisible();
    // Saving doesn't leave the screen or redraw the field with something else; the text is still
    // what was typed.
    await expect(comment(page)).toHaveValue(text);
    await expect(popup(page)).toBeHidden();

    await page.locator("#request_info .back-button").click();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100204");
    // Now the text comes from the server's answer, so it has survived the whole way there and
    // back.
    await expect(comment(page)).toHaveValue(text);
    await expect(page.locator("#request_detail_list script, #request_detail_list b")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __brDemoInjected?: unknown }).__brDemoInjected)).toBeUndefined();
  });

  test("the refresh button of the open list reloads it in place from page 1 under the progress message", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    // Set up before the paging, so the single text found at the end holds for Show more and for
    // refresh alike.
    await recordOverlay(page);
    await page.locator("#home .load-more").click();
    await openListLoaded(page, 20);
    demo.requests.length = 0;
    await page.locator("#home .refresh_button").click();
    await openListLoaded(page, 10);
    expect(demo.requests.map((r) => [r.endpoint, r.query.pagination_showpage])).toEqual([[LIST, "1"]]);
    expect(await overlayShown(page)).toEqual(["loading..."]);
    await expect(page.locator("#home .load-more")).toBeVisible();
  });
});

test.describe("deciding with confidence", () => {
  // The buttons that request 100204 offers. While one command is under way all of them wait, not
  // just the one tapped.
  const COMMAND_BUTTONS = ["#ApproveRequest", "#DeclineRequest", "#SaveComment"];
  const toast = (page: Page) => page.locator("#toast");

  test("two quick decisions on a slow server send one command; the buttons wait, say so, and a toast confirms", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100204");
    demo.requests.length = 0;
    // Delays one answer by 2.5 seconds, which leaves time to look at the waiting buttons and to
    // tap them.
    demo.setFault(PROCESS, "delay", 1, 2500);

    await page.locator("#ApproveRequest").click();
    await popup(page).locator(".popupYes").click();
    await expect(popup(page)).toBeHidden();
    await expect(page.locator("#ApproveRequest")).toHaveAttribute("aria-busy", "true");
    await expect(page.locator("#ApproveRequest .button-spinner")).toBeVisible();
    for (const id of COMMAND_BUTTONS) await expect(page.locator(id)).toHaveAttribute("aria-disabled", "true");
    // All buttons are disabled, but only the one tapped is marked as busy, so the user sees which
    // command is running.
    await expect(page.locator("#DeclineRequest")).not.toHaveAttribute("aria-busy", "true");

    // Decline and Yes, as quickly as a user would: nothing is asked, nothing is sent.
    await page.locator("#DeclineRequest").click({ force: true });
    await page.locator("#SaveComment").click({ force: true });
    await expect(popup(page)).toBeHidden();
    await expect.poll(() => commands(demo).map((c) => c[2][1])).toEqual(["ApproveRequest"]);

    // The longer timeout covers the delayed answer, which alone takes half of Playwright's usual
    // five seconds.
    await expect(page.locator("#home")).toBeVisible({ timeout: 10_000 });
    await expect(toast(page)).toHaveText("Approved: Brown Olivia - Check correction");
    await expect(toast(page)).toHaveAttribute("role", "status");
    await openListLoaded(page);
    expect(commands(demo).map((c) => c[2][1])).toEqual(["ApproveRequest"]);
    await expect(popup(page)).toBeHidden();
    await expect(entry(openList(page), "100204")).toHaveCount(0);

    // The toast takes no tap: one on it reaches what lies beneath.
    const box = (await toast(page).boundingBox())!;
    await page.evaluate(() => {
      // In the capture phase the listener runs on the way down to the target, before a handler
      // below could stop the event. With once it notes just the next click.
      document.addEventListener("click", (event) => {
        (window as unknown as { __tapped: string }).__tapped = (event.target as Element).closest("#toast") ? "toast" : "beneath";
      }, { capture: true, once: true });
    });
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Had no click arrived at all, the value would be undefined and the check would fail as well.
    expect(await page.evaluate(() => (window as unknown as { __tapped?: string }).__tapped)).toBe("beneath");
    // And it goes by itself.
    await expect(toast(page)).toBeHidden({ timeout: 6_000 });
  });

  test("a comment typed and not saved reaches the server before the decision, which waits for it", BASELINE, async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100200");
    await comment(page).fill("Declined: the budget is spent.\nSorry <b>&amp;</b> thanks");
    demo.requests.length = 0;
    // Long enough for the steps below to look at the save under way, on a loaded machine too.
    demo.setFault(PROCESS, "delay", 1, 2500);

    await page.locator("#DeclineRequest").click();
    await popup(page).locator(".popupYes").click();
    await expect(page.locator("#DeclineRequest")).toHaveAttribute("aria-busy", "true");
    // The text sent is the text kept: no typing until the answer.
    await expect(comment(page)).not.toBeEditable();
    // While the save is under way the decision has not gone out.
    await expect.poll(() => commands(demo).map((c) => c[2][1])).toEqual(["SaveComment"]);
    // A decision that didn't wait for the save would go out within this pause, still well inside
    // the 2.5 seconds the save is held.
    await page.waitForTimeout(700);
    expect(commands(demo).map((c) => c[2][1])).toEqual(["SaveComment"]);

    await expect(page.locator("#home")).toBeVisible({ timeout: 10_000 });
    await expect(toast(page)).toHaveText("Declined: García Tomás - Approve travel expenses");
    // Keeps the whole records, where commands() would leave only the parameters: the time of each
    // call is needed below.
    const sent = callsTo(demo, PROCESS).filter((r) => "action.cmd" in r.query);
    expect(sent.map(ownParams)).toEqual([
      [["procid", "100200"], ["actid", "2"], ["action.cmd", "SaveComment"], ["action.comment", "Declined: the budget is spent.\nSorry <b>&amp;</b> thanks"]],
      [["procid", "100200"], ["actid", "2"], ["action.cmd", "DeclineRequest"], ["action.comment", ""]],
    ]);
    // The decision went out only once the save had been answered.
    expect(sent[1].time - sent[0].time).toBeGreaterThanOrEqual(1400);

    // The archived request carries the comment.
    await toArchived(page);
    // Opened from the archived list, where the comment block is hidden in place: its value can
    // still be read.
    await openRequest(page, archivedList(page), "100200");
    await expect(comment(page)).toHaveValue("Declined: the budget is spent.\nSorry <b>&amp;</b> thanks");
  });

  test("Save says so, and the saved comment is not sent again with the decision", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100204");
    await comment(page).fill("saved once");
    demo.requests.length = 0;
    await page.locator("#SaveComment").click();
    await expect(toast(page)).toHaveText("Comment saved");
    // Waits until the buttons are free again, since a tap on a button that still waits would do
    // nothing.
    await expect(page.locator("#SaveComment")).not.toHaveAttribute("aria-busy", "true");
    await expect(page.locator("#ApproveRequest")).not.toHaveAttribute("aria-disabled", "true");
    await page.locator("#ApproveRequest").click();
    await popup(page).locator(".popupYes").click();
    await expect(page.locator("#home")).toBeVisible();
    await expect(toast(page)).toHaveText("Approved: Brown Olivia - Check correction");
    // Two commands and not three: once saved, the text counts as unchanged, so the decision goes
    // out without another save.
    expect(commands(demo).map((c) => [c[2][1], c[3][1]])).toEqual([["SaveComment", "saved once"], ["ApproveRequest", ""]]);
  });

  test("a request that takes no comment shows its comment without taking typing", async ({ page, signIn }) => {
    await signIn();
    await openListLoaded(page);
    // From the seed: a notice that offers no command at all.
    await openList(page).locator("li.request-entry", { hasText: "Taylor Ben - Read information" }).locator("button.request-link").click();
    await expect(page.locator("#request_info")).toBeVisible();
    await expect(page.locator("#loading_overlay")).toBeHidden();
    await expect(page.locator("#SaveComment, #request_detail_list > li.actions")).toHaveCount(0);
    // Read beforehand, because the comment need not be empty and the typing must leave it just as
    // it was.
    const before = await comment(page).inputValue();
    await expect(comment(page)).not.toBeEditable();
    await comment(page).click();
    // Typed through the keyboard, which needs no editable field. fill would wait for one and fail
    // before anything was tested.
    await page.keyboard.type("lost words");
    await expect(comment(page)).toHaveValue(before);
  });

  test("the confirmations speak German in German", async ({ page, openApp, demo }) => {
    await openApp();
    await page.locator("#master_lang_selection").selectOption("german");
    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    await openListLoaded(page);
    await expect(page.locator("html")).toHaveAttribute("lang", "de");
    await openRequest(page, openList(page), "100204");
    // Saved without typing anything: the confirmation comes for an unchanged comment too.
    await page.locator("#SaveComment").click();
    await expect(toast(page)).toHaveText("Kommentar gespeichert");
    await page.locator("#ApproveRequest").click();
    await popup(page).locator(".popupYes").click();
    await expect(toast(page)).toHaveText("Genehmigt: Brown Olivia - Korrektur prüfen");
  });
});

test.describe("the whole request text", () => {
  test("details that open with an element show their whole text, line by line, as text only", async ({ page, signIn, demo }) => {
    // Reads an element line by line, with a BR as the end of a line. Entries and details rows are
    // both read with it, so the same text can be compared in both places.
    const lines = (locator: Locator) => locator.evaluate((el) =>
      [...el.childNodes].map((node) => (node.nodeName === "BR" ? "\n" : node.textContent ?? "")).join("").split("\n"));
    await signIn();
    await openListLoaded(page);
    // From the seed: an element with text after it, and two paragraphs.
    await expect.poll(() => lines(entry(openList(page), "100200").locator(".request-details"))).toEqual(["Urgent: please decide by Friday"]);
    await expect.poll(() => lines(entry(openList(page), "100206").locator(".request-details"))).toEqual([
      "Holiday from 05.05.2020 to 12.05.2020 (8 days)", "Remaining leave: 16 days",
    ]);
    // Counted among the labelled rows only, so the heading is left out: Name is 0 and Details is
    // 5, while among all rows it would be 6.
    const detailsValue = page.locator("#request_detail_list > li.labelled-row").nth(5).locator(".row-value");
    await openRequest(page, openList(page), "100206");
    await expect.poll(() => lines(detailsValue)).toEqual(["Holiday from 05.05.2020 to 12.05.2020 (8 days)", "Remaining leave: 16 days"]);
    await page.locator("#request_info .back-button").click();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100200");
    await expect.poll(() => lines(detailsValue)).toEqual(["Urgent: please decide by Friday"]);

    // A richer fragment: line breaks, a list, markup as text, a handler that must neither run nor be reported.
    const details = '<div>Trip<br>to <i>Köln</i></div>\n<ul><li>Hotel &amp; train</li><li>&lt;b&gt;2 nights&lt;/b&gt;</li></ul>' +
      '<img src="x" onerror="globalThis.__brDemoInjected=true"><script>globalThis.__brDemoInjected=true</script>';
    const record = {
      procId: "100204", actId: "3", author: { firstName: "Olivia", lastName: "Brown" }, activityName: "Approve travel expenses",
      details, comment: "", actionsToBeTaken: [{ command: "ApproveRequest" }, { command: "DeclineRequest" }],
    };
    // Replaces the answer for the details. The list keeps the demo server's own data, so the entry
    // to tap is still there.
    demo.setAnswer(PROCESS, record);
    await page.locator("#request_info .back-button").click();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100204");
    // The line break, the end of the first block and the end of the first list item each start a
    // new line. Inline markup is dissolved into its text, and an escaped tag becomes visible
    // characters.
    await expect.poll(() => lines(detailsValue)).toEqual(["Trip", "to Köln", "Hotel & train", "<b>2 nights</b>"]);
    // Four lines need three breaks, and nothing else may have become an element.
    expect(await detailsValue.evaluate((el) => [...el.querySelectorAll("*")].map((child) => child.tagName))).toEqual(["BR", "BR", "BR"]);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __brDemoInjected?: unknown }).__brDemoInjected)).toBeUndefined();
  });
});

const CONNECTION_ERROR = "ajax_error: Couldn't contact the server. Make sure you are connected or try again later.";

test.describe("when a call fails", () => {
  test("a failed Show more keeps the entries, hides the button, and refresh starts again at page 1", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    // Fails just one call, the one the next tap sends. Set any earlier, it would have hit the
    // first page instead.
    demo.setFault(LIST, "http500", 1);
    await page.locator("#home .load-more").click();
    await expect(popup(page).locator(".popupMessage")).toHaveText(CONNECTION_ERROR);
    await expect(page.locator("#loading_overlay")).toBeHidden();
    await popup(page).locator(".popupOk").click();
    await expect(openList(page).locator("li.request-entry")).toHaveCount(10);
    await expectHiddenInPlace(page.locator("#home .load-more"));
    await page.locator("#home .refresh_button").click();
    await openListLoaded(page, 10);
    await page.locator("#home .load-more").click();
    await openListLoaded(page, 20);
    // The first "2" is the call that failed. The refresh then asks for 1, and the next Show more
    // for 2 again.
    expect(callsTo(demo, LIST).map((r) => r.query.pagination_showpage)).toEqual(["1", "2", "1", "2"]);
  });

  test("a failed approve leaves the user on the details with the request still open", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100204");
    demo.setFault(PROCESS, "http500", 1);
    await page.locator("#ApproveRequest").click();
    await popup(page).locator(".popupYes").click();
    await expect(popup(page).locator(".popupMessage")).toHaveText(CONNECTION_ERROR);
    await popup(page).locator(".popupOk").click();
    await expect(page.locator("#request_info")).toBeVisible();
    // Going back loads the list anew, so the entry found there shows that the server still has the
    // request open, not merely that the app had not removed it.
    await page.locator("#request_info .back-button").click();
    await openListLoaded(page);
    await expect(entry(openList(page), "100204")).toHaveCount(1);
  });

  test("a failed save before a decision sends no decision, keeps the text and gives the buttons back", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100204");
    await comment(page).fill("must not be lost");
    demo.requests.length = 0;
    // With unsaved text the first command sent is the save, so this one fault hits the save and
    // not the approval.
    demo.setFault(PROCESS, "http500", 1);
    await page.locator("#ApproveRequest").click();
    await popup(page).locator(".popupYes").click();
    await expect(popup(page).locator(".popupMessage")).toHaveText(CONNECTION_ERROR);
    await popup(page).locator(".popupOk").click();
    await expect(page.locator("#request_info")).toBeVisible();
    await expect(comment(page)).toHaveValue("must not be lost");
    await expect(comment(page)).toBeEditable();
    for (const id of ["#ApproveRequest", "#DeclineRequest", "#SaveComment"]) {
      await expect(page.locator(id)).not.toHaveAttribute("aria-disabled", "true");
    }
    await expect(page.locator("#ApproveRequest .button-spinner")).toHaveCount(0);
    // Only the failed save was sent: the decision depends on its success and was dropped.
    expect(commands(demo).map((c) => c[2][1])).toEqual(["SaveComment"]);

    // Once the server answers again the same tap saves and decides.
    await page.locator("#ApproveRequest").click();
    await popup(page).locator(".popupYes").click();
    await expect(page.locator("#home")).toBeVisible();
    // The failed save, its repeat, and then the approval. The text still counted as unsaved after
    // the failure, otherwise the repeat would be missing.
    expect(commands(demo).map((c) => [c[2][1], c[3][1]])).toEqual([
      ["SaveComment", "must not be lost"], ["SaveComment", "must not be lost"], ["ApproveRequest", ""],
    ]);
  });

  test("a failed details load on the first opening shows the error, then what failed and Try again, which loads it", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    demo.setFault(PROCESS, "http500", 1);
    await entry(openList(page), "100204").locator("button.request-link").click();
    await expect(popup(page).locator(".popupMessage")).toHaveText(CONNECTION_ERROR);
    await popup(page).locator(".popupOk").click();
    await expect(page.locator("#loading_overlay")).toBeHidden();
    // The notice stands beside the emptied details list, not in it.
    await expect(page.locator("#request_detail_list > li")).toHaveCount(0);
    // The plus sign asks for the place that directly follows the list, so the notice is outside
    // the list element and doesn't count as one of its items.
    await expect(page.locator("#request_detail_list + .notice-place > .notice")).toHaveCount(1);
    await expect(page.locator("#request_detail_list + .notice-place .notice-text")).toHaveText("The request could not be loaded.");
    await expect(page.locator("#request_detail_list + .notice-place .notice-detail")).toHaveText([
      CONNECTION_ERROR, `The server at ${demo.serverBase} answered with an error (HTTP 500).`,
    ]);
    await expect(page.locator("#ApproveRequest, #DeclineRequest, #ViewRequest, #SaveComment")).toHaveCount(0);
    // The fault was good for one call, so this second attempt gets a normal answer.
    await page.locator("#request_detail_list + .notice-place .notice-action").click();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100204");
    await expect(page.locator("#ApproveRequest")).toBeVisible();
  });

  test("the details screen without a stored request sends nothing and returns to the open list", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    demo.requests.length = 0;
    await page.evaluate(() => {
      // Without this entry the details screen doesn't know which request to show. It must be gone
      // before the hash changes.
      localStorage.removeItem("user[requestDetail]");
      location.hash = "#request_info";
    });
    await expect(page.locator("#home")).toBeVisible();
    await openListLoaded(page);
    expect(callsTo(demo, PROCESS)).toEqual([]);
  });
});

test.describe("an expired session in the middle of the flow", () => {
  test("a list load signs in again once, silently, and repeats the call once", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100204");
    // Only the server forgets the sessions; the app goes on with its old id and learns of it from
    // the answer to its next call.
    demo.expireAllSessions();
    demo.requests.length = 0;
    await page.locator("#request_info .back-button").click();
    // The entries shown before stay until the repeated call has answered.
    const workflow = () => demo.requests.filter((r) => r.endpoint !== "serverInfo");
    // The list call that is refused, the new sign-in, and the same call again. Calls to serverInfo
    // are left out of the sequence.
    await expect.poll(() => workflow().map((r) => r.endpoint)).toEqual([LIST, "login_process_jsonp", LIST]);
    await openListLoaded(page);
    await expect(page.locator("#home .load-more")).toBeVisible();
    await expect.poll(() => listShape(openList(page))).toEqual(OPEN_PAGE_1);
    // Compared again after the list is in, so a second sign-in or a further repeat would be
    // noticed.
    expect(workflow().map((r) => r.endpoint)).toEqual([LIST, "login_process_jsonp", LIST]);
    const [first, , repeat] = workflow();
    // The repeat must carry the new session's id while everything else stays as it was in the
    // first call, which the next line checks.
    expect(repeat.query.sessionid).not.toBe(first.query.sessionid);
    expect(ownParams(repeat)).toEqual(ownParams(first));
    await expect(popup(page)).toBeHidden();
  });

  test("an approve on an expired session is carried out once after the silent re-login", async ({ page, signIn, demo }) => {
    await signIn();
    await openListLoaded(page);
    await openRequest(page, openList(page), "100204");
    demo.expireAllSessions();
    demo.requests.length = 0;
    await page.locator("#ApproveRequest").click();
    await popup(page).locator(".popupYes").click();
    await expect(page.locator("#home")).toBeVisible();
    await openListLoaded(page);
    await expect(entry(openList(page), "100204")).toHaveCount(0);
    const sequence = demo.requests.filter((r) => r.endpoint !== "serverInfo").map((r) => r.endpoint);
    expect(sequence).toEqual([PROCESS, "login_process_jsonp", PROCESS, LIST]);
    // The server recorded the approval twice, once refused and once carried out, with the same
    // parameters. That is why two commands are right here, although the user decided once.
    expect(commands(demo)).toHaveLength(2);
    expect(commands(demo)[1]).toEqual(commands(demo)[0]);
    await expect(popup(page)).toBeHidden();
  });
});

// A fake phone shell that lets the test fire the resume event.
async function installFakeBridge(page: Page): Promise<void> {
  // An init script runs on each load before the page's own scripts, so the app finds the bridge
  // there when it starts.
  await page.addInitScript(() => {
    const resume: (() => void)[] = [];
    const w = window as unknown as Record<string, unknown>;
    // Calls each handler the app has registered by then. It does nothing if there is none, so a
    // test that sees no effect can't tell the two apart.
    w.__bridgeResume = () => resume.forEach((handler) => handler());
    w.deviceBridge = {
      platform: "android", version: "14", manufacturer: "Test",
      onReady: () => undefined,
      onBackButton: () => undefined,
      // The only hook that keeps its handler; the others accept the call and do nothing, so
      // neither the ready nor the back event ever fires here.
      onResume: (handler: () => void) => { resume.push(handler); },
      hideSplash: () => undefined,
      exitApp: () => undefined,
    };
  });
}

const fireResume = (page: Page) => page.evaluate(() => (window as unknown as { __bridgeResume: () => void }).__bridgeResume());

test.describe("resuming the app", () => {
  test("on the open list it reloads from page 1; on the details and the login screen it changes nothing", async ({ page, openApp, demo }) => {
    // Must come before openApp, since an init script has no effect on a page already loaded.
    await installFakeBridge(page);
    await openApp();
    await expect(page.locator("#login")).toBeVisible();
    await fireResume(page);
    await expect(page.locator("#login")).toBeVisible();
    // On the login screen nobody is signed in, and a resume must not cause any call at all.
    expect(demo.requests).toEqual([]);

    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    await openListLoaded(page);
    await page.locator("#home .load-more").click();
    await openListLoaded(page, 20);
    demo.requests.length = 0;
    await fireResume(page);
    // Twenty entries were on screen, so a count of ten can only come from the reload of page 1.
    await openListLoaded(page, 10);
    await expect.poll(() => listShape(openList(page))).toEqual(OPEN_PAGE_1);
    await expect(page.locator("#home .load-more")).toBeVisible();
    expect(demo.requests.map((r) => [r.endpoint, r.query.pagination_showpage])).toEqual([[LIST, "1"]]);

    // A comment being typed must survive a resume.
    await openRequest(page, openList(page), "100204");
    await comment(page).fill("half-written");
    demo.requests.length = 0;
    await fireResume(page);
    // There is no event to wait for when nothing should happen; the pause gives a wrong reload
    // time to show itself in the record.
    await page.waitForTimeout(300);
    await expect(page.locator("#request_info")).toBeVisible();
    await expect(comment(page)).toHaveValue("half-written");
    expect(demo.requests).toEqual([]);
  });
});
