/*
 * Drives the app in a real page and runs axe on its screens, popups and failure states, and also
 * checks the Tab order of the login screen. The tests talk to a demo server, whose faults and
 * canned answers bring about the states that are hard to reach otherwise. A step first waits until
 * the wanted state is on screen, mostly through shown, and then hands the page to scan, which
 * judges whatever is displayed at that moment. The steps of a test build on one another, so a
 * fault or answer must be set after the calls it should spare and before the click that should
 * meet it.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { test, expect, fillLogin, waitForStoredPassword } from "./fixtures";

type Language = "english" | "german";

// Rules that together say "every control has an accessible name".
const NAME_RULES = ["button-name", "link-name", "select-name", "label", "input-button-name", "aria-command-name", "aria-input-field-name"];

/** Scans what is on screen now: nothing serious or critical, and no control without a name. */
async function scan(page: Page, what: string): Promise<void> {
  // A screen slides in: what counts is how it looks once it has arrived.
  await page.evaluate(() =>
    Promise.all(document.getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
      .map((a) => a.finished.catch(() => undefined))));
  // Finite animations have ended or been cancelled by now; endless ones are left out of the wait
  // because their finished promise never settles. One run over the whole page serves both checks
  // below.
  const results = await new AxeBuilder({ page }).analyze();
  // Flattens a violation into one string with rule, impact, selectors and failure summary, so that
  // the comparison with an empty list prints where the trouble is. Minor and moderate findings are
  // dropped here.
  const serious = results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(" ")} ${n.failureSummary ?? ""}`).join(", ")}`);
  // Soft, so a violation fails the test but lets it walk on and report the later screens as well.
  expect.soft(serious, `${what}: serious or critical violations`).toEqual([]);
  // Selected by rule and not by impact: a missing name counts even where axe rates it below
  // serious. A serious one shows up in both lists.
  const unnamed = results.violations
    .filter((v) => NAME_RULES.includes(v.id))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect.soft(unnamed, `${what}: controls without a name`).toEqual([]);
}

/**
 * Waits for the screen first and the overlay second, since a scan under the overlay would judge
 * the wrong picture. toBeHidden also passes when the overlay is not in the DOM at all.
 */
async function shown(page: Page, id: string): Promise<void> {
  await expect(page.locator(`#${id}`)).toBeVisible();
  await expect(page.locator("#loading_overlay")).toBeHidden();
}

// Tests approve requests and set faults and answers on the server, so the reset has to come before
// each of them. The arrow function returns its result, so Playwright awaits it if it is a promise.
test.beforeEach(({ demo }) => demo.reset());

// The loop runs while the file is loaded and registers one test per language. The language is part
// of the title because Playwright wants titles within a file to be unique.
for (const language of ["english", "german"] as const satisfies Language[]) {
  test(`every screen passes the scan in ${language}`, async ({ page, demo }) => {
    // Ten scans of whole screens, each of which takes seconds on a loaded machine.
    test.slow();
    await page.goto(`${demo.appUrl}index.html`);
    await shown(page, "login");
    // The English run picks nothing and takes the language the page starts with.
    if (language === "german") await page.locator("#master_lang_selection").selectOption("german");
    await scan(page, "login");

    // The popup, both forms.
    await page.locator("#login_button").click();
    // Nothing has been filled in yet, so the click on Login brings up the popup with its OK
    // button. The form with Yes and No is scanned further down, at the approval question.
    await expect(page.locator("#popupDialog")).toBeVisible();
    await scan(page, "error popup");
    await page.locator("#popupDialog .popupOk").click();

    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    // The entries are awaited before the scan, otherwise a list still being filled could pass
    // without its rows having been looked at.
    await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
    await shown(page, "home");
    await scan(page, "open list");

    await page.locator("#open_requests_table .request-link").nth(1).click();
    // The comment field belongs to the loaded details, so waiting for it keeps the scan from
    // seeing a screen that has only its frame.
    await expect(page.locator("#request_comment")).toBeVisible();
    await shown(page, "request_info");
    await scan(page, "details of an open request");
    await page.locator("#ApproveRequest").click();
    await expect(page.locator("#popupDialog .popupYes")).toBeVisible();
    await scan(page, "question popup");
    // No leaves the request undecided, so the details screen stays and its log can be opened next.
    await page.locator("#popupDialog .popupNo").click();

    await page.locator("#request_info .view-logs").click();
    await shown(page, "request_logs");
    await scan(page, "action log");
    await page.locator("#request_logs .back-button").click();
    await shown(page, "request_info");
    await page.locator("#request_info .back-button").click();

    await page.locator("#home .tabbar a[href='#archived']").click();
    await expect(page.locator("#archived_requests_table .request-entry").first()).toBeVisible();
    await shown(page, "archived");
    await scan(page, "archived list");
    await page.locator("#archived .request-link").first().click();
    // Only attached, not visible: for an archived request the test asks no more than that the
    // field is in the DOM, as the sign that the details are in.
    await expect(page.locator("#request_comment")).toBeAttached();
    await shown(page, "request_info");
    await scan(page, "details of an archived request");
    await page.locator("#request_info .back-button").click();

    // The help is a separate screen per language, so the id to wait for and to leave from depends
    // on the run.
    const help = language === "german" ? "helpDE" : "helpEN";
    await page.locator("#archived .tabbar a.help_button").click();
    await shown(page, help);
    await scan(page, "help");

    await page.locator(`#${help} .tabbar a[href='#settings']`).click();
    await shown(page, "settings");
    // Opens the folded section so that its content is scanned too; axe passes over what is hidden.
    await page.locator("#information summary").click();
    await scan(page, "settings");

    // A list without requests shows its notice.
    await page.locator("#settings .tabbar a[href='#home']").click();
    // Has to be set before the refresh: the list only turns empty when it is asked for again.
    demo.setAnswer("wf_getMyToDos.act", { items: [] });
    await page.locator("#home .refresh_button").click();
    await expect(page.locator("#open_requests_table .empty-notice")).toBeVisible();
    await shown(page, "home");
    await scan(page, "empty list");
  });
}

test("the login screen is tabbed through as server, user name, password, Login, language", async ({ page, demo }) => {
  await page.goto(`${demo.appUrl}index.html`);
  await shown(page, "login");
  // Starts from a focus set by hand, so the result does not depend on where the page puts it after
  // loading.
  await page.locator("#server").focus();
  const stops = ["server"];
  // Five presses lead from the server field to the language selection; the sixth shows that no
  // further control follows. One more stop would be pushed and break the comparison below.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press("Tab");
    // Past the last control the focus leaves the screen for the document itself.
    const id = await page.evaluate(() => (document.activeElement === document.body ? "" : document.activeElement?.id ?? "?"));
    // An empty id stands for the document body, the first stop for a focus that has wrapped round
    // to the beginning. Either one ends the round.
    if (id === "" || id === stops[0]) break;
    stops.push(id);
  }
  // The password's show/hide toggle belongs to the password field: a keyboard user reaches it
  // right after the field, and nowhere else.
  expect(stops).toEqual(["server", "username", "password", "reveal-password", "login_button", "master_lang_selection"]);
  // Backwards the same way.
  await page.locator("#master_lang_selection").focus();
  const back: string[] = [];
  // The start is not recorded here, so five presses give exactly the five stops before the
  // language selection.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press("Shift+Tab");
    back.push(await page.evaluate(() => document.activeElement?.id ?? ""));
  }
  expect(back).toEqual(["login_button", "reveal-password", "password", "username", "server"]);
});

for (const colorScheme of ["light", "dark"] as const) {
  test(`the details screen passes the scan in ${colorScheme} while a decision is under way, and the list with its confirmation after it`, async ({ page, demo }) => {
    // Set before the page is opened, so the app starts in the wanted scheme and is never scanned
    // halfway through a change.
    await page.emulateMedia({ colorScheme });
    await page.goto(`${demo.appUrl}index.html`);
    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
    await page.locator("#open_requests_table li[data-process-id='100204'] .request-link").click();
    await expect(page.locator("#ApproveRequest")).toBeVisible();
    await shown(page, "request_info");
    await scan(page, "details of an open request");

    // Approvals go to the same endpoint as details. The fault covers one call, so it is set only
    // once the details are in; earlier, they would use it up and the approval would return too
    // fast to scan.
    demo.setFault("wf_getProcessInfo.act", "delay", 1, 2500);
    await page.locator("#ApproveRequest").click();
    await page.locator("#popupDialog .popupYes").click();
    // The busy state lasts only until the delayed answer arrives, so it is confirmed right before
    // the scan.
    await expect(page.locator("#ApproveRequest")).toHaveAttribute("aria-busy", "true");
    await expect(page.locator("#DeclineRequest")).toHaveAttribute("aria-disabled", "true");
    await scan(page, "details with a decision under way");

    // The longer timeout leaves room for the rest of the delay and for the scan that ran
    // meanwhile.
    await expect(page.locator("#toast")).toHaveText("Approved: Brown Olivia - Check correction", { timeout: 10_000 });
    await shown(page, "home");
    await expect(page.locator("#open_requests_table .request-entry").first()).toBeVisible();
    await scan(page, "open list with the confirmation");
  });
}

for (const language of ["english", "german"] as const satisfies Language[]) {
  test(`failure states pass the scan in ${language}: a failed sign-in, list and details load, and a start that could not load its list`, async ({ page, demo }) => {
    await page.goto(`${demo.appUrl}index.html`);
    await shown(page, "login");
    if (language === "german") await page.locator("#master_lang_selection").selectOption("german");
    // Keeps the server but asks for a path it does not serve. This relies on the base address
    // containing /brisdal/; without it replace would change nothing and the sign-in would succeed.
    await fillLogin(page, demo.serverBase.replace("/brisdal/", "/nothing-here/"), "demo", "demo");
    await page.locator("#login_button").click();
    await expect(page.locator("#popupDialog .popupDetail")).toBeVisible();
    await scan(page, "error dialog with what failed");
    await page.locator("#popupDialog .popupOk").click();

    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
    await shown(page, "home");
    // The count of 1 lets only the refresh fail. The first load must be finished by now, or it
    // would take the fault instead.
    demo.setFault("wf_getMyToDos.act", "http500", 1);
    await page.locator("#home .refresh_button").click();
    await page.locator("#popupDialog .popupOk").click();
    await expect(page.locator("#home .notice-place .load-failed")).toBeVisible();
    await scan(page, "list after a failed refresh");

    // A list with nothing in it but the notice of its failed load.
    demo.setAnswer("wf_getMyToDos.act", { items: [] });
    // The fault is spent, so trying again gets the empty answer set above and replaces the ten
    // entries with the notice for an empty list.
    await page.locator("#home .notice-place .notice-action").click();
    await expect(page.locator("#open_requests_table .empty-notice")).toBeVisible();
    // Takes the empty answer back. The next refresh still fails through the new fault, and the
    // retry after the scan finds the ten entries again.
    demo.setAnswer("wf_getMyToDos.act", null);
    demo.setFault("wf_getMyToDos.act", "http500", 1);
    await page.locator("#home .refresh_button").click();
    await page.locator("#popupDialog .popupOk").click();
    await expect(page.locator("#home .notice-place .load-failed")).toBeVisible();
    await scan(page, "empty list after a failed refresh");
    await page.locator("#home .notice-place .notice-action").click();
    await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);

    demo.setFault("wf_getProcessInfo.act", "http500", 1);
    await page.locator("#open_requests_table .request-link").nth(3).click();
    await page.locator("#popupDialog .popupOk").click();
    await expect(page.locator("#request_info .notice-place .load-failed")).toBeVisible();
    await shown(page, "request_info");
    await scan(page, "details that could not be loaded");
    await page.locator("#request_info .back-button").click();
    await shown(page, "home");

    // The next start cannot load its list: the kept entries under the notice.
    await waitForStoredPassword(page);
    // Set right before the reload so that the list call of the new start meets it. The stored
    // password awaited above lets that start go on without the login form.
    demo.setFault("wf_getMyToDos.act", "http500", 1);
    await page.reload();
    await page.locator("#popupDialog .popupOk").click();
    await expect(page.locator("#home .notice-place .load-failed")).toBeVisible();
    await shown(page, "home");
    await scan(page, "start whose list could not be loaded");
  });

  test(`the split view passes the scan in ${language}: nothing chosen, a request beside the list, its log`, async ({ page, demo }) => {
    // Wide enough for the list and a request side by side; chosen before loading, so the app
    // starts in this layout.
    await page.setViewportSize({ width: 1180, height: 820 });
    await page.goto(`${demo.appUrl}index.html`);
    if (language === "german") await page.locator("#master_lang_selection").selectOption("german");
    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
    await shown(page, "home");
    await expect(page.locator("#nothing_chosen")).toBeVisible();
    await scan(page, "list with nothing chosen");
    await page.locator("#open_requests_table li[data-process-id='100204'] .request-link").click();
    await expect(page.locator("#ApproveRequest")).toBeVisible();
    await shown(page, "request_info");
    // The list still being visible is what sets this layout apart from the narrow one, where the
    // details take its place.
    await expect(page.locator("#home")).toBeVisible();
    await scan(page, "a request beside the list");
    await page.locator("#request_info .view-logs").click();
    await shown(page, "request_logs");
    await scan(page, "its log beside the list");
  });
}
