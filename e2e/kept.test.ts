// The last lists at hand: a stored-session start shows the kept list at once, a lost network
// keeps what was shown, and nothing is ever decided from a kept copy.
import type { Page } from "@playwright/test";
import type { DemoServer } from "../demo-server/src/server";
import { BASELINE, test, expect } from "./fixtures";

const openList = (page: Page) => page.locator("#open_requests_table");
const entries = (page: Page) => openList(page).locator("li.request-entry");
const keptMark = (page: Page) => page.locator("#home p.kept-mark");
const overlay = (page: Page) => page.locator("#loading_overlay");
const stored = (page: Page) => page.evaluate(() => localStorage.getItem("user[kept]"));
// The test's browser speaks en-US: "As of 2:32 PM".
const AS_OF = /^As of \d{1,2}:\d\d [AP]M$/;

/** Signs in, loads the open list and one request's details, and waits until both are kept. */
async function signInAndKeep(page: Page, signIn: () => Promise<void>): Promise<void> {
  await signIn();
  await expect(entries(page)).toHaveCount(10);
  await expect.poll(async () => (await stored(page))?.length ?? 0).toBeGreaterThan(1000);
  const listKept = await stored(page);
  await openList(page).locator("li[data-process-id='100204'] .request-link").click();
  await expect(page.locator("#ApproveRequest")).toBeVisible();
  // The details are written to the kept copy a moment after they are shown.
  await expect.poll(() => stored(page)).not.toBe(listKept);
  await page.locator("#request_info .back-button").click();
  await expect(page.locator("#home")).toBeVisible();
  await expect(entries(page)).toHaveCount(10);
  await expect(overlay(page)).toBeHidden();
  await expect.poll(async () => (await stored(page))?.length ?? 0).toBeGreaterThan(1000);
}

/** Both calls of a start held back, so the kept copy is all there is for a while. */
function slowStart(demo: DemoServer, ms = 2500): void {
  // Each delay is set for one call, so this has to be repeated before every reload that needs it.
  // The list call waits for the check, so the delays add up: with the default, about 2500 + 2500 =
  // 5000 ms pass before fresh entries, which fits the 8000 ms limits below.
  demo.setFault("getLoginInfos.do", "delay", 1, ms);
  demo.setFault("wf_getMyToDos.act", "delay", 1, ms);
}

test("a second start shows the kept entries before the server answers, marked with their time, then the fresh ones in place", BASELINE, async ({ page, signIn, demo }) => {
  await signInAndKeep(page, signIn);
  slowStart(demo);
  demo.requests.length = 0;
  await page.reload();
  await expect(page.locator("#home")).toBeVisible({ timeout: 2000 });
  await expect(entries(page)).toHaveCount(10);
  await expect(keptMark(page)).toHaveText(AS_OF);
  // The check is under way; the list call waits for it.
  expect(demo.requests.map((r) => r.endpoint)).not.toContain("wf_getMyToDos.act");
  await expect(keptMark(page)).toHaveCount(0, { timeout: 8000 });
  await expect(entries(page)).toHaveCount(10);
  expect(demo.requests.map((r) => r.endpoint).filter((e) => e !== "serverInfo")).toEqual(["getLoginInfos.do", "wf_getMyToDos.act"]);
});

test("before the check has answered, an entry opens its kept details, marked, with no command", async ({ page, signIn, demo }) => {
  await signInAndKeep(page, signIn);
  slowStart(demo, 4000);
  await page.reload();
  await expect(keptMark(page)).toHaveText(AS_OF);
  await openList(page).locator("li[data-process-id='100204'] .request-link").click();
  await expect(page.locator("#request_info p.kept-mark")).toHaveText(AS_OF);
  await expect(page.locator("#request_detail_list")).toContainText("Time correction form");
  await expect(page.locator("#ApproveRequest, #DeclineRequest, #ViewRequest, #SaveComment")).toHaveCount(0);
  // Once the check has answered, the details come from the server, with their commands.
  await expect(page.locator("#ApproveRequest")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator("#request_info p.kept-mark")).toHaveCount(0);
});

test.describe("on a wide screen", () => {
  test.use({ viewport: { width: 1180, height: 820 } });

  test("an entry opened on the kept list before the check has answered: once it has, the list beside the details is the fresh one", async ({ page, signIn, demo }) => {
    await signInAndKeep(page, signIn);
    slowStart(demo, 3000);
    await page.reload();
    await expect(keptMark(page)).toHaveText(AS_OF);
    await openList(page).locator("li[data-process-id='100204'] .request-link").click();
    await expect(page.locator("#request_info p.kept-mark")).toHaveText(AS_OF);
    await expect(page.locator("#home")).toBeVisible();
    // The check answers: the details come from the server, and the list beside them too.
    await expect(page.locator("#ApproveRequest")).toBeVisible({ timeout: 10_000 });
    await expect(keptMark(page)).toHaveCount(0);
    await expect(entries(page)).toHaveCount(10);
    await expect(page.locator("#home")).toBeVisible();
    await expect(openList(page).locator("li[data-process-id='100204']")).toHaveClass(/\bcurrent\b/);
  });
});

test("the kept copy is sealed: no entry text in the clear, nor in Base64, in localStorage or IndexedDB", async ({ page, signIn }) => {
  await signInAndKeep(page, signIn);
  const text = (await stored(page)) ?? "";
  const dump = await page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name ?? "");
    const all: string[] = [JSON.stringify(localStorage)];
    for (const name of names) {
      // Opening without a version takes the database as it stands and triggers no upgrade.
      const db = await new Promise<IDBDatabase>((resolve) => { const r = indexedDB.open(name); r.onsuccess = () => resolve(r.result); });
      for (const storeName of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve) => {
          const r = db.transaction(storeName).objectStore(storeName).getAll();
          r.onsuccess = () => resolve(r.result);
        });
        all.push(JSON.stringify(values));
      }
      db.close();
    }
    return all.join("\n");
  });
  for (const secret of ["Schröder", "Time correction form", "Missing clock-out", "Literal tag"]) {
    expect(text).not.toContain(secret);
    expect(dump).not.toContain(secret);
    // Twelve Base64 characters encode the first nine UTF-8 bytes, so the comparison does not
    // depend on what follows the text. "Time correction form" is looked for as "Time corr";
    // "Schröder" is exactly nine bytes, since ö takes two.
    expect(dump).not.toContain(Buffer.from(secret).toString("base64").slice(0, 12));
  }
});

test("a sign-out removes the kept copy; the next start of another user shows nothing of it", async ({ page, signIn }) => {
  await signInAndKeep(page, signIn);
  await page.locator("#home .tabbar a[href='#settings']").click();
  await page.locator("#settings .logout_button").click();
  await page.locator("#popupDialog .popupYes").click();
  await expect(page.locator("#login")).toBeVisible();
  // Null means that the key itself is gone, not that an emptied record was left behind.
  expect(await stored(page)).toBeNull();
  await expect(entries(page)).toHaveCount(0);
});

test("a tampered copy is removed and nothing of it is shown", async ({ page, signIn, demo }) => {
  await signInAndKeep(page, signIn);
  await page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem("user[kept]")!) as { data: string };
    const bytes = atob(record.data);
    // Flips the lowest bit of the byte at index 20. Length, Base64 and the JSON around it stay
    // valid, so the copy can only be refused for its content.
    record.data = btoa(bytes.slice(0, 20) + String.fromCharCode(bytes.charCodeAt(20) ^ 1) + bytes.slice(21));
    localStorage.setItem("user[kept]", JSON.stringify(record));
  });
  slowStart(demo);
  await page.reload();
  // No kept list: the start waits on the empty screen as it did before there were copies.
  await expect(page.locator("#empty")).toBeVisible();
  await expect(keptMark(page)).toHaveCount(0);
  await expect(entries(page)).toHaveCount(10, { timeout: 10_000 });
  await expect(keptMark(page)).toHaveCount(0);
});

test("a start whose list load fails keeps the kept entries under the notice, with their time", async ({ page, signIn, demo }) => {
  await signInAndKeep(page, signIn);
  demo.setFault("wf_getMyToDos.act", "http500", 1);
  await page.reload();
  await expect(page.locator("#popupDialog .popupOk")).toBeVisible();
  await page.locator("#popupDialog .popupOk").click();
  await expect(entries(page)).toHaveCount(10);
  const notice = page.locator("#open_requests_table + .notice-place > .load-failed");
  await expect(notice.locator(".notice-text")).toHaveText("The list could not be loaded.");
  await expect(notice.locator(".notice-detail").first()).toHaveText(AS_OF);
  await notice.locator("button").click();
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed")).toHaveCount(0);
  await expect(keptMark(page)).toHaveCount(0);
});

test("a later start writes the kept list's time from the form the app learnt of the device, not by a fresh date format", async ({ page, signIn, demo }) => {
  await signInAndKeep(page, signIn);
  const forms = () => page.evaluate(() => JSON.parse(localStorage.getItem("timeForms") ?? "{}") as Record<string, { periods?: string[] } | null>);
  // Learnt while the app was idle, and as the page's own date format writes it.
  await expect.poll(async () => Object.keys(await forms())).toContain("en-US|time");
  slowStart(demo);
  await page.reload();
  await expect(keptMark(page)).toHaveText(AS_OF);
  const { shown, written } = await page.evaluate(() => {
    const format = new Intl.DateTimeFormat(navigator.language, { hour: "2-digit", minute: "2-digit" });
    const now = Date.now();
    return {
      shown: document.querySelector("#home p.kept-mark")?.textContent,
      written: [0, 1, 2].map((minutes) => `As of ${format.format(now - minutes * 60_000)}`),
    };
  });
  expect(written).toContain(shown);
  // The start writes from the kept form: a changed one, put in before the app runs, shows.
  const changed = await forms();
  changed["en-US|time"] = { ...changed["en-US|time"], periods: ["a.m.", "p.m."] };
  await expect(keptMark(page)).toHaveCount(0, { timeout: 8000 });
  await page.addInitScript((value) => localStorage.setItem("timeForms", value), JSON.stringify(changed));
  slowStart(demo);
  await page.reload();
  await expect(keptMark(page)).toHaveText(/^As of \d\d:\d\d [ap]\.m\.$/);
});

test("German: the kept list says 'Stand:'", async ({ page, signIn, demo }) => {
  await signIn();
  await expect(entries(page)).toHaveCount(10);
  await page.locator("#home .tabbar a[href='#settings']").click();
  await page.locator("#settings_lang_selection").selectOption("german");
  await expect.poll(async () => (await stored(page))?.length ?? 0).toBeGreaterThan(1000);
  const english = await stored(page);
  await page.locator("#settings .tabbar a[href='#home']").click();
  // The visit's page 1 in German, and its kept copy written in place of the English one.
  await expect(entries(page).filter({ hasText: "Korrektur prüfen" }).first()).toBeVisible();
  await expect(overlay(page)).toBeHidden();
  await expect.poll(() => stored(page)).not.toBe(english);
  slowStart(demo);
  await page.reload();
  await expect(keptMark(page)).toHaveText(/^Stand: \d\d:\d\d$/);
});
