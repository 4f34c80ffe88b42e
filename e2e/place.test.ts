// Keeping the user's place: back from a request to the same entries, focus where the user is,
// the list and the request side by side on a wide screen, and texts that fit a small phone.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { BASELINE, test, expect, fillLogin } from "./fixtures";

const openList = (page: Page) => page.locator("#open_requests_table");
const entries = (page: Page) => openList(page).locator("li.request-entry");
const entry = (page: Page, id: string) => openList(page).locator(`li.request-entry[data-process-id="${id}"]`);
const overlay = (page: Page) => page.locator("#loading_overlay");
/**
 * The list scrolls inside the home screen's .content box, not in the window, so the position is
 * read there. It is one reading without a retry: a check that has to wait for a scroll must poll
 * it.
 */
const scrollOf = (page: Page) => page.locator("#home .content").evaluate((el) => el.scrollTop);

/**
 * Waits for an exact number of entries, then for the progress overlay to go. Both are needed:
 * where that many entries are on screen already the count passes at once, and then only the
 * overlay tells whether a load is still under way.
 */
async function loaded(page: Page, count: number): Promise<void> {
  await expect(entries(page)).toHaveCount(count);
  await expect(overlay(page)).toBeHidden();
}

/**
 * Runs axe over the whole page as it stands and keeps the rule ids of violations rated serious or
 * critical; minor and moderate ones are dropped. Returning ids makes a failed comparison with the
 * empty array name the broken rules.
 */
async function serious(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id);
}

test.describe("back to the same place", () => {
  test("three pages loaded and scrolled: back from a request shows them again, scrolled there, the entry focused", async ({ page, signIn, demo }) => {
    await signIn();
    await loaded(page, 10);
    // Each tap adds ten entries: 10 to 20, then 20 to 30. The second tap waits for the first
    // page's answer.
    for (const count of [20, 30]) {
      await page.locator("#home .load-more").click();
      await loaded(page, count);
    }
    // nth counts from zero, so this is the 25th entry. It lies on the third page (entries 21 to
    // 30), so it can only be there again after back if all three pages were loaded.
    const target = entries(page).nth(24);
    // The id is read before leaving because the locator is a position, resolved anew at each use.
    // The check after back finds the entry by this id, wherever it then stands.
    const id = (await target.getAttribute("data-process-id"))!;
    await target.scrollIntoViewIfNeeded();
    const scrolled = await scrollOf(page);
    // Guards the comparison further down: had the list not scrolled, a list that came back at its
    // top would pass as well.
    expect(scrolled).toBeGreaterThan(900);
    // Emptied in place, so that the pages counted below are only those loaded on the way back, not
    // the three loaded on the way in.
    demo.requests.length = 0;
    await target.locator(".request-link").click();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", id);
    await expect(overlay(page)).toBeHidden();
    // Keyboard and screen reader land on the new screen's heading.
    await expect(page.locator("#request_info h1")).toBeFocused();

    await page.locator("#request_info .back-button").click();
    await expect(page.locator("#home")).toBeVisible();
    // Loaded afresh, page after page; the entries shown before stay until the last page is in.
    const pages = () => demo.requests.filter((r) => r.endpoint === "wf_getMyToDos.act").map((r) => r.query.pagination_showpage);
    // The poll ends as soon as the third page has been asked for. The same comparison after the
    // load catches a fourth call or a repeated one that came later.
    await expect.poll(pages).toEqual(["1", "2", "3"]);
    await loaded(page, 30);
    expect(pages()).toEqual(["1", "2", "3"]);
    // The lower bound is polled since the scroll may follow the entries; the next line then bounds
    // it on both sides. From a place of 1200 the poll passes above 1195, and the end value must
    // lie between 1195 and 1205.
    await expect.poll(() => scrollOf(page)).toBeGreaterThan(scrolled - 5);
    expect(Math.abs((await scrollOf(page)) - scrolled)).toBeLessThan(5);
    await expect(entry(page, id).locator(".request-link")).toBeFocused();
  });

  test("after a decision the list starts at its top", async ({ page, signIn }) => {
    await signIn();
    await loaded(page, 10);
    // Two pages are loaded first, so that a list brought back to its old state would show 20
    // entries instead of the 10 expected after the decision.
    await page.locator("#home .load-more").click();
    await loaded(page, 20);
    await entry(page, "100204").scrollIntoViewIfNeeded();
    await entry(page, "100204").locator(".request-link").click();
    await expect(page.locator("#ApproveRequest")).toBeVisible();
    await page.locator("#ApproveRequest").click();
    await page.locator("#popupDialog .popupYes").click();
    await expect(page.locator("#home")).toBeVisible();
    await loaded(page, 10);
    expect(await scrollOf(page)).toBe(0);
  });

  test("a screen sliding in and the toast moving in keep their texts' contrast", async ({ page, signIn }) => {
    await signIn();
    await loaded(page, 10);
    // Every screen's slide held still a third of its way, and the toast's move made slow.
    await page.evaluate(() => {
      // The browser's own method is kept, because the replacement has to call it. The change sits
      // on the prototype and so holds for every element of this page until the next load.
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
        const animation = animate.apply(this, args);
        // Paused before its time is set, so the animation stays at 60 ms and axe sees the same
        // half-moved screen however long its analysis takes.
        animation.pause();
        animation.currentTime = 60;
        return animation;
      };
      const toast = document.getElementById("toast")!.style;
      toast.transitionDuration = "60s";
      // A negative delay starts a transition partway through: 20 s into a move of 60 s is a third
      // of the way. At that pace the toast hardly moves while the contrast is measured.
      toast.transitionDelay = "-20s";
    });
    await entry(page, "100204").locator(".request-link").click();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100204");
    await expect(overlay(page)).toBeHidden();
    expect(await serious(page)).toEqual([]);
    await page.locator("#ApproveRequest").click();
    await page.locator("#popupDialog .popupYes").click();
    await expect(page.locator("#toast")).toHaveText("Approved: Brown Olivia - Check correction");
    // The second analysis waits for the reloaded list, so that it looks at the toast in motion
    // over finished entries.
    await loaded(page, 10);
    expect(await serious(page)).toEqual([]);
  });

  test("a tab to another screen puts the focus on its heading", async ({ page, signIn }) => {
    await signIn();
    await loaded(page, 10);
    await page.locator("#home .tabbar a[href='#settings']").click();
    await expect(page.locator("#settings h1")).toBeFocused();
    await page.locator("#settings .tabbar a[href='#archived']").click();
    await expect(page.locator("#archived h1")).toBeFocused();
  });

  test("the toast covers neither the header nor the tab bar", async ({ page, signIn }) => {
    await signIn();
    await loaded(page, 10);
    await entry(page, "100204").locator(".request-link").click();
    await page.locator("#ApproveRequest").click();
    await page.locator("#popupDialog .popupYes").click();
    const toast = page.locator("#toast");
    await expect(toast).toHaveText("Approved: Brown Olivia - Check correction");
    // Measured where it comes to rest: once its move in has ended.
    await toast.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined))));
    // The three boxes are all relative to the viewport and can be compared directly. They are read
    // together after the toast has come to rest, as its position during the move would say nothing
    // about where it stays.
    const [box, header, tabs] = await Promise.all([
      toast.boundingBox(), page.locator("#home .app-header").boundingBox(), page.locator("#home .tabbar").boundingBox(),
    ]);
    // The toast must start strictly below the header's lower edge, while its own lower edge may
    // just touch the top of the tab bar.
    expect(box!.y).toBeGreaterThan(header!.y + header!.height);
    expect(box!.y + box!.height).toBeLessThanOrEqual(tabs!.y);
  });

  test("an empty list offers neither the search field nor the select button", async ({ page, signIn }) => {
    await signIn("empty", "empty");
    await expect(openList(page).locator(".empty-notice")).toBeVisible();
    await expect(page.locator("#home .list-search")).toBeHidden();
    await expect(page.locator("#home .select_button")).toBeHidden();
    await page.locator("#home .tabbar a[href='#archived']").click();
    await expect(page.locator("#archived_requests_table .empty-notice")).toBeVisible();
    await expect(page.locator("#archived .list-search")).toBeHidden();
  });
});

test.describe("side by side on a wide screen", () => {
  // Set for the whole group, so each page here starts at this size. The figures 1181, 472 and 1180
  // in the checks below depend on the width of 1180.
  test.use({ viewport: { width: 1180, height: 820 } });

  test("the details open beside the list, another entry replaces them, the log opens in the pane, a decision updates the list", BASELINE, async ({ page, signIn }) => {
    await signIn();
    await loaded(page, 10);
    await entry(page, "100200").locator(".request-link").click();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100200");
    // The address names the request although the list is still visible: in this layout the hash
    // follows the pane, not the list.
    await expect(page).toHaveURL(/#request_info$/);
    await expect(page.locator("#home")).toBeVisible();
    const [list, details] = await Promise.all([page.locator("#home").boundingBox(), page.locator("#request_info").boundingBox()]);
    expect(list!.x).toBe(0);
    // One pixel of tolerance for fractional widths, here at the seam between list and pane, and in
    // the next line at the right edge, where 1181 stands for the viewport's 1180 plus one.
    expect(details!.x).toBeGreaterThanOrEqual(list!.x + list!.width - 1);
    expect(details!.x + details!.width).toBeLessThanOrEqual(1181);
    await expect(entry(page, "100200")).toHaveClass(/\bcurrent\b/);
    expect(await serious(page)).toEqual([]);

    // Another entry, chosen in the list that stayed: its details take the pane.
    await entry(page, "100204").locator(".request-link").click();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100204");
    await expect(page.locator("#home")).toBeVisible();
    await expect(entry(page, "100204")).toHaveClass(/\bcurrent\b/);

    await page.locator("#request_info a.view-logs").click();
    await expect(page.locator("#request_logs")).toBeVisible();
    await expect(page).toHaveURL(/#request_logs$/);
    await expect(page.locator("#home")).toBeVisible();
    // The log takes the details' place in the pane; the list beside it stays, so only the right
    // half changes and its back button returns to the details.
    await expect(page.locator("#request_info")).toBeHidden();
    await page.locator("#request_logs .back-button").click();
    await expect(page.locator("#request_info")).toBeVisible();

    await page.locator("#ApproveRequest").click();
    await page.locator("#popupDialog .popupYes").click();
    // The count is ten before and after the decision, since a further entry fills the page again.
    // Only the next check, that the decided entry is gone, proves the list was updated.
    await loaded(page, 10);
    await expect(entry(page, "100204")).toHaveCount(0);
    expect(await serious(page)).toEqual([]);
  });

  test("back after a detour to the settings by address brings the list and the details back side by side", async ({ page, signIn }) => {
    await signIn();
    await loaded(page, 10);
    await entry(page, "100204").locator(".request-link").click();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100204");
    await expect(page.locator("#home")).toBeVisible();
    // Setting the hash by script changes screens without any of the app's links and adds a history
    // entry, which goBack below then takes back.
    await page.evaluate(() => { location.hash = "#settings"; });
    await expect(page.locator("#settings")).toBeVisible();
    await expect(page.locator("#home")).toBeHidden();
    await expect(page.locator("#request_info")).toBeHidden();

    await page.goBack();
    await expect(page.locator("#request_info")).toBeVisible();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100204");
    await expect(page.locator("#home")).toBeVisible();
    await expect(entry(page, "100204")).toHaveClass(/\bcurrent\b/);
    const [list, details] = await Promise.all([page.locator("#home").boundingBox(), page.locator("#request_info").boundingBox()]);
    expect(details!.x).toBeGreaterThanOrEqual(list!.x + list!.width - 1);
    // Forward to the settings and back once more: the same pair.
    await page.goForward();
    await expect(page.locator("#settings")).toBeVisible();
    await page.goBack();
    await expect(page.locator("#request_info")).toBeVisible();
    await expect(page.locator("#home")).toBeVisible();
  });

  test("a run from the list holds the decision of the request shown beside it: one approval reaches the server", async ({ page, signIn, demo }) => {
    await signIn();
    await loaded(page, 10);
    await entry(page, "100204").locator(".request-link").click();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100204");
    await expect(page.locator("#ApproveRequest")).toBeVisible();
    let held: import("@playwright/test").Route | undefined;
    // The pattern matches approvals only, as a details call carries no action.cmd. The first
    // approval of 100204 is kept and neither continued nor answered, so it stays on its way; the
    // other request's approval, and a second one for 100204, go through.
    await page.route(/action\.cmd=ApproveRequest/, (route) => {
      if (!held && new URL(route.request().url()).searchParams.get("procid") === "100204") held = route;
      else void route.continue();
    });

    await page.locator("#home .select_button").click();
    await entry(page, "100204").click();
    await entry(page, "100201").click();
    await page.locator("#home .batch-approve").click();
    await expect(page.locator("#popupDialog .popupMessage")).toHaveText("Approve 2 requests?");
    await page.locator("#popupDialog .popupYes").click();
    // Waits until the run's approval has really been caught. Looked at earlier, the buttons beside
    // the list could still be in their normal state.
    await expect.poll(() => held !== undefined).toBe(true);

    // In the other pane the request offers no decision while the run's is on its way.
    for (const id of ["#ApproveRequest", "#DeclineRequest"]) await expect(page.locator(id)).toHaveAttribute("aria-disabled", "true");
    // With force the tap is made although the button is marked disabled; Playwright would
    // otherwise wait for it to become enabled.
    await page.locator("#DeclineRequest").click({ force: true });
    await expect(page.locator("#popupDialog")).toBeHidden();
    // Lets the held approval reach the server, without which the run could not come to its
    // summary.
    await held!.continue();
    await expect(page.locator("#home .batch-summary-text p").nth(1)).toHaveText("2 decided, 0 skipped, 0 failed.");
    // Decided: its details are built again as the server has them now, with no decision left.
    await expect(page.locator("#ApproveRequest")).toHaveCount(0);
    // Loads of the details name the same procid but no action.cmd, so what is left are the
    // commands sent for this request. A second approval or a decline would make the list longer
    // than one.
    const decisions = demo.requests.filter((r) => r.query.procid === "100204" && r.query["action.cmd"] !== undefined);
    expect(decisions.map((r) => r.query["action.cmd"])).toEqual(["ApproveRequest"]);
  });

  test("back and forth keep their meaning: the browser's back returns to the list, with nothing chosen beside it", async ({ page, signIn }) => {
    await signIn();
    await loaded(page, 10);
    const nothingChosen = page.locator("#nothing_chosen");
    await expect(nothingChosen).toHaveText("No request chosen. Choose one in the list to see it here.");
    await entry(page, "100200").locator(".request-link").click();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", "100200");
    await expect(nothingChosen).toBeHidden();
    await page.goBack();
    await expect(page.locator("#request_info")).toBeHidden();
    await expect(page.locator("#home")).toBeVisible();
    // The list keeps its place on the left (40 %, at most 30 rem), the pane holds the rest.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    // Both boxes are read after every animation has ended, as a pane still sliding would be
    // measured off its place.
    const [list, pane] = await Promise.all([page.locator("#home").boundingBox(), nothingChosen.boundingBox()]);
    expect(list!.x).toBe(0);
    // 40 % of 1180 is 472, which is less than 30 rem (480 px at 16 px each), so the percentage
    // decides. With 0 digits toBeCloseTo allows a difference below half a pixel.
    expect(list!.width).toBeCloseTo(472, 0);
    expect(pane!.x).toBeCloseTo(list!.width, 0);
    expect(pane!.x + pane!.width).toBeCloseTo(1180, 0);
  });
});

test.describe("texts that fit at 320 px", () => {
  test.use({ viewport: { width: 320, height: 568 } });

  for (const language of ["english", "german"] as const) {
    test(`${language}: no word of the tab labels or of the help's example address is broken across lines`, async ({ page, openApp, demo }) => {
      await openApp();
      if (language === "german") await page.locator("#master_lang_selection").selectOption("german");
      await fillLogin(page, demo.serverBase, "demo", "demo");
      await page.locator("#login_button").click();
      await loaded(page, 10);
      // Returns the pieces of text that run over more than one line. The function runs in the
      // browser and cannot see this test's variables, so the selector is handed over as an
      // argument.
      const broken = (selector: string) => page.evaluate((sel) => {
        const out: string[] = [];
        for (const el of document.querySelectorAll(sel)) {
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const text = node.textContent ?? "";
            // Words, and for an address its parts between slashes.
            for (const match of text.matchAll(/[^\s/]+\/?/g)) {
              const range = document.createRange();
              range.setStart(node, match.index!);
              range.setEnd(node, match.index! + match[0].length);
              // A range yields a rectangle for each line it touches. Empty ones are dropped and
              // the tops rounded, so two different tops in the set mean the piece was broken.
              const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
              if (lines.size > 1) out.push(match[0]);
            }
          }
        }
        return out;
      }, selector);
      expect(await broken("#home .tabbar .tab")).toEqual([]);
      // The marked tab is bold: the widest label of all.
      await page.locator("#home .tabbar a[href='#archived']").click();
      // Measured only once visible: text on a hidden screen has no rectangles, and the check would
      // pass without having looked at anything.
      await expect(page.locator("#archived")).toBeVisible();
      expect(await broken("#archived .tabbar .tab")).toEqual([]);
      const help = language === "german" ? "helpDE" : "helpEN";
      await page.locator("#archived .tabbar a.help_button").click();
      await expect(page.locator(`#${help}`)).toBeVisible();
      expect(await broken(`#${help} .example`)).toEqual([]);
    });
  }
});
