// Where a decision leaves the user: on a phone the open list from its top; on a wide screen the
// list stays on the left and the pane shows the next request, or "nothing chosen".
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

const openList = (page: Page) => page.locator("#open_requests_table");
const entries = (page: Page) => openList(page).locator("li.request-entry");
const entry = (page: Page, id: string) => openList(page).locator(`li.request-entry[data-process-id="${id}"]`);
const overlay = (page: Page) => page.locator("#loading_overlay");
const scrollOf = (page: Page) => page.locator("#home .content").evaluate((el) => el.scrollTop);

async function loaded(page: Page, count: number): Promise<void> {
  await expect(entries(page)).toHaveCount(count);
  await expect(overlay(page)).toBeHidden();
}

async function approveShown(page: Page): Promise<void> {
  await expect(overlay(page)).toBeHidden();
  await page.locator("#ApproveRequest").click();
  await page.locator("#popupDialog .popupYes").click();
}

test("on a phone, a decision on entry 21 of 30, scrolled deep, comes back to the list from its top", async ({ page, signIn }) => {
  await signIn();
  await loaded(page, 10);
  for (const count of [20, 30]) {
    await page.locator("#home .load-more").click();
    await loaded(page, count);
  }
  const target = entries(page).nth(20);
  const id = (await target.getAttribute("data-process-id"))!;
  await target.scrollIntoViewIfNeeded();
  expect(await scrollOf(page)).toBeGreaterThan(800);
  await target.locator(".request-link").click();
  await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", id);
  await approveShown(page);
  await expect(page.locator("#home")).toBeVisible();
  await loaded(page, 10);
  await expect(entry(page, id)).toHaveCount(0);
  expect(await scrollOf(page)).toBe(0);
  await expect(page.locator("#home .list-search")).toBeInViewport();
});

test.describe("on a wide screen", () => {
  test.use({ viewport: { width: 1180, height: 820 } });

  test("a decision keeps the list on the left, loaded afresh, and the pane shows the next request", async ({ page, signIn, demo }) => {
    await signIn();
    await loaded(page, 10);
    const ids = await entries(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.processId!));
    await entry(page, ids[2]).locator(".request-link").click();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", ids[2]);
    await approveShown(page);
    // The next request of the list takes the pane; the list stays beside it, without the one decided.
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", ids[3]);
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#nothing_chosen")).toBeHidden();
    await expect(entry(page, ids[2])).toHaveCount(0);
    await loaded(page, 10);
    await expect(entry(page, ids[3])).toHaveClass(/\bcurrent\b/);
    const [list, details] = await Promise.all([page.locator("#home").boundingBox(), page.locator("#request_info").boundingBox()]);
    expect(list!.x).toBe(0);
    expect(details!.x).toBeGreaterThanOrEqual(list!.width - 1);
    // The server was asked for the decision, then for the next request and the list.
    const approved = demo.requests.findIndex((r) => r.query["action.cmd"] === "ApproveRequest");
    expect(approved).toBeGreaterThan(-1);
    expect(demo.requests.slice(approved + 1).some((r) => r.endpoint === "wf_getProcessInfo.act" && r.query.procid === ids[3])).toBe(true);
    expect(demo.requests.slice(approved + 1).some((r) => r.endpoint === "wf_getMyToDos.act")).toBe(true);
  });

  test("with no other request left to show, the pane says that nothing is chosen, in German too", async ({ page, signIn }) => {
    await signIn();
    await loaded(page, 10);
    await page.locator("#home .tabbar a[href='#settings']").click();
    await page.locator("#settings_lang_selection").selectOption("german");
    await page.locator("#settings .tabbar a[href='#home']").click();
    // The list loads again in German: the English entries stand until its answer is in.
    await expect(entry(page, "100204").locator(".request-title")).toHaveText("Brown Olivia - Korrektur prüfen");
    await loaded(page, 10);
    const pane = page.locator("#nothing_chosen");
    await expect(pane).toHaveText("Keine Anfrage gewählt. Wählen Sie eine in der Liste, um sie hier zu sehen.");
    // A search leaves one entry shown: once it is decided, none is left to show.
    const id = "100204";
    const first = entry(page, id);
    const title = (await first.locator(".request-title").textContent())!;
    await page.locator("#open_requests_search").fill(title);
    await expect(openList(page).locator("li.request-entry:not([hidden])")).toHaveCount(1);
    await first.locator(".request-link").click();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", id);
    await expect(pane).toBeHidden();
    await approveShown(page);
    await expect(page.locator("#request_info")).toBeHidden();
    await expect(page.locator("#home")).toBeVisible();
    await expect(pane).toBeVisible();
    await expect(pane).toHaveText("Keine Anfrage gewählt. Wählen Sie eine in der Liste, um sie hier zu sehen.");
  });
});
