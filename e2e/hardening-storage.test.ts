import type { BrowserContext, Page } from "@playwright/test";
import { test, expect, fillLogin, captureReports } from "./fixtures";

// What a user of an earlier run left in the store; none of it may be damaged.
const EARLIER = {
  username: "earlier-user",
  serverURL: "http://earlier.example/brisdal/",
  "user[settings]": JSON.stringify({ selectedLanguage: "english", extra: "kept" }),
  "user[requestDetail]": JSON.stringify({ processId: "1", activityId: "2", isCommentEditable: true, isApproveOrCanceable: true }),
};

type Breakage = "full" | "unavailable";

/** Seeds the store once, then breaks it for the page as a full or a forbidden store would. */
async function breakStore(page: Page, breakage: Breakage): Promise<void> {
  await page.addInitScript(({ earlier, breakage }) => {
    const original = Storage.prototype.setItem;
    if (localStorage.getItem("username") === null) {
      for (const [key, value] of Object.entries(earlier)) original.call(localStorage, key, value);
    }
    if (breakage === "full") {
      Storage.prototype.setItem = function setItem() {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    } else {
      // As in a web view with storage switched off: even reaching the store throws.
      Object.defineProperty(window, "localStorage", {
        configurable: true,
        get() {
          throw new DOMException("Access is denied for this document.", "SecurityError");
        },
      });
    }
  }, { earlier: EARLIER, breakage });
}

/** The store as another page of the same browser sees it. */
async function storedValues(context: BrowserContext, url: string): Promise<Record<string, string>> {
  const other = await context.newPage();
  await other.goto(url);
  const values = await other.evaluate(() => ({ ...localStorage }));
  await other.close();
  return values;
}

test.beforeEach(({ demo }) => demo.reset());

for (const breakage of ["full", "unavailable"] as const) {
  test(`with the store ${breakage}, signing in, German and a request still work, and nothing stored is damaged`, async ({ page, context, demo }) => {
    const errors: string[] = [];
    const uncaught: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => uncaught.push(String(error)));
    const reports = await captureReports(page);
    await breakStore(page, breakage);

    await page.goto(`${demo.appUrl}index.html`);
    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);

    // The language, changed on the settings screen, holds for the running app.
    await page.locator("#home .tabbar a[href='#settings']").click();
    await page.locator("#settings_lang_selection").selectOption("german");
    await expect(page.locator("#settings .tabbar")).toContainText("Offen");
    await expect(page.locator("#loading_overlay")).toBeHidden();
    await page.locator("#settings .tabbar a[href='#home']").click();
    await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
    // The entries of the last visit stay until the new page 1 is in: wait for the call itself.
    await expect.poll(() => demo.requests.at(-1)?.query.locale).toBe("de");

    // The selection of a request lives on in the running app although it could not be stored.
    const entry = page.locator("#open_requests_table .request-entry").nth(1);
    const processId = await entry.getAttribute("data-process-id");
    await entry.locator(".request-link").click();
    await expect(page.locator("#request_info")).toHaveAttribute("data-process-id", processId ?? "");
    await expect(page.locator("#request_comment")).toBeVisible();
    const details = demo.requests.filter((r) => r.endpoint === "wf_getProcessInfo.act").at(-1);
    expect(details?.query.procid).toBe(processId);
    expect(details?.query.locale).toBe("de");
    await expect(page.locator("#popupDialog")).toBeHidden();

    // Every key the app failed to write was logged and reported, naming the key, never the value.
    const failed = ["username", "serverURL", "_user[session]", "user[settings]", "user[requestDetail]"];
    for (const key of failed) {
      expect(errors.some((line) => line.includes(`"${key}" failed`)), `console error for ${key}`).toBe(true);
    }
    await expect.poll(() => failed.filter((key) => !reports.some((r) => r.includes(`"${key}" failed`))), { timeout: 10_000 }).toEqual([]);
    const name = breakage === "full" ? "QuotaExceededError" : "SecurityError";
    expect(reports.filter((r) => r.startsWith("[storage]")).every((r) => r.endsWith(name))).toBe(true);
    expect(reports.join("\n")).not.toContain(demo.requests.find((r) => r.query.sessionid)?.query.sessionid ?? "-none-");
    expect(uncaught).toEqual([]);

    // What was stored before is there, byte for byte, and nothing was half written.
    expect(await storedValues(context, `${demo.appUrl}info.json`)).toEqual(EARLIER);
  });
}

test("a store that fills up half-way keeps the values written before", async ({ page, context, demo }) => {
  await page.addInitScript(() => {
    const original = Storage.prototype.setItem;
    // Room for small values only: the session record no longer fits.
    Storage.prototype.setItem = function setItem(key: string, value: string) {
      if (value.length > 60) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      original.call(this, key, value);
    };
  });
  await page.goto(`${demo.appUrl}index.html`);
  await fillLogin(page, demo.serverBase, "demo", "demo");
  await page.locator("#login_button").click();
  await expect(page.locator("#open_requests_table .request-entry")).toHaveCount(10);
  const stored = await storedValues(context, `${demo.appUrl}info.json`);
  expect(stored.username).toBe("demo");
  expect(stored.serverURL).toBe(demo.serverBase);
  // The session record failed whole: no piece of it stands in the store.
  expect(stored["_user[session]"]).toBeUndefined();
  // And the app, started again, asks for the login rather than using a broken record.
  const again = await context.newPage();
  await again.goto(`${demo.appUrl}index.html`);
  await expect(again.locator("#login")).toBeVisible();
  await expect(again.locator("#username")).toHaveValue("demo");
  await again.close();
});

test.describe("the vault's key store", () => {
  test("one that never answers holds nothing up: details open, a typed comment stays for the run, one report", async ({ page, demo }) => {
    const reports = await captureReports(page);
    await page.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      // The vault's database is asked for and never answers; every other one works.
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        if (name === "brtodos-vault") return {} as IDBOpenDBRequest;
        return open.call(this, name, version);
      } as IDBFactory["open"];
    });
    await page.goto(`${demo.appUrl}index.html`);
    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    const entries = page.locator("#open_requests_table .request-entry");
    await expect(entries).toHaveCount(10);

    await entries.nth(0).locator(".request-link").click();
    await expect(page.locator("#request_comment")).toBeVisible();
    await expect(page.locator("#loading_overlay")).toBeHidden();
    await page.locator("#request_comment").fill("Typed, not saved");
    await page.locator("#request_info .back-button").click();
    await expect(entries).toHaveCount(10);
    await entries.nth(1).locator(".request-link").click();
    await expect(page.locator("#request_comment")).toBeVisible();
    await page.locator("#request_info .back-button").click();
    await entries.nth(0).locator(".request-link").click();
    await expect(page.locator("#request_comment")).toBeVisible();
    await expect(page.locator("#request_comment")).toHaveValue("Typed, not saved");

    await expect.poll(() => reports.filter((r) => r.startsWith("[vault]"))).toEqual(["[vault] key store did not answer within 1500 ms"]);
    // Nothing was sealed, so nothing of it stands in the store.
    expect(await page.evaluate(() => [localStorage.getItem("user[drafts]"), localStorage.getItem("user[kept]")])).toEqual([null, null]);
  });

  test("an extractable key in its place is replaced by one that is not; what it sealed goes, reported once", async ({ page, demo }) => {
    const reports = await captureReports(page);
    await page.goto(`${demo.appUrl}index.html`);
    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    const entries = page.locator("#open_requests_table .request-entry");
    await expect(entries).toHaveCount(10);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("user[kept]"))).not.toBeNull();
    // Someone puts a key in the vault's place that can be read out.
    await page.evaluate(() => new Promise<void>((done, fail) => {
      void crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]).then((key) => {
        const open = indexedDB.open("brtodos-vault", 1);
        open.onerror = () => fail(new Error("open"));
        open.onsuccess = () => {
          const tx = open.result.transaction("keys", "readwrite");
          tx.objectStore("keys").put(key, "data-key");
          tx.oncomplete = () => { open.result.close(); done(); };
          tx.onerror = () => fail(new Error("put"));
        };
      });
    }));
    await page.reload();
    await expect(entries).toHaveCount(10);
    await expect.poll(() => reports.filter((r) => r.startsWith("[vault]"))).toEqual(["[vault] key replaced: extractable"]);
    const key = () => page.evaluate(() => new Promise<{ extractable: boolean; usages: string[] } | null>((done) => {
      const open = indexedDB.open("brtodos-vault", 1);
      open.onsuccess = () => {
        const get = open.result.transaction("keys", "readonly").objectStore("keys").get("data-key");
        get.onsuccess = () => {
          const found = get.result as CryptoKey | undefined;
          open.result.close();
          done(found ? { extractable: found.extractable, usages: [...found.usages].sort() } : null);
        };
      };
    }));
    await expect.poll(key).toEqual({ extractable: false, usages: ["decrypt", "encrypt"] });
    // The fresh list is kept again under the new key, and the next start opens it without a report.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("user[kept]"))).not.toBeNull();
    await page.reload();
    await expect(entries).toHaveCount(10);
    expect(reports.filter((r) => r.startsWith("[vault]"))).toHaveLength(1);
  });
});
