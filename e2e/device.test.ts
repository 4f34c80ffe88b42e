import { test, expect } from "./fixtures";

// A fake shell: records what the app asks of the device and lets the test press its keys.
async function installFakeBridge(page: import("@playwright/test").Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    const handlers: Record<string, (() => void)[]> = { ready: [], back: [], resume: [] };
    const w = window as unknown as Record<string, unknown>;
    w.__bridgeCalls = calls;
    w.__bridgeFire = (kind: string) => handlers[kind].forEach((h) => h());
    w.deviceBridge = {
      platform: "android", version: "14", manufacturer: "Test",
      onReady: (h: () => void) => { calls.push("onReady"); handlers.ready.push(h); },
      onBackButton: (h: () => void) => { calls.push("onBackButton"); handlers.back.push(h); },
      onResume: (h: () => void) => { calls.push("onResume"); handlers.resume.push(h); },
      hideSplash: () => calls.push("hideSplash"),
      exitApp: () => calls.push("exitApp"),
    };
  });
}

const calls = (page: import("@playwright/test").Page) =>
  page.evaluate(() => (window as unknown as { __bridgeCalls: string[] }).__bridgeCalls.slice());
const fire = (page: import("@playwright/test").Page, kind: string) =>
  page.evaluate((k) => (window as unknown as { __bridgeFire: (k: string) => void }).__bridgeFire(k), kind);

test("device ready hides the splash, reloads the dictionaries and takes over the back key", async ({ page, signIn }) => {
  await installFakeBridge(page);
  const loads: string[] = [];
  page.on("console", (message) => { if (message.text() === "load dictionary") loads.push(message.text()); });
  await signIn();
  await expect.poll(() => loads.length).toBe(1);
  await fire(page, "ready");
  expect(await calls(page)).toEqual(expect.arrayContaining(["onReady", "hideSplash", "onBackButton"]));
  await expect.poll(() => loads.length).toBe(2);
  await expect(page.locator("#home .tabbar a[href='#home'] .tab-label")).toHaveText("Open");
  // On a list the back key leaves the app.
  await fire(page, "back");
  expect((await calls(page)).filter((c) => c === "exitApp")).toHaveLength(1);
  // Elsewhere it goes one step back.
  await page.locator("#home .tabbar a[href='#settings']").click();
  await expect(page.locator("#settings")).toBeVisible();
  await fire(page, "back");
  await expect(page.locator("#home")).toBeVisible();
  expect((await calls(page)).filter((c) => c === "exitApp")).toHaveLength(1);
});

test("the back key on the login screen leaves the app", async ({ page, openApp }) => {
  await installFakeBridge(page);
  await openApp();
  await expect(page.locator("#login")).toBeVisible();
  await fire(page, "ready");
  await fire(page, "back");
  expect(await calls(page)).toContain("exitApp");
});

test("on the open list the back key first ends a choice of requests, then leaves the app", async ({ page, signIn }) => {
  await installFakeBridge(page);
  await signIn();
  await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
  await fire(page, "ready");
  await page.locator("#home .select_button").click();
  await page.locator("#open_requests_table .request-entry").first().click();
  await expect(page.locator("#home .batch-status")).toHaveText("1 selected");

  await fire(page, "back");
  await expect(page.locator("#home .batch-bar")).toBeHidden();
  await expect(page.locator("#open_requests_table input.request-check")).toHaveCount(0);
  await expect(page.locator("#home .batch-announcer")).toHaveText("Selection mode ended.");
  expect(await calls(page)).not.toContain("exitApp");
  await fire(page, "back");
  expect((await calls(page)).filter((c) => c === "exitApp")).toHaveLength(1);
});

test("the back key while the bulk question's details are read ends the choice, and nothing is asked", async ({ page, signIn }) => {
  await installFakeBridge(page);
  await signIn();
  const entries = page.locator("#open_requests_table .request-entry");
  await expect(entries).toHaveCount(10);
  await fire(page, "ready");
  // Every question the popup shows from here on.
  await page.evaluate(() => {
    const message = document.querySelector("#popupDialog .popupMessage")!;
    const seen: string[] = [];
    (window as unknown as { __asked: string[] }).__asked = seen;
    new MutationObserver(() => seen.push(message.textContent ?? "")).observe(message, { childList: true, characterData: true, subtree: true });
  });
  const held: import("@playwright/test").Route[] = [];
  await page.route(/wf_getProcessInfo\.act/, (route) => void held.push(route));
  await page.locator("#home .select_button").click();
  await entries.nth(0).click();
  await entries.nth(1).click();
  await page.locator("#home .batch-approve").click();
  await expect.poll(() => held.length).toBe(2);

  await fire(page, "back");
  await expect(page.locator("#home .batch-bar")).toBeHidden();
  // The choice is over: its "loading" goes with it.
  await expect(page.locator("#loading_overlay")).toBeHidden();
  const answered = held.map((route) => page.waitForResponse((response) => response.request() === route.request()));
  for (const route of held) await route.continue();
  await Promise.all(answered);
  await page.unroute(/wf_getProcessInfo\.act/);

  // A new choice asks its own question; the ended one asked none.
  await page.locator("#home .select_button").click();
  await entries.nth(2).click();
  await page.locator("#home .batch-approve").click();
  await expect(page.locator("#popupDialog .popupMessage")).toHaveText("Approve 1 request?");
  expect(await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).not.toContain("Approve 2 requests?");
  await page.locator("#popupDialog .popupNo").click();
});
