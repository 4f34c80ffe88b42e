// A load that takes long says so after a few seconds and offers to stop waiting; stopped, the
// screen stays as it was, under a notice with Try again.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { test, expect, captureReports } from "./fixtures";

const overlay = (page: Page) => page.locator("#loading_overlay");
const stopButton = (page: Page) => overlay(page).locator(".loading-stop");

test.beforeEach(async ({ page }) => {
  // Installed before the app opens, so the timers the page sets are under the test's control. Time
  // still runs on by itself, but fastForward can skip ahead.
  await page.clock.install();
});

test("a details call that never answers: after a few seconds Stop waiting, then the notice and Try again", async ({ page, signIn, demo }) => {
  await signIn();
  await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
  await expect(overlay(page)).toBeHidden();
  // The fault must hit a single call, since the same request is opened again at the end of the
  // test and has to load then.
  demo.setFault("wf_getProcessInfo.act", "timeout", 1);
  await page.locator("#open_requests_table li[data-process-id='100204'] .request-link").click();
  await expect(overlay(page)).toBeVisible();
  await expect(stopButton(page)).toBeHidden();
  // Jumps the page's clock by six seconds and fires the timers that fall due, so the test itself
  // does not wait that long. Just before this the button must still be hidden.
  await page.clock.fastForward(6000);
  await expect(overlay(page).locator(".loading-long-text")).toHaveText("This is taking longer than usual.");
  await expect(stopButton(page)).toHaveText("Stop waiting");
  await expect(stopButton(page)).toBeFocused();
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are let through. Mapping to ids makes a failure print the names of
  // the broken rules.
  expect(violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id)).toEqual([]);
  await stopButton(page).click();
  await expect(overlay(page)).toBeHidden();
  // The + takes the place directly after the list, so a notice elsewhere on the page would not
  // match.
  const notice = page.locator("#request_detail_list + .notice-place > .load-failed");
  await expect(notice.locator(".notice-text")).toHaveText("The request could not be loaded.");
  await expect(notice.locator(".notice-detail")).toHaveText("You stopped waiting for it.");
  await expect(page.locator("#popupDialog")).toBeHidden();
  // Back works at once, and the list is as it was.
  await page.locator("#request_info .back-button").click();
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
  // Opened again, it loads.
  await page.locator("#open_requests_table li[data-process-id='100204'] .request-link").click();
  await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100204");
  await expect(page.locator("#ApproveRequest")).toBeVisible();
  // The same notice seen above must be gone once the request has loaded. This locator looks again,
  // so it does not hold on to the old element.
  await expect(notice).toHaveCount(0);
});

test("a refresh that never answers, stopped in German: the entries stay under the notice, Try again loads them", async ({ page, openApp, demo }) => {
  await openApp();
  await page.locator("#master_lang_selection").selectOption("german");
  await page.locator("#server").fill(demo.serverBase);
  await page.locator("#username").fill("demo");
  await page.locator("#password").fill("demo");
  await page.locator("#login_button").click();
  await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
  await expect(overlay(page)).toBeHidden();
  demo.setFault("wf_getMyToDos.act", "timeout", 1);
  await page.locator("#home .refresh_button").click();
  await expect(overlay(page)).toBeVisible();
  await page.clock.fastForward(6000);
  await expect(overlay(page).locator(".loading-long-text")).toHaveText("Das dauert länger als gewöhnlich.");
  await stopButton(page).click();
  await expect(overlay(page)).toBeHidden();
  const notice = page.locator("#open_requests_table + .notice-place > .load-failed");
  await expect(notice.locator(".notice-text")).toHaveText("Die Liste konnte nicht geladen werden.");
  // The notice can hold more than one detail line, and a locator that matches several would fail
  // here; the line on stopping is the last.
  await expect(notice.locator(".notice-detail").last()).toHaveText("Sie haben das Warten beendet.");
  await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
  await notice.locator("button").click();
  // The list had ten entries before the retry too, so their count alone would prove nothing. The
  // notice going away is what shows that the second call was answered.
  await expect(notice).toHaveCount(0);
  await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
  await expect(overlay(page)).toBeHidden();
});

test("waiting in place: a details call that never answers leaves Back usable; Back drops the load, which shows and reports nothing", async ({ page, signIn, demo, problems }) => {
  // Set up before the sign-in so that reports are caught from the start. The polls below read this
  // array again and again, so it has to fill in place.
  const reports = await captureReports(page);
  await signIn();
  await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
  await expect(overlay(page)).toBeHidden();
  demo.setFault("wf_getProcessInfo.act", "timeout", 1);
  await page.locator("#open_requests_table li[data-process-id='100204'] .request-link").click();
  // The progress is a bar under the header, not a layer over the screen.
  await expect(overlay(page)).toHaveText("loading");
  await expect(overlay(page)).toHaveClass(/\bin-place\b/);
  const [bar, header] = await Promise.all([overlay(page).boundingBox(), page.locator("#request_info .app-header").boundingBox()]);
  // One pixel of slack allows for fractions: with a header ending at 56, the bar may begin at 55.
  // boundingBox gives null for an element that is not visible, hence the checks for visible
  // content first.
  expect(bar!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 1);
  // A layer over the whole screen would be far taller than 100 px.
  expect(bar!.height).toBeLessThan(100);
  // Only one second passes, so Back is pressed while the call is still out and well before the six
  // seconds after which the other tests expect the offer to stop.
  await page.clock.fastForward(1000);
  await page.locator("#request_info .back-button").click();
  await expect(page.locator("#home")).toBeVisible();
  await expect(overlay(page)).toBeHidden();
  // Past the call's own limit: nothing of it is shown.
  await page.clock.fastForward(91_000);
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#popupDialog")).toBeHidden();
  await expect(overlay(page)).toBeHidden();
  // A failure the user sees next is reported; the one of the load left before it never was.
  demo.setFault("wf_getMyToDos.act", "http500", 1);
  await page.locator("#home .refresh_button").click();
  await expect(page.locator("#popupDialog .popupOk")).toBeVisible();
  // This poll's limit runs in real time, outside the page's faked clock. Exactly one report must
  // come, for the http500 failure.
  await expect.poll(() => reports.filter((r) => r.includes("ajax_error")).length, { timeout: 15_000 }).toBe(1);
  // Read after the other report has arrived. Without that, an empty result could just mean that no
  // report had come through yet.
  expect(reports.filter((r) => r.includes("ajax_timeout"))).toEqual([]);
  // Playwright sets up a fixture when a test names it in its parameters. The name is needed for
  // that, and void keeps it from counting as unused.
  void problems;
});

test("waiting in place: during a slow refresh the tabs still work", async ({ page, signIn, demo }) => {
  await signIn();
  await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
  await expect(overlay(page)).toBeHidden();
  demo.setFault("wf_getMyToDos.act", "timeout", 1);
  await page.locator("#home .refresh_button").click();
  await expect(overlay(page)).toHaveText("loading...");
  await page.locator("#home .tabbar a[href='#archived']").click();
  await expect(page.locator("#archived")).toBeVisible();
  await expect(page.locator("#archived_requests_table .request-entry").first()).toBeVisible();
  // The refresh has still had no answer at this point: leaving the screen must be enough to take
  // its progress away.
  await expect(overlay(page)).toBeHidden();
  // Carries the page's clock far past the start of the unanswered refresh, so a late timeout would
  // show its dialog by the next line.
  await page.clock.fastForward(91_000);
  await expect(page.locator("#popupDialog")).toBeHidden();
});
