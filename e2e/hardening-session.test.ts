/*
 * Signs in through the real app against a demo server, then spoils one thing (the stored record,
 * the kept password, the session or a server answer) and checks where the user ends up. Three
 * places are compared: the session record in localStorage, the password entry in IndexedDB and the
 * server's log of requests. A test usually sets up its fault first and then reloads, because the
 * start-up of the app is what has to cope with it. Emptying the log just before that makes the
 * later checks count the calls of that start alone.
 */
import type { Page } from "@playwright/test";
import { test, expect, clockTo, fillLogin, recordCheckCall, storedRecord, FAILURE_TEXTS } from "./fixtures";

const SESSION_KEY = "_user[session]";
const overlay = (page: Page) => page.locator("#loading_overlay");
const popup = (page: Page) => page.locator("#popupDialog");

/** The sealed password entry of the browser credential store: its owner, or null when none is kept. */
async function storedSecret(page: Page): Promise<{ owner?: string } | null> {
  // The callback runs in the page, and an exception thrown inside an IndexedDB handler would not
  // reject this promise but leave it pending. So each failure path resolves to null, which means
  // null covers both "no password" and "could not be read".
  return page.evaluate(() => new Promise<{ owner?: string } | null>((resolve) => {
    const open = indexedDB.open("brtodos-credentials");
    open.onerror = () => resolve(null);
    open.onsuccess = () => {
      const db = open.result;
      // Opening a database that does not exist creates an empty one, and starting a transaction on
      // a missing store throws. The store is therefore looked for before it is read.
      if (!db.objectStoreNames.contains("secrets")) { db.close(); return resolve(null); }
      const read = db.transaction("secrets").objectStore("secrets").get("password");
      // Only the owner is handed back, as a plain object, which is all the tests compare. The
      // connection is closed on each path, since an open one would block a later upgrade or
      // deletion of the database.
      read.onsuccess = () => { db.close(); resolve(read.result === undefined ? null : { owner: read.result.owner }); };
      read.onerror = () => { db.close(); resolve(null); };
    };
  }));
}

/** A full web store, switched on for a page load by a flag in sessionStorage; removing still works. */
async function fullStoreWhenFlagged(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on every load, and the flag is read just once,
  // there. Setting or removing it therefore changes nothing until the next reload; sessionStorage
  // outlives a reload in the same tab, so the flag is still there to be read.
  await page.addInitScript(() => {
    if (sessionStorage.getItem("__full") !== "1") return;
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = function setItem(this: Storage, key: string, value: string) {
      // Both stores share Storage.prototype, so the patch has to tell them apart: sessionStorage
      // still writes, localStorage throws as a full store does. removeItem is not patched, which
      // lets the app drop a stale record even now.
      if (this === sessionStorage) return original.call(this, key, value);
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
}

const logins = (demo: { requests: { endpoint: string; query: Record<string, string> }[] }) =>
  demo.requests.filter((r) => r.endpoint === "login_process_jsonp");

test.describe("a stored password is used only for the sign-in it came with", () => {
  test("a full store while another user signs in: no record is left to pair, the next start asks for a sign-in", async ({ page, demo, signIn }) => {
    await fullStoreWhenFlagged(page);
    await signIn("demo", "demo");
    // demo's silent sign-in is refused: the login screen, demo's record kept.
    demo.expireAllSessions();
    demo.setAnswer("login_process_jsonp", { "authentication-state": "failed" });
    // Set only after demo's record has been written; with the flag up earlier there would be no
    // old record for the next user's sign-in to collide with.
    await page.evaluate(() => sessionStorage.setItem("__full", "1"));
    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    expect(await storedRecord(page, SESSION_KEY)).toMatchObject({ username: "demo" });

    // jmueller signs in while the store is full: the record cannot be written.
    demo.setAnswer("login_process_jsonp", null);
    await fillLogin(page, demo.serverBase, "jmueller", "Grüße2020");
    await page.locator("#login_button").click();
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#open_requests_table .request-entry").first()).toBeVisible();
    // The stale record went, and jmueller's password was not kept without a record beside it.
    expect(await storedRecord(page, SESSION_KEY)).toBeNull();
    // Polled, because the credential store works asynchronously and may still be changing when the
    // home screen shows.
    await expect.poll(() => storedSecret(page)).toBeNull();

    await page.evaluate(() => sessionStorage.removeItem("__full"));
    demo.expireAllSessions();
    demo.requests.length = 0;
    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    await expect(overlay(page)).toBeHidden();
    expect(logins(demo)).toEqual([]);
    // Matches only calls that carry an empty sessionid; calls without the parameter have undefined
    // there and do not count.
    expect(demo.requests.filter((r) => r.query.sessionid === "")).toEqual([]);
  });

  test("a record of one user beside the password of another: no silent sign-in, the login screen with the record's user", async ({ page, demo, signIn }) => {
    await signIn("jmueller", "Grüße2020");
    await expect.poll(async () => (await storedSecret(page))?.owner).toContain("jmueller");
    // The state the full store once left: demo's record, jmueller's password.
    await page.evaluate((key) => {
      // Only the name fields are swapped; everything else in the record stays as jmueller's
      // sign-in wrote it. The mismatch with the password's owner is thus the thing under test.
      const record = JSON.parse(localStorage.getItem(key)!);
      localStorage.setItem(key, JSON.stringify({ ...record, username: "demo", firstName: "Alex", lastName: "Carter" }));
      localStorage.setItem("username", "demo");
    }, SESSION_KEY);
    demo.expireAllSessions();
    demo.requests.length = 0;
    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    await expect(overlay(page)).toBeHidden();
    await expect(page.locator("#username")).toHaveValue("demo");
    await expect(page.locator("#password")).toHaveValue("");
    expect(logins(demo)).toEqual([]);
    // The unpaired password is gone for good; the record stays for the user name.
    await expect.poll(() => storedSecret(page)).toBeNull();
    expect(await storedRecord(page, SESSION_KEY)).toMatchObject({ username: "demo" });
  });
});

test("without IndexedDB no password is kept: an expired session leads to the login screen, no login with an empty password", async ({ page, demo, signIn }) => {
  await page.addInitScript(() => {
    // Being an init script, this holds for the reload below as well as for the first load.
    Object.defineProperty(window, "indexedDB", { configurable: true, get: () => undefined });
  });
  // A rejection of the helper is swallowed here; the visible home screen on the next line decides
  // whether the sign-in worked.
  await signIn("demo", "demo").catch(() => undefined);
  await expect(page.locator("#home")).toBeVisible();
  demo.expireAllSessions();
  demo.requests.length = 0;
  await page.reload();
  await expect(page.locator("#login")).toBeVisible();
  await expect(overlay(page)).toBeHidden();
  await expect(popup(page)).toBeHidden();
  await expect(page.locator("#username")).toHaveValue("demo");
  expect(logins(demo)).toEqual([]);
  expect(await storedRecord(page, SESSION_KEY)).toMatchObject({ username: "demo" });
});

test("a server that answers every list call with \"expired\": one renewal, then the login screen with the user name, the record kept", async ({ page, demo, signIn }) => {
  await signIn("demo", "demo");
  // The two starts below make four list calls between them, so a count of 1000 keeps the fault
  // standing until it is set to null.
  demo.setFault("wf_getMyToDos.act", "expired", 1000);
  demo.requests.length = 0;
  for (let start = 0; start < 2; start++) {
    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    await expect(overlay(page)).toBeHidden();
    await expect(page.locator("#username")).toHaveValue("demo");
    expect(await storedRecord(page, SESSION_KEY)).toMatchObject({ username: "demo", brisdalHome: demo.serverBase });
  }
  // Bounded: per start one list call, one login, one repeat.
  const calls = demo.requests.map((r) => r.endpoint).filter((e) => e === "wf_getMyToDos.act" || e === "login_process_jsonp");
  // Two starts of three calls each, in order. The login in the second start also shows that the
  // first one left the stored password in place; an extra renewal or repeat would lengthen the
  // list and fail the comparison.
  expect(calls).toEqual(["wf_getMyToDos.act", "login_process_jsonp", "wf_getMyToDos.act", "wf_getMyToDos.act", "login_process_jsonp", "wf_getMyToDos.act"]);
  // The screen answers: the user can sign in again once the server is sound.
  demo.setFault("wf_getMyToDos.act", null);
  await page.locator("#password").fill("demo");
  await page.locator("#login_button").click();
  await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
});

test("a start-up check that never answers: 'Loading' for 30 s, then the open list under the notice, the record kept for the next start", async ({ page, demo, signIn }) => {
  await signIn("demo", "demo");
  // Nothing kept to stand in for the progress message: the list's copy, written a moment after
  // the list showed, is taken away once it is there.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("user[kept]"))).not.toBeNull();
  await page.evaluate(() => localStorage.removeItem("user[kept]"));
  const before = await storedRecord(page, SESSION_KEY);
  demo.setFault("getLoginInfos.do", "timeout");
  // The recorder and the fake clock both have to be in place before the reload, or the check's
  // call and its timer would start unobserved and on real time.
  const checkAt = await recordCheckCall(page);
  await page.clock.install();
  await page.reload();
  await expect(overlay(page)).toHaveText("Loading");
  // 29 s after the check's call, however long the start took to make it.
  await expect.poll(checkAt).toBeDefined();
  // Measured from the call itself: at 29 s the wait must still be on, and the further 1.5 s below
  // brings it to 30.5 s, just past the limit of 30 s.
  await clockTo(page, (await checkAt())! + 29_000);
  await expect(overlay(page)).toBeVisible();
  await expect(page.locator("#login")).toBeHidden();
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed")).toHaveCount(0);
  await page.clock.runFor(1_500);
  // Offline: the user stays in; the list says the server cannot be reached.
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#open_requests_table + .notice-place > .load-failed")).toContainText("The server cannot be reached.");
  await expect(overlay(page)).toBeHidden();
  await expect(popup(page)).toBeHidden();
  expect(await storedRecord(page, SESSION_KEY)).toEqual(before);

  demo.setFault("getLoginInfos.do", null);
  await page.clock.resume();
  await page.reload();
  await expect(page.locator("#home")).toBeVisible();
});

test.describe("a server address with a user name and password in it", () => {
  for (const language of ["english", "german"] as const) {
    test(`${language}: refused with the server-error text, nothing sent, no console line carries the secret`, async ({ page, demo, openApp }) => {
      const lines: string[] = [];
      // Listening starts before the app is opened, so console lines from the start are searched
      // too.
      page.on("console", (message) => lines.push(message.text()));
      await openApp();
      if (language === "german") await page.locator("#master_lang_selection").selectOption("german");
      demo.requests.length = 0;
      // Puts a user name and password between the scheme and the host. It relies on the demo
      // server's base starting with plain http, as replace would otherwise return the address
      // unchanged.
      const address = demo.serverBase.replace("http://", "http://admin:s3cr3t@");
      await fillLogin(page, address, "demo", "demo");
      await page.locator("#login_button").click();
      await expect(popup(page).locator(".popupMessage")).toHaveText(FAILURE_TEXTS[language].server);
      await popup(page).locator(".popupOk").click();
      await expect(page.locator("#login")).toBeVisible();
      await expect(overlay(page)).toBeHidden();
      expect(demo.requests).toEqual([]);
      expect(lines.join("\n")).not.toContain("s3cr3t");
      // The spread copies the stored entries into a plain object that can be passed back from the
      // page, so every key and value is searched.
      expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain("s3cr3t");
    });
  }
});

test("a comment saved or a request approved when its session cannot be renewed: the login screen with the user name, nothing left up", async ({ page, demo, signIn }) => {
  await signIn("demo", "demo");
  for (const act of ["save", "approve"] as const) {
    await page.locator("#open_requests_table button.request-link", { hasText: "Approve holiday" }).first().click();
    await expect(page.locator("#ApproveRequest")).toBeVisible();
    // Set only once the details are on screen: they load through this same endpoint, and an
    // earlier fault would hit that load instead of the command.
    demo.setFault("wf_getProcessInfo.act", "expired", 1000);
    if (act === "save") {
      await page.locator("#SaveComment").click();
    } else {
      await page.locator("#ApproveRequest").click();
      await popup(page).locator(".popupYes").click();
    }
    await expect(page.locator("#login")).toBeVisible();
    await expect(overlay(page)).toBeHidden();
    await expect(page.locator("#username")).toHaveValue("demo");
    // Lifted before signing in again, so the second round can open its details normally.
    demo.setFault("wf_getProcessInfo.act", null);
    await page.locator("#password").fill("demo");
    await page.locator("#login_button").click();
    await expect(page.locator("#open_requests_table .request-entry").first()).toBeVisible();
  }
});
