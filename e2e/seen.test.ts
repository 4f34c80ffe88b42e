import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

const entries = (page: Page) => page.locator("#open_requests_table li.request-entry");
const notice = (page: Page) => page.locator("#open_requests_table + .notice-place > .load-failed");
// The test's browser speaks en-US: "As of 2:32 PM".
const AS_OF = /^As of \d{1,2}:\d\d [AP]M$/;

/** Whether the element stands wholly inside its screen's scrolled content, as the user sees it. */
function inView(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const view = el.closest(".content")!.getBoundingClientRect();
    return box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  });
}

test("a failed refresh from deep in the list: after the dialog its notice is in view, with the time of the entries shown", async ({ page, signIn, demo }) => {
  await signIn();
  await expect(entries(page)).toHaveCount(10);
  for (const count of [20, 30]) {
    await page.locator("#home .load-more").click();
    await expect(entries(page)).toHaveCount(count);
  }
  await page.locator("#open_requests_table li.request-entry").nth(24).scrollIntoViewIfNeeded();
  const scrolled = await page.locator("#home .content").evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(800);

  demo.setFault("wf_getMyToDos.act", "http500", 1);
  await page.locator("#home .refresh_button").click();
  await page.locator("#popupDialog .popupOk").click();
  await expect(page.locator("#popupDialog")).toBeHidden();
  await expect(notice(page)).toBeVisible();
  // The list was loaded in this run: the notice says as of when.
  await expect(notice(page).locator(".notice-detail").first()).toHaveText(AS_OF);
  expect(await inView(page, "#open_requests_table + .notice-place > .load-failed")).toBe(true);
  // The user's place is kept: the entries stay, and so does the scroll.
  await expect(entries(page)).toHaveCount(30);
  expect(await page.locator("#home .content").evaluate((el) => el.scrollTop)).toBe(scrolled);
  // Try again is a button that looks like one: filled, like the app's other primary buttons.
  const tryAgain = notice(page).locator("button");
  await expect(tryAgain).toHaveClass(/\bprimary\b/);
  await tryAgain.click();
  await expect(notice(page)).toHaveCount(0);
  await expect(entries(page)).toHaveCount(10);
});
