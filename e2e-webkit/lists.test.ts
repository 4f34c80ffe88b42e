/*
 * Drives the two request lists and the language choice of the built app in WebKit against the demo
 * server. useWebKit gives each test a fresh browser session and a reset server, so a test signs in
 * itself and relies on nothing from the one before. The steps act on the page by selector, wait
 * for the lists to settle, then read the server's request log to see which pages and which locale
 * were asked for.
 */
import { describe, expect, it } from "vitest";
import {
  callsTo, hasCount, hasText, hidden, openApp, openListLoaded, popupMessage, shown, signIn, tap, textOf, useWebKit,
} from "./harness";

const LIST = "wf_getMyToDos.act";
const ARCHIVED = "wf_getMyFinishedToDos.act";
const CONNECTION_ERROR = "ajax_error: Couldn't contact the server. Make sure you are connected or try again later.";

describe("the lists, in WebKit", () => {
  const k = useWebKit();

  it("the open list pages with Show more; the archived list too, to its end", async () => {
    await signIn(k);
    await openListLoaded(k.browser);
    await hasText(k.browser, "#home .load-more", "Show more");
    // textOf reads the first match once and does not wait, so this is the topmost divider, read
    // after openListLoaded has seen the entries in place.
    expect(await textOf(k.browser, "#open_requests_table li.day-divider")).toBe("Apr 3, 2020");
    await tap(k.browser, "#home .load-more");
    await openListLoaded(k.browser, 20);
    // One call per page, in order: "1" from the sign-in and "2" from Show more. A page fetched
    // twice would add a third item and fail here.
    expect(callsTo(k.demo, LIST).map((r) => r.query.pagination_showpage)).toEqual(["1", "2"]);

    await tap(k.browser, "#home .tabbar a[href='#archived']");
    await shown(k.browser, "#archived");
    // Ten entries on the first page and 15 after the second: the last page brings five.
    await hasCount(k.browser, "#archived_requests_table li.request-entry", 10);
    await tap(k.browser, "#archived .load-more");
    await hasCount(k.browser, "#archived_requests_table li.request-entry", 15);
    // After the last page the button is hidden in place.
    await hidden(k.browser, "#archived .load-more");
    expect(callsTo(k.demo, ARCHIVED).map((r) => r.query.pagination_showpage)).toEqual(["1", "2"]);
  });

  it("a failed Show more shows the error dialog and keeps the entries; refresh starts again", async () => {
    await signIn(k);
    await openListLoaded(k.browser);
    // Set once page one is loaded, so the request that Show more sends meets the fault. The
    // refresh further down needs the endpoint to answer properly again.
    k.demo.setFault(LIST, "http500", 1);
    await tap(k.browser, "#home .load-more");
    await hasText(k.browser, popupMessage, CONNECTION_ERROR);
    await hasText(k.browser, "#popupDialog .popupTitle", "Error");
    await tap(k.browser, "#popupDialog .popupOk");
    await hidden(k.browser, "#popupDialog");
    await hasCount(k.browser, "#open_requests_table li.request-entry", 10);
    await tap(k.browser, "#home .refresh_button");
    await openListLoaded(k.browser);
    await shown(k.browser, "#home .load-more");
  });

  it("the language switch: German on the login screen and in the settings, kept for the next start", async () => {
    await openApp(k);
    await k.browser.$("#master_lang_selection").selectByAttribute("value", "german");
    await hasText(k.browser, "#login_button", "Anmeldung");
    // Back to English, so the German labels checked after the sign-in come from the switch in the
    // settings and not from this one.
    await k.browser.$("#master_lang_selection").selectByAttribute("value", "english");
    await hasText(k.browser, "#login_button", "Login");

    await signIn(k);
    await openListLoaded(k.browser);
    await tap(k.browser, "#home .tabbar a[href='#settings']");
    await shown(k.browser, "#settings");
    await k.browser.$("#settings_lang_selection").selectByAttribute("value", "german");
    await hasText(k.browser, "#settings .tabbar .tab-label", "Offen");
    await hidden(k.browser, "#loading_overlay");
    // Without emptying the log, the first list call found below would be the one made at sign-in,
    // before the language changed.
    k.demo.requests.length = 0;
    await tap(k.browser, "#settings .tabbar a[href='#home']");
    await openListLoaded(k.browser);
    await hasText(k.browser, "#home .load-more", "Zeige mehr");
    expect(callsTo(k.demo, LIST)[0].query.locale).toBe("de");

    // Leaving the page drops the document but not the session's storage. No sign-in follows: the
    // app has to reach the list and its German labels from what it stored.
    await k.browser.url("about:blank");
    await openApp(k);
    await openListLoaded(k.browser);
    await hasText(k.browser, "#home .tabbar .tab-label", "Offen");
  });
});
