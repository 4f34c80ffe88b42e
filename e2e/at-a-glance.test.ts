/*
 * Drives the app in a browser against a demo server and checks what it shows about the signed-in
 * user, the list's count, each entry's time and the links in a request's details. Each test starts
 * with signInAs, then taps through the screens with the small locator functions below, or replaces
 * a server answer with demo.setAnswer and refreshes. Expected values are fixed texts or are worked
 * out from the demo seed and Intl. The last block compares nothing with stored pictures: it only
 * writes screenshots once the screens are drawn.
 */
import AxeBuilder from "@axe-core/playwright";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { test, expect, fillLogin, tapTab, waitForStoredPassword } from "./fixtures";
import type { DemoServer } from "../demo-server/src/server";
import { seedRequests } from "../demo-server/src/seed";

// What the server tells beside the lists: who is signed in and where, how many requests wait,
// when each came, and the mail and web addresses of a request's details at a tap.

type Language = "english" | "german";

/**
 * These are functions that return locators, and a locator looks its element up anew at each use.
 * They therefore stay valid after the app redraws a list or a tab bar.
 */
const openList = (page: Page) => page.locator("#open_requests_table");
const entries = (page: Page) => openList(page).locator("li.request-entry");
const headerCount = (page: Page) => page.locator("#home .header-count");
/**
 * Each screen has its own tab bar, so the screen that holds the link must be named. The '#home' in
 * the selector is where the link leads, not where it stands.
 */
const openTab = (page: Page, screen: string) => page.locator(`#${screen} footer.tabbar a.tab[href='#home']`);
const overlay = (page: Page) => page.locator("#loading_overlay");

/**
 * The password falls back to the user name, so passing "team" signs in as team with the password
 * team. A user with another password must give both.
 */
async function signInAs(page: Page, demo: DemoServer, openApp: () => Promise<void>, language: Language, user = "demo", password = user): Promise<void> {
  await openApp();
  // The language is chosen on the login screen, so everything drawn after the login can be
  // compared with the texts of that language.
  await page.locator("#master_lang_selection").selectOption(language);
  await fillLogin(page, demo.serverBase, user, password);
  await page.locator("#login_button").click();
  await expect(page.locator("#home")).toBeVisible();
  // A test may tap or reload as soon as this function returns. That is why it waits for the
  // overlay to go and for the stored password, not just for the list screen.
  await expect(overlay(page)).toBeHidden();
  await waitForStoredPassword(page);
}

/**
 * The screen named by `from` must be the one showing, since its tab bar is the one tapped. Logging
 * out asks a question first, and only Yes leads back to the login screen.
 */
async function signOut(page: Page, from: string): Promise<void> {
  await tapTab(page, from, "settings");
  await page.locator("#settings .logout_button").click();
  await page.locator("#popupDialog .popupYes").click();
  await expect(page.locator("#login")).toBeVisible();
}

/** Opens an open request by its process id and waits for its details. */
async function openRequest(page: Page, procId: string): Promise<void> {
  await openList(page).locator(`li[data-process-id='${procId}'] button.request-link`).click();
  await expect(page.locator("#request_info")).toBeVisible();
  // The first labelled row is awaited as well as the screen, because callers go on to read one
  // particular row of this list.
  await expect(page.locator("#request_detail_list .labelled-row").first()).toBeVisible();
  await expect(overlay(page)).toBeHidden();
}

/**
 * nth counts from 0, so this is the sixth labelled row. A row added or removed above it makes
 * every address test read the wrong cell.
 */
const detailsCell = (page: Page) => page.locator("#request_detail_list li.labelled-row").nth(5).locator(".row-value");

test.describe("who is signed in", () => {
  for (const [language, label, server] of [["english", "Signed in as:", "Server:"], ["german", "Angemeldet als:", "Server:"]] as const) {
    test(`settings name the user and the server's host and port (${language})`, async ({ page, demo, openApp }) => {
      await signInAs(page, demo, openApp, language);
      await tapTab(page, "home", "settings");
      const rows = page.locator("#signed_in > div");
      // Given an array, toHaveText wants exactly that many elements in that order, so a third row
      // in this block would fail here too.
      await expect(rows.locator("dt")).toHaveText([label, server]);
      await expect(page.locator("#signed_in_name")).toHaveText("Alex Carter");
      await expect(page.locator("#signed_in_server")).toHaveText(new URL(demo.serverBase).host);
    });
  }

  test("a server that gives no name shows the user name; the next user's name replaces it, also after a restart", async ({ page, demo, openApp }) => {
    await signInAs(page, demo, openApp, "english", "team");
    await tapTab(page, "home", "settings");
    await expect(page.locator("#signed_in_name")).toHaveText("team");
    // The settings are already open here, so the steps of signOut are written out without its
    // first tap on the settings tab.
    await page.locator("#settings .logout_button").click();
    await page.locator("#popupDialog .popupYes").click();
    await expect(page.locator("#login")).toBeVisible();

    // The second login types into the app that is already running. Calling signInAs would open the
    // app again, and a name left over from the first user might go unnoticed.
    await fillLogin(page, demo.serverBase, "jmueller", "Grüße2020");
    await page.locator("#login_button").click();
    await expect(page.locator("#home")).toBeVisible();
    await waitForStoredPassword(page);
    await tapTab(page, "home", "settings");
    await expect(page.locator("#signed_in_name")).toHaveText("Jürgen Müller");
    // The names come back from the stored session at the next start.
    await page.reload();
    await expect(page.locator("#home")).toBeVisible();
    await tapTab(page, "home", "settings");
    await expect(page.locator("#signed_in_name")).toHaveText("Jürgen Müller");
  });
});

test.describe("how many wait", () => {
  // The demo user has 34 open requests and 10 are loaded at first, so each row holds the texts for
  // "10 and more" and for the full 34, as seen and as read out.
  for (const [language, more, all, spokenMore, spokenAll] of [
    ["english", "10+ open", "34 open", "Open 10 or more requests", "Open 34 requests"],
    ["german", "10+ offen", "34 offen", "Offen 10 oder mehr Anträge", "Offen 34 Anträge"],
  ] as const) {
    test(`the header and the Open tab count the loaded entries, "+" while there are more (${language})`, async ({ page, demo, openApp }) => {
      await signInAs(page, demo, openApp, language);
      await expect(entries(page)).toHaveCount(10);
      await expect(headerCount(page)).toHaveText(more);
      await expect(page.locator("#home h1")).toHaveText("BR TODOs");
      await expect(openTab(page, "home").locator(".tab-badge-count")).toHaveText("10+");
      // getByRole matches the accessible name and passes over hidden elements, so it finds the
      // link on the showing screen only, though other screens have tab bars too.
      await expect(page.getByRole("link", { name: spokenMore })).toBeVisible();
      // Pages of 10 make 34 entries arrive as 10, 20, 30 and 34; the third tap adds the last four.
      // Waiting for each count keeps the next tap from coming before the page is drawn.
      for (const count of [20, 30, 34]) {
        await page.locator("#home .load-more").click();
        await expect(entries(page)).toHaveCount(count);
      }
      await expect(headerCount(page)).toHaveText(all);
      await expect(openTab(page, "home").locator(".tab-badge-count")).toHaveText("34");
      await expect(page.getByRole("link", { name: spokenAll })).toBeVisible();

      // The archived list counts nothing; its Open tab, built later, carries the same badge.
      await tapTab(page, "home", "archived");
      await expect(page.locator("#archived_requests_table li.request-entry").first()).toBeVisible();
      // toHaveCount(0) demands that the element is not in the page at all, which is stricter than
      // being hidden.
      await expect(page.locator("#archived .header-count")).toHaveCount(0);
      await expect(openTab(page, "archived").locator(".tab-badge-count")).toHaveText("34");
      await expect(page.locator("#archived footer.tabbar a.tab[href='#archived'] .tab-badge")).toHaveCount(0);
      // Back on the list it is loaded afresh from page 1: "+" again.
      await tapTab(page, "archived", "home");
      await expect(headerCount(page)).toHaveText(more);
      // The archived screen is no longer showing, but toHaveText also reads hidden elements. This
      // proves that the badge on the screen left behind follows the count.
      await expect(openTab(page, "archived").locator(".tab-badge-count")).toHaveText("10+");
    });
  }

  test("a list without further pages counts without \"+\"; an empty one and a signed-out app show none", async ({ page, demo, openApp }) => {
    await signInAs(page, demo, openApp, "english", "jmueller", "Grüße2020");
    await expect(entries(page)).toHaveCount(5);
    await expect(headerCount(page)).toHaveText("5 open");
    await expect(page.getByRole("link", { name: "Open 5 requests" })).toBeVisible();
    // The count follows a language change at once, on the screen where it was made.
    await tapTab(page, "home", "settings");
    // No reload follows the choice: the link must get its new name while the settings stay open.
    await page.locator("#settings_lang_selection").selectOption("german");
    await expect(page.getByRole("link", { name: "Offen 5 Anträge" })).toBeVisible();
    await page.locator("#settings_lang_selection").selectOption("english");
    await tapTab(page, "settings", "home");

    // The replaced answer stays in force until setAnswer is called with null, so the refresh gets
    // an empty list although this user has five requests.
    demo.setAnswer("wf_getMyToDos.act", { "authentication-state": "valid", items: [], pagination: { maxpage: 1 } });
    await page.locator("#home .refresh_button").click();
    await expect(openList(page).locator(".empty-notice")).toBeVisible();
    // The header's count may stay in the page as long as it is hidden, whereas the badges must be
    // gone from the tab bar of every screen built so far.
    await expect(headerCount(page)).toBeHidden();
    await expect(page.locator(".tab-badge")).toHaveCount(0);
    demo.setAnswer("wf_getMyToDos.act", null);

    // The count is brought back before signing out. Without it there would be no badge left for
    // the sign-out to remove, and the next check would prove nothing.
    await page.locator("#home .refresh_button").click();
    await expect(headerCount(page)).toHaveText("5 open");
    await signOut(page, "home");
    await expect(page.locator(".tab-badge")).toHaveCount(0);
    // The next user sees only their own count, never the one before theirs.
    await fillLogin(page, demo.serverBase, "empty", "empty");
    // The end state alone would not show a count that flashed up briefly. Every text the header
    // takes is therefore sent to this array, and watching starts before the login button is
    // pressed.
    const counts: string[] = [];
    await page.exposeFunction("__countSeen", (text: string) => counts.push(text));
    await page.evaluate(() => {
      // The observer holds on to this one element. If the app replaced the header's count instead
      // of changing it, the new element would go unwatched.
      const header = document.querySelector("#home .header-count")!;
      new MutationObserver(() => void (window as unknown as { __countSeen(t: string): void }).__countSeen(header.textContent ?? ""))
        .observe(header, { childList: true, characterData: true, subtree: true, attributes: true });
    });
    await page.locator("#login_button").click();
    await expect(openList(page).locator(".empty-notice")).toBeVisible();
    await expect(headerCount(page)).toBeHidden();
    await expect(page.locator(".tab-badge")).toHaveCount(0);
    // Attribute changes are reported as well, often with no text, so empty texts are dropped. ["",
    // ""] passes, while ["5 open", ""] leaves "5 open" and fails.
    expect(counts.filter((text) => text !== "")).toEqual([]);
  });

  test("a restart with the stored session shows the count with the first list drawn, and keeps it once the app takes over", async ({ page, demo, openApp }) => {
    await signInAs(page, demo, openApp, "german");
    await expect(headerCount(page)).toHaveText("10+ offen");
    // Every change of the badge from the document's start on.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, but only from the next navigation on,
      // so it takes effect at the reload below. The body does not exist yet at that moment, hence
      // the observer on the document itself.
      const seen: string[] = [];
      (window as unknown as { __badges: string[] }).__badges = seen;
      new MutationObserver(() => {
        const badge = document.querySelector("#home footer.tabbar a.tab[href='#home'] .tab-badge-count");
        // A missing badge counts as an empty text, so its removal is recorded like any other
        // change.
        const text = badge?.textContent ?? "";
        // Only a text that differs from the last one is kept, since the observer fires for every
        // change in the document, most of which leave the badge alone.
        if (seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.reload();
    await expect(entries(page)).toHaveCount(10);
    await expect(overlay(page)).toBeHidden();
    await expect(headerCount(page)).toHaveText("10+ offen");
    await expect(page.getByRole("link", { name: "Offen 10 oder mehr Anträge" })).toBeVisible();
    // Once shown, it never went away while the app took the list over.
    const seen = await page.evaluate(() => (window as unknown as { __badges: string[] }).__badges);
    // Everything before the first "10+" is cut off, and nothing may follow it. ["", "10+"] gives
    // ["10+"] and passes; ["", "10+", "", "10+"] keeps three texts and fails. If "10+" never came,
    // indexOf gives -1, slice returns at most the last text, and the test fails as well.
    expect(seen.slice(seen.indexOf("10+"))).toEqual(["10+"]);
  });

  for (const language of ["english", "german"] as const) {
    test(`the open list with its count and badge passes the accessibility scan (${language})`, async ({ page, demo, openApp }) => {
      await signInAs(page, demo, openApp, language);
      await expect(entries(page)).toHaveCount(10);
      await expect(openTab(page, "home").locator(".tab-badge")).toBeVisible();
      // As the app's other scans judge: nothing serious or critical, no control without a name.
      const results = await new AxeBuilder({ page }).analyze();
      // These axe rules count whatever impact axe gives them; other rules count only when serious
      // or critical.
      const names = ["button-name", "link-name", "select-name", "label", "aria-command-name"];
      // Each finding becomes a line with its rule and the selectors of its elements, so a failed
      // comparison with the empty array tells at once where to look.
      const found = results.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical" || names.includes(v.id))
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
      expect(found).toEqual([]);
      // The badge's count is read out in words, and the header's count is in contrast.
      const checked = await new AxeBuilder({ page }).include("#home .header-count").include("#home .tab-badge").withRules(["color-contrast"]).analyze();
      // An absence of violations would also be the result if axe could not judge the contrast or
      // found nothing to judge. Asking for the rule among the passes shows that it did reach a
      // verdict.
      expect(checked.passes.map((p) => p.id)).toContain("color-contrast");
    });
  }
});

test.describe("when each came", () => {
  // The expected times are looked up by process id, so the test does not depend on the order in
  // which the list shows its entries.
  const seeded = new Map(seedRequests("demo").map((r) => [r.procId, r.lastStateTime]));

  /** "DD.MM.YYYY HH:mm" written as the browser writes the time in that locale. */
  const written = (text: string, locale: string) => {
    // Only the end of the text is read: "03.04.2020 14:05" gives "14" and "05". A seed entry
    // without a time would throw here instead of passing unseen.
    const [, hh, mm] = /(\d{2}):(\d{2})$/.exec(text)!;
    // The date is arbitrary because only hour and minute are written. The time is both built and
    // formatted as local time, so the machine's time zone does not matter.
    return new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit" }).format(new Date(2020, 0, 1, Number(hh), Number(mm)));
  };

  for (const [language, locale] of [["english", "en-US"], ["german", "de"]] as const) {
    test(`each entry shows its time of day at its right, in the device's form of the language (${language})`, async ({ page, demo, openApp }) => {
      await signInAs(page, demo, openApp, language);
      await expect(entries(page)).toHaveCount(10);
      const times = entries(page).locator(".request-time");
      // evaluateAll takes the entries as they are and does not wait, so the check for ten entries
      // must come before it.
      const ids = await entries(page).evaluateAll((lis) => lis.map((li) => (li as HTMLElement).dataset.processId ?? ""));
      await expect(times).toHaveText(ids.map((id) => written(seeded.get(id)!, locale)));
      // \s stands where a space might be expected because some versions of the locale data put a
      // narrow no-break space before AM and PM, and \s matches both.
      if (language === "english") await expect(times.first()).toHaveText(/^\d{1,2}:\d{2}\s(AM|PM)$/);
      else await expect(times.first()).toHaveText(/^\d{2}:\d{2}$/);
      // Right-aligned, beside the arrow, and on the title's line.
      const box = async (locator: Locator) => (await locator.boundingBox())!;
      const first = entries(page).first();
      const time = await box(first.locator(".request-time"));
      const title = await box(first.locator(".request-title"));
      const arrow = await box(first.locator(".request-arrow"));
      // One pixel of tolerance allows for fractions in the measured boxes. A title from 60 with a
      // width of 200 ends at 260, so the time has to start beyond 259.
      expect(time.x).toBeGreaterThan(title.x + title.width - 1);
      expect(arrow.x - (time.x + time.width)).toBeLessThan(20);
      // The two boxes may start up to 8 pixels apart in height and still count as one line; a time
      // wrapped below the title would be further away.
      expect(Math.abs(time.y - title.y)).toBeLessThan(8);
    });
  }

  test("an entry whose time cannot be read shows none", async ({ page, demo, openApp }) => {
    await signInAs(page, demo, openApp, "english");
    // The entries differ only in process id and time, so a missing time can have no other cause.
    const item = (procId: string, actLastStateTime: string) => ({
      procId, actId: "2", author: { firstName: "Ben", lastName: "Taylor" }, activityName: "Approve holiday", details: "<p>x</p>", actLastStateTime,
    });
    // Item 2 has a date without a time and item 3 names a day that does not exist. JavaScript's
    // Date would turn 31 February 2020 into 2 March without an error, so a time shown for it would
    // mean the date was not checked.
    demo.setAnswer("wf_getMyToDos.act", {
      "authentication-state": "valid",
      items: [item("1", "03.04.2020 14:05"), item("2", "03.04.2020"), item("3", "31.02.2020 10:00"), item("4", "")],
      pagination: { maxpage: 1 },
    });
    await page.locator("#home .refresh_button").click();
    await expect(entries(page)).toHaveCount(4);
    // Months count from 0 in Date, so 3 is April.
    const expected = new Intl.DateTimeFormat("en-US", { hour: "2-digit", minute: "2-digit" }).format(new Date(2020, 3, 3, 14, 5));
    // One expected text for four entries: the array form fails if any of the other three draws a
    // time element of its own.
    await expect(entries(page).locator(".request-time")).toHaveText([expected]);
    await expect(entries(page).nth(1).locator(".request-title")).toHaveText("Taylor Ben - Approve holiday");
    // The machine-readable form carries no time zone, so it means local time, just as the server's
    // text does.
    await expect(entries(page).first().locator("time")).toHaveAttribute("datetime", "2020-04-03T14:05");
  });
});

test.describe("addresses at a tap", () => {
  test("mail and https:// addresses are links built from the text; a telephone number and an http:// address stay text", async ({ page, demo, openApp }) => {
    await signInAs(page, demo, openApp, "english", "team");
    await openRequest(page, "100500");
    const links = detailsCell(page).locator("a");
    // Exactly two links are allowed, which also proves that the other addresses and numbers in
    // this cell were left as text.
    await expect(links).toHaveText(["travel@example.com", "https://intranet.example.com/travel/policy?lang=en#limits"]);
    await expect(links.nth(0)).toHaveAttribute("href", "mailto:travel@example.com");
    await expect(links.nth(1)).toHaveAttribute("href", "https://intranet.example.com/travel/policy?lang=en#limits");
    for (const link of await links.all()) {
      await expect(link).toHaveAttribute("target", "_blank");
      await expect(link).toHaveAttribute("rel", "noopener noreferrer");
    }
    // The text around the links is as it was; the full stop is the sentence's.
    await expect(detailsCell(page)).toHaveText("Booking questions: travel@example.com (Mon–Fri).Policy: https://intranet.example.com/travel/policy?lang=en#limits");

    await page.locator("#request_info .back-button").click();
    await openRequest(page, "100501");
    // The address stands between < and > in the text. Only what is inside becomes the link, and
    // the next line checks that the brackets are still shown.
    await expect(detailsCell(page).locator("a")).toHaveText(["juergen.mueller@example.de"]);
    await expect(detailsCell(page)).toContainText("Jürgen Müller <juergen.mueller@example.de>, hotline +49 89 1234-5678");

    await page.locator("#request_info .back-button").click();
    await openRequest(page, "100502");
    await expect(detailsCell(page).locator("a")).toHaveText(["https://training.example.com/courses/first-aid"]);
    await expect(detailsCell(page)).toContainText("http://archive.example.com/forms");
    // Nothing in the details is markup the server wrote: every element is the app's own.
    expect(await detailsCell(page).evaluate((cell) => [...cell.querySelectorAll(":not(wbr)")].map((el) => el.localName))).toEqual(["a"]);
  });

  test("a tap opens the web address in a new tab that cannot reach the app; the app stays on the request", async ({ page, context, demo, openApp }) => {
    // The route is set on the context because the new tab is a page of its own, which a route set
    // on `page` would not cover. The test thus needs no network.
    await context.route("https://intranet.example.com/**", (route) => route.fulfill({ contentType: "text/html", body: "<title>Policy</title>" }));
    await signInAs(page, demo, openApp, "english", "team");
    await openRequest(page, "100500");
    // Waiting for the new page begins together with the click. Started after it, the wait could
    // miss the event and run into its timeout.
    const [tab] = await Promise.all([context.waitForEvent("page"), detailsCell(page).locator("a").nth(1).click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe("https://intranet.example.com/travel/policy?lang=en#limits");
    // The link's rel shows its effect here: noopener leaves window.opener null, and noreferrer
    // leaves the referrer empty.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(await tab.evaluate(() => document.referrer)).toBe("");
    await expect(page.locator("#request_info")).toBeVisible();
    expect(page.url()).toContain("#request_info");
  });

  test("a long press on an address opens nothing and leaves its text selectable", async ({ page, context, demo, openApp }) => {
    await signInAs(page, demo, openApp, "english", "team");
    await openRequest(page, "100500");
    const link = detailsCell(page).locator("a").nth(1);
    const opened: string[] = [];
    context.on("page", (other) => opened.push(other.url()));
    const box = (await link.boundingBox())!;
    // Playwright's touchscreen offers a tap but no hold, so the touch is sent through the DevTools
    // protocol. This works in Chromium only.
    const cdp = await context.newCDPSession(page);
    const at = { x: box.x + 20, y: box.y + box.height / 2 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    // The hold itself is the input: a long press lasts this long.
    await page.waitForTimeout(900);
    // The protocol wants an empty list of touch points at touchEnd, as no finger is left on the
    // screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await expect(page.locator("#request_info")).toBeVisible();
    expect(opened).toEqual([]);
    // (WebKit's link menu is held back by -webkit-touch-callout, which Chromium does not know.)
    expect(await link.evaluate((el) => getComputedStyle(el).userSelect)).toBe("text");
    // Its text can be selected as the text around it.
    expect(await link.evaluate((el) => {
      // The selection is made by script over the link's contents. Its toString leaves out text
      // that may not be selected, so the full address must come back.
      const range = document.createRange();
      range.selectNodeContents(el);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      return getSelection()!.toString();
    })).toBe("https://intranet.example.com/travel/policy?lang=en#limits");
  });
});

// Pictures for review, written beside the other test artefacts, never committed.
const OUT = resolve(import.meta.dirname, "artifacts/screenshots/at-a-glance");

// Two sizes, two languages and two colour schemes make eight tests with three pictures each, named
// like 390x844-english-light-home.png.
for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
  for (const language of ["english", "german"] as const) {
    for (const scheme of ["light", "dark"] as const) {
      const name = `${size.width}x${size.height}-${language}-${scheme}`;
      // test.use applies to the whole group it stands in, so each combination gets a group of its
      // own to keep its viewport from the others.
      test.describe(() => {
        test.use({ viewport: size });
        test(`screenshots ${name}`, async ({ page, demo, openApp }) => {
          mkdirSync(OUT, { recursive: true });
          await page.emulateMedia({ colorScheme: scheme });
          const shot = async (what: string) => {
            await expect(overlay(page)).toBeHidden();
            // Text drawn before the fonts have loaded would look different from run to run. The
            // then() drops the FontFaceSet, so that evaluate has nothing to hand back.
            await page.evaluate(() => document.fonts.ready.then(() => undefined));
            await page.screenshot({ path: `${OUT}/${name}-${what}.png`, animations: "disabled" });
          };
          await signInAs(page, demo, openApp, language, "team");
          await expect(entries(page)).toHaveCount(10);
          await shot("home");
          await openRequest(page, "100500");
          await shot("details");
          await page.locator("#request_info .back-button").click();
          await tapTab(page, "home", "settings");
          // The name is awaited before the picture, so that the settings are not taken with the
          // field still unfilled.
          await expect(page.locator("#signed_in_name")).toHaveText("team");
          await shot("settings");
        });
      });
    }
  }
}
