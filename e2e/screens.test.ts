/*
 * Drives the app in a browser and checks its screens: tab bars, back buttons, brand, popup,
 * language switch and layout at several sizes. The fixtures sign in or open the app, and
 * `demo.requests` lists requests with their endpoint and query, so a test can check what was sent
 * as well as what is shown. Helpers that inspect the DOM run inside the page, get their inputs as
 * arguments and hand back plain data for the assertions. Such a read is one snapshot without
 * retries, unlike a locator assertion, so whatever it looks at has to be on the page before the
 * call.
 */
import type { Page } from "@playwright/test";
import { test, expect, dictionary, fillLogin, tapTab } from "./fixtures";

/**
 * A locator is resolved anew at each use, so the same expression serves before, during and after
 * the dialog is open.
 */
const popup = (page: Page) => page.locator("#popupDialog");

/** Every tab bar of the document: its screen, each tab's target, label and marks. */
function tabBars(page: Page) {
  // The query covers the whole document, hidden screens included, so one call compares the bars of
  // screens that are not showing. Only serialisable values can leave the page, hence strings and
  // booleans instead of elements.
  return page.evaluate(() => [...document.querySelectorAll("footer.tabbar")].map((bar) => ({
    screen: bar.closest(".screen")?.id,
    tabs: [...bar.querySelectorAll("a.tab")].map((tab) => ({
      href: tab.getAttribute("href"),
      // The label alone: the Open tab also carries the open list's count.
      label: tab.querySelector(".tab-label")?.textContent?.trim(),
      active: tab.classList.contains("active"),
      current: tab.getAttribute("aria-current"),
    })),
  })));
}

/**
 * `from` must be the id of the screen now showing: each tab screen has its own bar, and Playwright
 * waits for a link to be visible before clicking it. The page is left on the settings screen, and
 * later steps build on that.
 */
async function chooseOnSettings(page: Page, from: string, language: "english" | "german") {
  await page.locator(`#${from} .tabbar a[href='#settings']`).click();
  await expect(page.locator("#settings")).toBeVisible();
  await page.locator("#settings_lang_selection").selectOption(language);
}

test.describe("tab bar", () => {
  test("each tab screen keeps one tab bar over repeated showings, its own tab marked", async ({ page, signIn }) => {
    await signIn();
    const cases = [
      { id: "home", tab: "#home" },
      { id: "archived", tab: "#archived" },
      { id: "helpEN", tab: "#helpEN" },
      { id: "settings", tab: "#settings" },
    ];
    // Two rounds through all four tabs, so that every screen is shown at least twice.
    for (let round = 0; round < 2; round++) {
      // The link is looked up in the active screen's bar, so the loop needs no record of where it
      // came from. A click needs exactly one match, so a second bar added by a repeated showing
      // would already fail here. Round two starts from settings, where round one ended.
      for (const { id, tab } of cases) {
        await page.locator(".screen.active .tabbar a[href='" + tab + "']").click();
        await expect(page.locator(`#${id}`)).toBeVisible();
      }
    }
    await tapTab(page, "settings", "home");
    const bars = await tabBars(page);
    // The ids are sorted because document order does not matter here. A screen with two bars would
    // appear twice and break the equality. helpDE is not expected, since this English run never
    // opens it.
    expect(bars.map((b) => b.screen).sort()).toEqual(["archived", "helpEN", "home", "settings"]);
    for (const bar of bars) {
      const marked = cases.find((c) => c.id === bar.screen)!.tab;
      expect(bar.tabs.map((t) => t.href)).toEqual(["#home", "#archived", "#helpEN", "#settings"]);
      expect(bar.tabs.map((t) => t.label)).toEqual(["Open", "Archived", "Help", "Settings"]);
      for (const tab of bar.tabs) {
        expect(tab.active, `${bar.screen} ${tab.href}`).toBe(tab.href === marked);
        // getAttribute gives null for a missing attribute, so the other tabs must carry no
        // aria-current at all; a value of "false" would fail as well.
        expect(tab.current, `${bar.screen} ${tab.href}`).toBe(tab.href === marked ? "page" : null);
      }
    }
    // Only the shown screen's tab bar is on screen, and it is a navigation landmark.
    await expect(page.getByRole("navigation")).toHaveCount(1);
    await expect(page.locator("#home .tabbar a[aria-current='page'] .tab-label")).toHaveText("Open");
  });

  test("the Help tab follows the language on every tab bar", async ({ page, signIn }) => {
    await signIn();
    // The walk through archived and helpEN to settings matters: together with home these are the
    // four screens whose bars the count of 4 below expects.
    await tapTab(page, "home", "archived");
    await tapTab(page, "archived", "helpEN");
    await expect(page.locator("#helpEN h2").first()).toHaveText("Supported Functionalities");
    await chooseOnSettings(page, "helpEN", "german");

    // This locator is evaluated again at each use. After helpDE has been opened, the second loop
    // further down also covers the Help tab on that screen's bar.
    const helpTabs = page.locator("a.help_button");
    await expect(helpTabs).toHaveCount(4);
    for (const tab of await helpTabs.all()) {
      await expect(tab).toHaveAttribute("href", "#helpDE");
      await expect(tab).toHaveText("Hilfe");
    }
    // The click proves that the changed href really leads to the German screen, which the
    // attribute check alone would not show.
    await page.locator("#settings a.help_button").click();
    await expect(page.locator("#helpDE")).toBeVisible();
    await expect(page.locator("#helpDE h2").first()).toHaveText("Unterstützte Funktionen");
    await expect(page.locator("#helpDE a.help_button")).toHaveAttribute("aria-current", "page");

    // The English help screen, reached by its address, now matches no tab.
    await page.evaluate(() => { location.hash = "#helpEN"; });
    await expect(page.locator("#helpEN")).toBeVisible();
    // With German chosen, the Help tab points to #helpDE, so the address #helpEN equals no tab's
    // target. Both the class and the aria mark must be gone, not left over from the earlier visit.
    await expect(page.locator("#helpEN .tabbar a.active")).toHaveCount(0);
    await expect(page.locator("#helpEN .tabbar a[aria-current]")).toHaveCount(0);

    await chooseOnSettings(page, "helpEN", "english");
    for (const tab of await helpTabs.all()) {
      await expect(tab).toHaveAttribute("href", "#helpEN");
      await expect(tab).toHaveText("Help");
    }
    await page.locator("#settings a.help_button").click();
    await expect(page.locator("#helpEN")).toBeVisible();
  });

  test("the tab bar stays put at the bottom while the list scrolls", async ({ page, signIn }) => {
    await signIn();
    // Waits for the first entry, because scrolling a list that is still empty would move nothing
    // and the comparison of positions would prove nothing.
    await expect(page.locator("#open_requests_table .request-entry").first()).toBeVisible();
    const bar = page.locator("#home .tabbar");
    const before = await bar.boundingBox();
    // The scrolling happens in the .content element, not in the window, which is why the bar can
    // keep its place without being moved.
    await page.locator("#home .content").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const after = await bar.boundingBox();
    expect(after).toEqual(before);
    // The bottom edge, y plus height, has to meet the lower end of an 844 px high viewport. This
    // line also rules out a bar without a box: two null boxes would pass the equality above, but
    // reading before!.y would then throw.
    expect(Math.round(before!.y + before!.height)).toBe(844);
    // Tapping the content does not hide it.
    await page.locator("#home .content").click({ position: { x: 5, y: 5 } });
    await expect(bar).toBeVisible();
  });
});

test.describe("back buttons", () => {
  test("details return to the list they were opened from, the action log to the details", async ({ page, signIn, demo }) => {
    await signIn();
    // Scoped by screen id, because the details and the action log each have their own back button
    // and only one of them is showing.
    const back = (id: string) => page.locator(`#${id} .back-button`);

    // From the open list.
    await page.locator("#open_requests_table button.request-link").first().click();
    await expect(page.locator("#request_info")).toBeVisible();
    await expect(page.locator("#request_info header h1")).toHaveText("Workflow Mobile");
    // Counted again after the details are opened a second time from the archived list; a header
    // added at each showing would make it 2 there.
    await expect(page.locator("#request_info header")).toHaveCount(1);
    await expect(back("request_info")).toHaveAttribute("href", "#home");
    await page.locator("#request_info .view-logs").click();
    await expect(page.locator("#request_logs")).toBeVisible();
    // The log goes back to the details and not to the list, so the details must still hold their
    // own target when they reappear; the next back click depends on it.
    await expect(back("request_logs")).toHaveAttribute("href", "#request_info");
    await back("request_logs").click();
    await expect(page.locator("#request_info")).toBeVisible();
    await back("request_info").click();
    await expect(page.locator("#home")).toBeVisible();

    // From the archived list.
    await tapTab(page, "home", "archived");
    await expect(page.locator("#archived_requests_table button.request-link").first()).toBeVisible();
    // Empties the record in place, so that the poll below can be met only by a request made after
    // this point and not by one from the first visit to the details.
    demo.requests.length = 0;
    await page.locator("#archived_requests_table button.request-link").first().click();
    await expect(page.locator("#request_info")).toBeVisible();
    await expect(page.locator("#request_info header")).toHaveCount(1);
    await expect(back("request_info")).toHaveAttribute("href", "#archived");
    // Polled because the screen can be visible before its request has been recorded.
    await expect.poll(() => demo.requests.some((r) => r.endpoint === "wf_getProcessInfo.act")).toBe(true);
    await back("request_info").click();
    await expect(page.locator("#archived")).toBeVisible();

    // And from the open list again: the target follows the list shown last.
    await tapTab(page, "archived", "home");
    await page.locator("#open_requests_table button.request-link").first().click();
    await expect(back("request_info")).toHaveAttribute("href", "#home");
    await back("request_info").click();
    await expect(page.locator("#home")).toBeVisible();
  });
});

test.describe("brand", () => {
  test("under Halvenor the server field and both help screens' server notes are hidden", async ({ page, openApp, demo }) => {
    // Must come before openApp: an init script runs in the page ahead of the page's own scripts,
    // so the stored server is there when the app first looks for it. The function cannot see test
    // variables, so the address goes in as an argument.
    await page.addInitScript((server) => {
      // A Halvenor build takes its server from the remembered one.
      localStorage.setItem("serverURL", server);
      // The body does not exist yet when the init script runs, so the class swap waits for
      // DOMContentLoaded. classList.replace changes nothing when the old class is absent; the
      // class assertion below would reveal that.
      document.addEventListener("DOMContentLoaded", () => document.body.classList.replace("Brisdal", "Halvenor"));
    }, demo.serverBase);
    await openApp();
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("body")).toHaveClass(/Halvenor/);
    await expect(page.locator("#server")).toBeHidden();
    // Hidden is not enough: the field must also hold the remembered address, because nothing in
    // this test types one.
    await expect(page.locator("#server")).toHaveValue(demo.serverBase);
    await expect(page.locator(".hv-login-header")).toBeVisible();
    await expect(page.locator(".br-login-header")).toBeHidden();

    // Name and password are filled one by one, leaving out the server: fill waits for a visible
    // field and would time out on the hidden one.
    await page.locator("#username").fill("demo");
    await page.locator("#password").fill("demo");
    await page.locator("#login_button").click();
    await expect(page.locator("#home")).toBeVisible();
    await tapTab(page, "home", "helpEN");
    await expect(page.locator("#helpEN .server_group")).toBeHidden();
    // toBeHidden also passes when an element is missing, so a visible second heading confirms that
    // the help text itself is on screen and only the server note is not.
    await expect(page.locator("#helpEN h2").nth(1)).toBeVisible();
    await chooseOnSettings(page, "helpEN", "german");
    await page.locator("#settings a.help_button").click();
    await expect(page.locator("#helpDE")).toBeVisible();
    await expect(page.locator("#helpDE .server_group")).toBeHidden();
  });

  test("under Brisdal the server notes and the Brisdal header show", async ({ page, signIn }) => {
    await signIn();
    await tapTab(page, "home", "helpEN");
    // The counterpart of the hidden check under the other brand: it shows that .server_group
    // exists on this screen, so hiding it there means something.
    await expect(page.locator("#helpEN .server_group")).toBeVisible();
    await expect(page.locator("#helpEN .server_group")).toContainText("https://");
  });
});

test.describe("popup", () => {
  test("the error form: title, message, only OK, which closes it", async ({ page, openApp }) => {
    await openApp();
    // The test has filled in nothing, so the login click brings up the error popup.
    await page.locator("#login_button").click();
    await expect(popup(page)).toBeVisible();
    await expect(popup(page).locator(".popupTitle")).toHaveText("Error");
    await expect(popup(page).locator(".popupMessage")).toHaveText("Please fill out all required fields.");
    await expect(popup(page).locator(".popupOk")).toBeVisible();
    await expect(popup(page).locator(".popupOk")).toHaveText("OK");
    await expect(popup(page).locator(".popupYes")).toBeHidden();
    await expect(popup(page).locator(".popupNo")).toBeHidden();
    // The dialog's name for assistive technology comes from the title here; the question form has
    // no title and must be named by its message instead.
    await expect(page.getByRole("dialog")).toHaveAccessibleName("Error");
    await popup(page).locator(".popupOk").click();
    await expect(popup(page)).toBeHidden();
  });

  test("the question form: no title, Yes and No, a tap outside leaves it open", async ({ page, signIn, demo }) => {
    await signIn();
    await tapTab(page, "home", "settings");
    await page.locator("#settings .logout_button").click();
    await expect(popup(page)).toBeVisible();
    await expect(popup(page).locator(".popupTitle")).toBeHidden();
    // Checked besides being hidden, so that a title from an earlier error cannot linger unseen in
    // the shared dialog.
    await expect(popup(page).locator(".popupTitle")).toHaveText("");
    await expect(popup(page).locator(".popupMessage")).toHaveText("Are you sure you want to logout?");
    await expect(popup(page).locator(".popupOk")).toBeHidden();
    await expect(popup(page).locator(".popupYes")).toHaveText("Yes");
    await expect(popup(page).locator(".popupNo")).toHaveText("No");
    await expect(page.getByRole("dialog")).toHaveAccessibleName("Are you sure you want to logout?");

    // Taps on the backdrop, one of them right over the Open tab of the screen underneath.
    const openTab = await page.locator("#settings .tabbar a[href='#home']").boundingBox();
    // These taps use raw coordinates and hit whatever lies on top. A locator click on the Open tab
    // would instead wait for the popup to stop covering it. If the backdrop let the second tap
    // through, the home screen would replace settings and the check below would fail.
    await page.touchscreen.tap(10, 10);
    await page.touchscreen.tap(openTab!.x + openTab!.width / 2, openTab!.y + openTab!.height / 2);
    await page.mouse.click(380, 420);
    await expect(popup(page)).toBeVisible();
    await expect(page.locator("#settings")).toBeVisible();
    // The popup staying open does not exclude an answer having been acted on, so the requests are
    // checked too, here and again after No.
    expect(demo.requests.some((r) => r.endpoint === "logout")).toBe(false);

    await popup(page).locator(".popupNo").click();
    await expect(popup(page)).toBeHidden();
    await expect(page.locator("#settings")).toBeVisible();
    expect(demo.requests.some((r) => r.endpoint === "logout")).toBe(false);
  });

  // Both questions use the same dialog. If the handler of the declined first question survived,
  // Yes on the second would also send the request action, so the test ends by checking which
  // requests went out.
  test("two questions in a row: Yes answers only the question on screen", async ({ page, signIn, demo }) => {
    await signIn();
    // First question: an action on a request, declined with No.
    await page.locator("#open_requests_table button.request-link").first().click();
    await expect(page.locator("#request_info")).toBeVisible();
    const action = page.locator("#request_info .action-button").first();
    await expect(action).toBeVisible();
    await action.click();
    await expect(popup(page).locator(".popupMessage")).toHaveText(/^Proceed with/);
    await popup(page).locator(".popupNo").click();
    await expect(popup(page)).toBeHidden();
    // Second question: the logout, answered Yes.
    await page.locator("#request_info .back-button").click();
    await tapTab(page, "home", "settings");
    await page.locator("#settings .logout_button").click();
    await expect(popup(page).locator(".popupMessage")).toHaveText("Are you sure you want to logout?");
    await popup(page).locator(".popupYes").click();
    await expect(page.locator("#login")).toBeVisible();
    await expect(popup(page)).toBeHidden();
    const endpoints = demo.requests.map((r) => r.endpoint);
    // Exactly one: a Yes handler attached twice would show up as two logouts.
    expect(endpoints.filter((e) => e === "logout")).toHaveLength(1);
    // The same endpoint serves for loading the details, so only a request with an action.cmd in
    // its query counts as a carried-out action.
    const commands = demo.requests.filter((r) => r.endpoint === "wf_getProcessInfo.act" && r.query["action.cmd"]);
    expect(commands).toEqual([]);
  });

  test("Escape closes a question without answering it", async ({ page, signIn, demo }) => {
    await signIn();
    await tapTab(page, "home", "settings");
    await page.locator("#settings .logout_button").click();
    await expect(popup(page)).toBeVisible();
    // Closing by key is a third way out beside Yes and No, and it has to count as no answer: the
    // user stays on settings and no logout is sent.
    await page.keyboard.press("Escape");
    await expect(popup(page)).toBeHidden();
    await expect(page.locator("#settings")).toBeVisible();
    expect(demo.requests.some((r) => r.endpoint === "logout")).toBe(false);
  });
});

test.describe("switching the language", () => {
  /** Each marked element whose key has a text: the key, the text shown and the text expected. */
  async function markedTexts(page: Page, texts: Record<string, string>) {
    // textContent is read whether or not the element is visible, so one call covers all screens
    // present in the document. `where` is the id of the enclosing screen or dialog; it makes
    // failure messages readable and lets the caller check coverage.
    const marked = await page.evaluate(() => [...document.querySelectorAll(".localization")].map((el) => ({
      key: el.getAttribute("rel") ?? "",
      text: el.textContent,
      where: el.closest(".screen, dialog")?.id ?? "",
    })));
    // Elements whose key is missing from the dictionary are dropped silently, so callers need
    // their own check that enough elements remain.
    return marked.filter((m) => m.key in texts).map((m) => ({ ...m, expected: texts[m.key] }));
  }

  test("German and back rewrites every marked element, the popup's Yes and No included", async ({ page, signIn, demo }) => {
    const english = await dictionary(demo.appUrl ?? "", "english");
    const german = await dictionary(demo.appUrl ?? "", "german");
    await signIn();
    // Build the code-made parts first: every tab bar, a request's details and its action log.
    await page.locator("#open_requests_table button.request-link").first().click();
    await page.locator("#request_info .view-logs").click();
    await expect(page.locator("#request_logs")).toBeVisible();
    await page.locator("#request_logs .back-button").click();
    await page.locator("#request_info .back-button").click();
    await tapTab(page, "home", "archived");
    await tapTab(page, "archived", "helpEN");
    await tapTab(page, "helpEN", "settings");
    // A question was asked once, so the popup's buttons have been shown.
    await page.locator("#settings .logout_button").click();
    // No is used because Yes would sign out and end the walk on the login screen.
    await popup(page).locator(".popupNo").click();

    const before = await markedTexts(page, english);
    const where = new Set(before.map((m) => m.where));
    // Guards the loop below, which would pass without comparing anything for a screen that had no
    // marked elements or had not been built yet.
    for (const id of ["home", "archived", "request_info", "request_logs", "helpEN", "settings", "login", "popupDialog"]) {
      expect(where, id).toContain(id);
    }
    for (const m of before) expect(m.text, `${m.where} ${m.key}`).toBe(m.expected);

    await page.locator("#settings_lang_selection").selectOption("german");
    // Read once, straight after the choice, so the rewriting must be finished by the time
    // selectOption returns.
    const after = await markedTexts(page, german);
    // A key without a German text would vanish from `after` and never be compared. The bound lets
    // the total shrink by one at most: with 80 elements matched in English, 79 in German pass and
    // 78 fail.
    expect(after.length).toBeGreaterThanOrEqual(before.length - 1);
    for (const m of after) expect(m.text, `${m.where} ${m.key}`).toBe(m.expected);
    await expect(page.locator("#popupDialog .popupYes")).toHaveText("Ja");
    await expect(page.locator("#popupDialog .popupNo")).toHaveText("Nein");
    await expect(page.locator("#popupDialog .popupOk")).toHaveText("OK");
    await expect(page.locator("#login_button")).toHaveText("Anmeldung");

    // The question now asks in German.
    await page.locator("#settings .logout_button").click();
    await expect(popup(page).locator(".popupMessage")).toHaveText("Sind Sie sicher, dass Sie abmelden wollen?");
    await expect(popup(page).locator(".popupYes")).toBeVisible();
    await popup(page).locator(".popupNo").click();

    // Going back shows that the elements keep their keys after a rewrite; had the German text
    // replaced the key, the English could not be restored.
    await page.locator("#settings_lang_selection").selectOption("english");
    for (const m of await markedTexts(page, english)) expect(m.text, `${m.where} ${m.key}`).toBe(m.expected);
  });

  test("the login screen's choice before signing in carries into every screen", async ({ page, openApp, demo }) => {
    const german = await dictionary(demo.appUrl ?? "", "german");
    await openApp();
    // Chosen before signing in, on a control other than the one on settings, so the choice has to
    // survive the login.
    await page.locator("#master_lang_selection").selectOption("german");
    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#home .tabbar")).toContainText("Offen");
    // In German the Help tab targets #helpDE, so the walk goes through that screen and not through
    // helpEN.
    await tapTab(page, "home", "helpDE");
    await tapTab(page, "helpDE", "settings");
    for (const m of await markedTexts(page, german)) expect(m.text, `${m.where} ${m.key}`).toBe(m.expected);
    const lists = () => demo.requests.filter((r) => r.endpoint === "wf_getMyToDos.act");
    // `every` is true for an empty array, so at least one list request must have been recorded
    // before the locale check below has any weight.
    await expect.poll(() => lists().length).toBeGreaterThan(0);
    expect(lists().length).toBeGreaterThan(0);
    expect(lists().every((r) => r.query.locale === "de")).toBe(true);
  });
});

/** Words of the given elements that the layout split over two lines. */
function splitWords(page: Page, selector: string) {
  // The function runs in the page, so the selector is passed in as `sel`. Elements that are not
  // rendered yield no rectangles and are never reported; callers therefore wait until the labels
  // are visible.
  return page.evaluate((sel) => {
    const split: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      // Walks the text nodes at any depth, because a Range offset counts characters only inside a
      // text node. A word spread over two nodes is measured as two pieces.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        // A word is a run of non-blank characters, so a hyphenated compound counts as one and a
        // break at its hyphen is reported too.
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range gives separate rectangles for the lines it touches. Tops of 100.2 and 118.2
          // round to 100 and 118, two entries, so the word is split; tops of 100.2 and 100.4 both
          // round to 100 and count as one line.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) split.push(match[0]);
        }
      }
    }
    return split;
  }, selector);
}

test.describe("layout at 390 px", () => {
  test("German labels of the details and the tab bar are never broken inside a word", async ({ page, openApp, demo }) => {
    await openApp();
    await page.locator("#master_lang_selection").selectOption("german");
    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    await page.locator("#open_requests_table button.request-link").first().click();
    await expect(page.locator("#request_detail_list .row-label").first()).toBeVisible();
    await expect(page.locator("#request_detail_list")).toContainText("Aktivitätsverlauf");
    expect(await splitWords(page, "#request_info .row-label, #request_info .tab-label")).toEqual([]);
    await page.locator("#request_info .view-logs").click();
    await expect(page.locator("#request_action_logs_list .row-label").first()).toBeVisible();
    expect(await splitWords(page, "#request_logs .row-label")).toEqual([]);
    await page.locator("#request_logs .back-button").click();
    await page.locator("#request_info .back-button").click();
    await expect(page.locator("#home")).toBeVisible();
    // Waits for a divider to be visible again, since measuring a hidden screen would give an empty
    // list and pass.
    await expect(page.locator("#home .divider-text").first()).toBeVisible();
    expect(await splitWords(page, "#home .tab-label, #home .divider-text")).toEqual([]);
  });
});

test.describe("the details screen at phone and tablet sizes", () => {
  // All three decisions and Save, and a details text long enough that the screen scrolls.
  const REQUEST = {
    procId: "100204", actId: "3", author: { firstName: "Olivia", lastName: "Brown" },
    startTime: "01.04.2020 23:40", lastStateTime: "03.04.2020 13:40",
    activityName: "Check correction", processName: "Time correction form",
    details: `<p>${"Missing clock-out on 31.03.2020, worked until 17:00. ".repeat(4)}</p><p>Remaining: 2 corrections</p>`,
    comment: "Please check",
    actionsToBeTaken: ["ApproveRequest", "DeclineRequest", "ViewRequest", "SaveComment"].map((command) => ({ command })),
  };

  /** Each control's boundary against what surrounds it, and its text against its own fill. */
  function contrasts(page: Page, selectors: string[]) {
    return page.evaluate((list) => {
      // Takes the numbers out of a computed colour: "rgb(255, 255, 255)" becomes three values,
      // "rgba(0, 0, 0, 0)" four, the last being the alpha.
      const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and
      // weighted, giving 0 for black and 1 for white.
      const luminance = ([r, g, b]: number[]) => {
        const c = [r, g, b].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
        return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
      };
      const ratio = (a: number[], b: number[]) => {
        // Sorted with the lighter first, so the order of the arguments does not matter and the
        // ratio is at least 1. Black on white gives 1.05 / 0.05 = 21.
        const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m);
        return (x + 0.05) / (y + 0.05);
      };
      // Three numbers mean that no alpha was given, hence a solid colour; with four, only an alpha
      // of 0 counts as see-through.
      const opaque = (value: string) => rgb(value).length < 4 || rgb(value)[3] > 0;
      return list.map((selector) => {
        const el = document.querySelector(selector)!;
        let around = el.parentElement!;
        // Climbs to the nearest ancestor that paints a background, since a transparent parent
        // shows what lies behind it. Some ancestor must have one, otherwise the climb runs past
        // the root and throws.
        while (!opaque(getComputedStyle(around).backgroundColor)) around = around.parentElement!;
        const surround = rgb(getComputedStyle(around).backgroundColor);
        const style = getComputedStyle(el);
        const fill = opaque(style.backgroundColor) ? rgb(style.backgroundColor) : surround;
        // Either the border or the fill may set the control apart, so the better one counts. A
        // button filled like its surroundings has a fill ratio of 1 and depends on its border
        // alone.
        const boundary = Math.max(ratio(rgb(style.borderTopColor), surround), ratio(fill, surround));
        // Rounded to two decimals before the comparison, so 2.996 becomes 3 and meets a limit of
        // 3.
        return { selector, boundary: Math.round(boundary * 100) / 100, text: Math.round(ratio(rgb(style.color), fill) * 100) / 100 };
      });
    }, selectors);
  }

  // Three sizes, two languages and two colour schemes make twelve tests. Each size has its own
  // describe because test.use applies to a whole group, not to a single test.
  for (const [width, height] of [[390, 844], [320, 568], [768, 1024]] as const) {
    test.describe(`${width} x ${height}`, () => {
      test.use({ viewport: { width, height } });
      for (const language of ["english", "german"] as const) {
        for (const colorScheme of ["light", "dark"] as const) {
          test(`${language}, ${colorScheme}: the decisions are in reach, words whole, controls distinct`, async ({ page, openApp, demo }) => {
            // Set before the app is opened, so the page renders in this scheme from the start.
            await page.emulateMedia({ colorScheme });
            await openApp();
            await page.locator("#master_lang_selection").selectOption(language);
            await fillLogin(page, demo.serverBase, "demo", "demo");
            await page.locator("#login_button").click();
            await expect(page.locator("#open_requests_table .request-entry").first()).toBeVisible();
            // Set after the list has appeared and before the entry is opened, so the details are
            // answered with REQUEST. Its procId is the one the next line selects in the list.
            demo.setAnswer("wf_getProcessInfo.act", REQUEST);
            await page.locator("#open_requests_table li[data-process-id='100204'] button.request-link").click();
            await expect(page.locator("#ViewRequest")).toBeVisible();
            // An overlay still showing would be the topmost element at the buttons' centres and
            // fail the hit test below.
            await expect(page.locator("#loading_overlay")).toBeHidden();

            // Without scrolling; on a phone the details below the fold are there to scroll to.
            const content = page.locator("#request_info .content");
            expect(await content.evaluate((el) => el.scrollTop)).toBe(0);
            // Confirms that the long details text really overflows on phones. If everything
            // fitted, finding the buttons in view would say nothing about small screens.
            if (width < 768) expect(await content.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
            for (const id of ["ApproveRequest", "DeclineRequest", "ViewRequest"]) {
              // The box is relative to the viewport, as elementFromPoint expects, so its centre
              // can be passed on unchanged. The box alone does not tell whether something lies
              // over the button; the hit test does, and closest("button") accepts a hit on a label
              // inside it.
              const box = (await page.locator(`#${id}`).boundingBox())!;
              expect(box.y, id).toBeGreaterThanOrEqual(0);
              expect(box.y + box.height, id).toBeLessThanOrEqual(height);
              const onTop = await page.evaluate(([x, y, target]) => document.elementFromPoint(x, y)?.closest("button")?.id === target,
                [box.x + box.width / 2, box.y + box.height / 2, id] as const);
              expect(onTop, `${id} is not covered`).toBe(true);
            }
            // Approve beside Decline, View below Approve.
            const [approve, decline, view] = await Promise.all(["ApproveRequest", "DeclineRequest", "ViewRequest"]
              .map((id) => page.locator(`#${id}`).boundingBox().then((box) => box!)));
            // Positions may differ by less than 2 px, to allow for fractional layout. Half of
            // Approve's size separates the neighbours: with Approve at x 16 and 170 wide, Decline
            // must start beyond 101.
            expect(Math.abs(approve.y - decline.y)).toBeLessThan(2);
            expect(decline.x).toBeGreaterThan(approve.x + approve.width / 2);
            expect(Math.abs(view.x - approve.x)).toBeLessThan(2);
            expect(view.y).toBeGreaterThan(approve.y + approve.height / 2);

            expect(await splitWords(page, "#request_info .row-label, #request_info .button-label")).toEqual([]);
            // Box height divided by line height gives the number of lines, so 40 px at 20 px per
            // line is 2. This needs a line height in pixels: "normal" would parse to NaN and fail
            // the comparison below.
            const labelLines = await page.locator("#request_detail_list .row-label").evaluateAll((labels) =>
              labels.map((label) => Math.round(label.getBoundingClientRect().height / parseFloat(getComputedStyle(label).lineHeight))));
            expect(Math.max(...labelLines)).toBeLessThanOrEqual(2);
            expect(await page.evaluate(() => document.documentElement.lang)).toBe(language === "german" ? "de" : "en");

            // Reached by keyboard, the controls above the bar are scrolled clear of it.
            await page.locator("#request_info .back-button").focus();
            // One Tab press per entry, so the list also fixes the focus order after the back
            // button; another focusable control in between would shift it and fail.
            for (const id of ["view-logs", "request_comment", "SaveComment"]) {
              await page.keyboard.press("Tab");
              // Both edges are read in one call, so they belong to the same scroll position.
              const [focused, bottom, barTop] = await page.evaluate(() => {
                const el = document.activeElement!;
                const bar = document.querySelector("#request_detail_list > li.actions")!;
                // An element without an id is named by its second class, so for the log link
                // view-logs has to stay second in its class list.
                return [el.id || el.classList[1], el.getBoundingClientRect().bottom, bar.getBoundingClientRect().top] as const;
              });
              expect(focused).toBe(id);
              expect(bottom, `${id} clear of the bar`).toBeLessThanOrEqual(barTop);
            }
            // Focusing may have scrolled the content, so it is put back to the top before the list
            // is measured.
            await content.evaluate((el) => el.scrollTo(0, 0));

            // On a tablet held upright the details use the width, label and value side by side.
            const list = (await page.locator("#request_detail_list").boundingBox())!;
            // At 768 px the list must be at least 728 px wide. On the phone sizes it may not
            // exceed 42 * 16 = 672 px, which only matters if it overflows the screen.
            if (width >= 600) expect(list.width).toBeGreaterThanOrEqual(width - 40);
            else expect(list.width).toBeLessThanOrEqual(42 * 16);
            // Compares the left margin with the right one, so the list must be centred: at 768 px
            // wide, x 20 and width 728 leave 20 on both sides and a difference of 0.
            expect(Math.abs(list.x - (width - list.x - list.width))).toBeLessThan(2);

            await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
            for (const c of await contrasts(page, ["#ApproveRequest", "#DeclineRequest", "#ViewRequest", "#SaveComment", "a.view-logs", "#request_comment"])) {
              // The limits are the WCAG AA minimums, 3 for the outline of a control and 4.5 for
              // normal text, checked in both colour schemes.
              expect(c.boundary, `${c.selector} boundary`).toBeGreaterThanOrEqual(3);
              expect(c.text, `${c.selector} text`).toBeGreaterThanOrEqual(4.5);
            }
          });
        }
      }
    });
  }
});
