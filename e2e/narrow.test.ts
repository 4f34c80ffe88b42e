/*
 * Checks the layout at 320 px in English and German. The first set of tests walks through the app,
 * and at each stop settled waits for animations to end before brokenWords measures the text on
 * screen; the findings are gathered and judged once at the end. The second set approves a request
 * and measures the toast that follows. Both sign in to the demo server by way of the login screen,
 * where the language is chosen first.
 */
import type { Page } from "@playwright/test";
import { test, expect, fillLogin } from "./fixtures";

test.use({ viewport: { width: 320, height: 568 } });

/**
 * The words broken inside on screen now: each run of letters (split at blanks, hyphens and
 * slashes, where a line may break) whose letters stand on more than one line. Addresses may break.
 */
function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const visible = (el: Element | null) => {
      // The ancestors have to be walked because display is not inherited: a child of an element
      // with display none still reports its own value.
      for (let at = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === "none" || style.visibility === "hidden" || (at as HTMLElement).hidden) return false;
      }
      return true;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // Goes through the text nodes one at a time, so a word divided by an inline element is judged
    // as separate pieces.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? "";
      if (!visible(node.parentElement) || node.parentElement?.closest("[aria-hidden='true'], .visually-hidden")) continue;
      // The set leaves out white space, both kinds of hyphen and the slash: "sign-in/out" gives
      // "sign", "in" and "out". Each piece must stay whole, while a line break between them is
      // fine.
      for (const match of text.matchAll(/[^\s\-‐/]+/g)) {
        const word = match[0];
        // && binds before ||, so a dot excuses a word only together with a digit: "2.0.3" is
        // skipped, "times." is measured. A colon excuses any word, and a single letter cannot
        // break.
        if (word.length < 2 || word.includes(":") || word.includes(".") && /\d/.test(word)) continue;
        const range = document.createRange();
        range.setStart(node, match.index!);
        range.setEnd(node, match.index! + word.length);
        // A range gives a rectangle for each line it touches. A word broken over two lines with
        // bottoms at 40 and 64 leaves two values in the set, an unbroken one leaves one. Rounding
        // merges fractions of a pixel, and rectangles without width are dropped.
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)));
        if (lines.size > 1) broken.push(word);
      }
    }
    return broken;
  });
}

async function settled(page: Page): Promise<void> {
  // Waits for the animations running at this moment; one that starts later is not covered, and one
  // without end would keep this waiting. finished rejects when an animation is cancelled, which
  // counts as settled here.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

for (const language of ["english", "german"] as const) {
  test(`no word is broken inside at 320 px in ${language}: login, lists, details, the bulk question, settings`, async ({ page, demo, openApp }) => {
    await openApp();
    if (language === "german") await page.locator("#master_lang_selection").selectOption("german");
    // Pairs of screen and broken words. Collecting them lets one run report all the screens, where
    // an assertion at each stop would end at the first.
    const checks: Array<[string, string[]]> = [];
    const check = async (what: string) => {
      await settled(page);
      checks.push([what, await brokenWords(page)]);
    };
    await check("login");
    // The error dialog with its line on what failed.
    await fillLogin(page, demo.serverBase.replace("/brisdal/", "/nothing-here/"), "demo", "demo");
    await page.locator("#login_button").click();
    await expect(page.locator("#popupDialog .popupDetail")).toBeVisible();
    await check("error dialog");
    await page.locator("#popupDialog .popupOk").click();
    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
    await expect(page.locator("#loading_overlay")).toBeHidden();
    await check("open list");

    await page.locator("#home .select_button").click();
    // While selecting, the tap goes to the entry itself and not to its link, which is what opens
    // the details further down.
    for (const id of ["100200", "100204"]) await page.locator(`#open_requests_table li[data-process-id='${id}']`).click();
    await page.locator("#home .batch-approve").click();
    await expect(page.locator("#popupDialog .popupYes")).toBeVisible();
    await check("bulk question");
    // No leaves both requests undecided, so 100204 can still be opened below. The selection must
    // also be ended, and its bar gone, before a link is used again.
    await page.locator("#popupDialog .popupNo").click();
    await page.locator("#home .batch-cancel").click();
    await expect(page.locator("#home .batch-bar")).toBeHidden();

    await page.locator("#open_requests_table li[data-process-id='100204'] .request-link").click();
    await expect(page.locator("#ApproveRequest")).toBeVisible();
    await expect(page.locator("#loading_overlay")).toBeHidden();
    await check("details");
    await page.locator("#request_detail_list .actions").scrollIntoViewIfNeeded();
    await check("details, its buttons in view");
    await page.locator("#ApproveRequest").click();
    await expect(page.locator("#popupDialog .popupYes")).toBeVisible();
    await check("question");
    await page.locator("#popupDialog .popupNo").click();
    await page.locator("#request_info .back-button").click();

    await page.locator("#home .tabbar a[href='#settings']").click();
    await expect(page.locator("#settings")).toBeVisible();
    await check("settings");
    // Keeps the pairs that found something, so a failure prints the screen's name next to its
    // words.
    expect(checks.filter(([, words]) => words.length > 0)).toEqual([]);
  });
}

for (const language of ["english", "german"] as const) {
  test(`the toast spans the screen less its margins, two lines at most, and names the request by its title, in ${language}`, async ({ page, demo, openApp }) => {
    await openApp();
    if (language === "german") await page.locator("#master_lang_selection").selectOption("german");
    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    const entry = page.locator("#open_requests_table li[data-process-id='100204']");
    // Read while the entry is still in the list, before the approval. textContent waits for the
    // element, so it also serves as the wait for the list to load.
    const title = await entry.locator(".request-title").textContent();
    await entry.locator(".request-link").click();
    await page.locator("#ApproveRequest").click();
    await page.locator("#popupDialog .popupYes").click();
    const toast = page.locator("#toast");
    await expect(toast).toHaveText(`${language === "german" ? "Genehmigt" : "Approved"}: ${title}`);
    const box = await toast.evaluate((el) => {
      const rect = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // The height without padding, in units of the line height: 64 px with 12 px of padding above
      // and below and 20 px lines gives 40 / 20 = 2.
      const lines = Math.round((rect.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / parseFloat(style.lineHeight));
      // right is the distance from the window's right edge, so it can be compared directly with
      // left.
      return { left: rect.left, right: innerWidth - rect.right, lines };
    });
    // Margins of the screen's gap (4 vw at 320 px) on either side, and no more.
    expect(box.left).toBeGreaterThan(10);
    // 4 vw of 320 px is 12.8 px, which lies between the bounds of 10 and 16.
    expect(box.left).toBeLessThan(16);
    expect(Math.abs(box.left - box.right)).toBeLessThan(1);
    expect(box.lines).toBeLessThanOrEqual(2);
    expect(box.lines).toBeGreaterThanOrEqual(1);
  });
}
