// The phone path, run for real: the built app inside the shell's own bridge (phone-shell.ts),
// with the fake native side carrying out every plugin call, HTTP included.
import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { FAILURE_TEXTS, fillLogin, storedRecord } from "./fixtures";
import { holdAppScript } from "./held-start";
import { startReportCapture } from "./report-capture";
import { nativeHttpRequest, NativeHttpFailure, type NativeHttpContext } from "./phone-http";
import { APP_PLUGIN_PACKAGES, defaultPlugins } from "./phone-native";
import { BRIDGE_SCRIPTS, PluginReject, test, expect, secureValues, type Flavour, type PhoneShell } from "./phone-shell";
import type { DemoServer, Fault } from "../demo-server/src/server";

/**
 * Last path segments of the server calls. They serve both as fault names for the demo server and
 * as the expected entries in the call sequences, so a call order reads like serverInfo, LOGIN,
 * LIST.
 */
const LIST = "wf_getMyToDos.act";
const ARCHIVED = "wf_getMyFinishedToDos.act";
const LOGIN = "login_process_jsonp";
/**
 * The password holds ü and ß on purpose: both take two bytes in UTF-8 and one in ISO-8859-1, so a
 * wrong charset on the way changes the text, and its encoded forms differ from one another.
 */
const UMLAUT_USER = { user: "jmueller", password: "Grüße2020" };

/**
 * A locator is looked up anew at each use, so the same expression stays valid after a reload or
 * restart has replaced the document.
 */
const openEntries = (page: Page) => page.locator("#open_requests_table li.request-entry");
const popup = (page: Page) => page.locator("#popupDialog");
/**
 * Gives a snapshot of the calls so far. Inside expect.poll it has to be called in the callback, or
 * the poll would compare the same old array again and again.
 */
const endpoints = (demo: DemoServer) => demo.requests.map((r) => r.endpoint);

/** A first start with nothing stored, then a sign-in, up to the loaded open list. */
async function signIn(page: Page, shell: PhoneShell, demo: DemoServer, user = "demo", password = "demo"): Promise<void> {
  // The shell has to be started first, as the login form exists only once the app is loaded.
  // Anything that must act on the first load, such as a route or a storage failure, therefore has
  // to be set before signIn is called.
  await shell.start();
  await fillLogin(page, demo.serverBase, user, password);
  await page.locator("#login_button").click();
  await expect(page.locator("#home")).toBeVisible();
  await expect(openEntries(page).first()).toBeVisible();
  await expect(page.locator("#loading_overlay")).toBeHidden();
  // The password is written in the background; a restart must not beat it.
  await expect.poll(() => secureValues(shell)).toContain(password);
}

/** The open list from the server: the kept entries a start may show first have given way to it. */
async function freshList(page: Page): Promise<void> {
  await expect(page.locator("#home p.kept-mark")).toHaveCount(0);
  await expect(openEntries(page)).toHaveCount(10);
  await expect(page.locator("#loading_overlay")).toBeHidden();
}

async function toTab(page: Page, from: string, target: string): Promise<void> {
  // The tab bar is looked up inside the page being left, so `from` must be the page now showing.
  // From home to settings the link is "#home .tabbar a[href='#settings']".
  await page.locator(`#${from} .tabbar a[href='#${target}']`).click();
  await expect(page.locator(`#${target}`)).toBeVisible();
}

/**
 * The spellings under which a secret could turn up in text: plain, base64 over its UTF-8 bytes,
 * base64 over its ISO-8859-1 bytes, and percent-encoded. For ü the bytes are C3 BC or FC, hence
 * two different base64 texts and "%C3%BC". The base64 forms match a secret that was encoded on its
 * own.
 */
function secretForms(secret: string): string[] {
  return [secret, Buffer.from(secret, "utf8").toString("base64"), Buffer.from(secret, "latin1").toString("base64"), encodeURIComponent(secret)];
}

/** Everything the web view keeps in its own storage, as text, and the IndexedDB databases' names. */
async function webStorage(page: Page): Promise<{ text: string; databases: string[] }> {
  // This function is serialised and run in the web view, so it can use nothing from the test
  // module. That is why its helpers are declared inside it and it returns plain data.
  const inPage = await page.evaluate(async () => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) parts.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`);
    }
    parts.push(`document.cookie=${document.cookie}`);
    // Turns an IndexedDB request into a promise, so that a failed read rejects and fails the test
    // instead of looking like an empty store.
    const request = <T>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // JSON.stringify writes an ArrayBuffer as {} and a typed array as numbers, which would hide a
    // secret kept as bytes. Binary values are therefore spelled out as UTF-8 text, Latin-1 text
    // and base64, the forms secretForms searches for. For a view the whole buffer beneath it is
    // taken. Other values give undefined.
    const bytes = (value: unknown): string | undefined => {
      const view = value instanceof ArrayBuffer ? new Uint8Array(value) : ArrayBuffer.isView(value) ? new Uint8Array(value.buffer) : undefined;
      if (!view) return undefined;
      return `${new TextDecoder("utf-8").decode(view)} ${new TextDecoder("latin1").decode(view)} ${btoa(String.fromCharCode(...view))}`;
    };
    const names = (await indexedDB.databases()).map((d) => d.name ?? "");
    for (const name of names) {
      // Opened without a version, an existing database keeps the one it has, so looking at it
      // triggers no upgrade.
      const db = await request(indexedDB.open(name));
      for (const storeName of db.objectStoreNames) {
        // Both reads share one transaction, which ends by itself once no request is pending. The
        // second request is made directly after the first resolves; awaiting something unrelated
        // between them would let the transaction close and the second read throw.
        const store = db.transaction(storeName).objectStore(storeName);
        const values = await request(store.getAll());
        const keys = await request(store.getAllKeys());
        // The replacer sees nested values too, so bytes deep inside a record are decoded as well.
        // Where bytes() gives undefined the value is kept as it is.
        parts.push(`${name}/${storeName}: ${JSON.stringify({ keys, values }, (_k, v: unknown) => bytes(v) ?? v)}`);
      }
      // A connection left open would block the app from later deleting or upgrading the database.
      db.close();
    }
    return { parts, names };
  });
  // document.cookie leaves out HttpOnly cookies. The browser context lists them too, so they are
  // added here from outside the page.
  const cookies = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`);
  return { text: [...inPage.parts, ...cookies].join("\n"), databases: inPage.names };
}

/**
 * Just the fields of a report that the tests read. The message comes either as a plain string or
 * as an object with the formatted text in it.
 */
interface ReportEvent {
  message?: string | { formatted?: string };
  tags?: Record<string, string>;
}

/**
 * Takes the events out of captured report bodies, in the order of arrival. A body is read as an
 * envelope of lines: one header, then pairs of item header and payload. Items of another type are
 * skipped before their payload is parsed.
 */
function reportsOf(bodies: string[]): { message: string | undefined; tags: Record<string, string> }[] {
  const events: { message: string | undefined; tags: Record<string, string> }[] = [];
  for (const body of bodies) {
    const lines = body.split("\n");
    // Starts at 1 to pass the envelope header. With header, item header, payload and a trailing
    // line break there are 4 pieces: i = 1 reads pieces 1 and 2, and i = 3 stops because 4 < 4 is
    // false. A payload must sit on one line for the pairs to stay aligned.
    for (let i = 1; i + 1 < lines.length; i += 2) {
      if ((JSON.parse(lines[i]) as { type?: string }).type !== "event") continue;
      const event = JSON.parse(lines[i + 1]) as ReportEvent;
      // Both message shapes become one string. An event without a message stays in the result with
      // undefined, and missing tags become an empty object, so callers can compare without checks.
      events.push({ message: typeof event.message === "string" ? event.message : event.message?.formatted, tags: event.tags ?? {} });
    }
  }
  return events;
}

/** Points the shipped configuration at the capture server (the web view reads it from the app's origin). */
async function reportTo(page: Page, dsn: string): Promise<void> {
  // The route has to be in place before the shell starts, as it can only answer requests made
  // after it is registered.
  await page.route("**/config.json", (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify({ crashReportEndpoint: dsn }) }));
}

for (const flavour of ["android", "ios"] as const satisfies Flavour[]) {
  test.describe(`the phone path through the ${flavour} shell`, () => {
    test.use({ flavour });

    test.afterEach(({ shell, pageRequestsToServer }) => {
      expect(shell.unknownCalls.map((c) => `${c.plugin}.${c.method}`)).toEqual([]);
      expect(shell.problems).toEqual([]);
      // Every server call went through the native HTTP plugin, none from the page itself.
      expect(pageRequestsToServer).toEqual([]);
    });

    test("nothing stored: the login screen, a sign-in and the open list, every call through CapacitorHttp", async ({ page, shell, demo, problems }) => {
      const warnings: string[] = [];
      // The crash-report client's own debug output is on by request; every other warning counts.
      page.on("console", (message) => {
        if (message.type() === "warning" && !message.text().startsWith("Sentry Logger ")) warnings.push(message.text());
      });
      await shell.start();
      await expect(page.locator("#login")).toBeVisible();
      expect(await page.evaluate(() => {
        const cap = (window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean } }).Capacitor;
        return [cap.getPlatform(), cap.isNativePlatform()];
      })).toEqual([flavour, true]);
      expect(demo.requests).toEqual([]);
      // The store is read at start in the background, the password and its owner: nothing in it.
      await expect.poll(() => shell.callsOf("SecureStorage", "internalGetItem").map((c) => c.answer)).toEqual([{ data: null }, { data: null }]);

      await fillLogin(page, demo.serverBase, "demo", "demo");
      await page.locator("#login_button").click();
      await expect(page.locator("#home")).toBeVisible();
      await expect(openEntries(page)).toHaveCount(10);
      expect(endpoints(demo)).toEqual(["serverInfo", LOGIN, LIST]);
      // One native request per call the server received, each answered.
      const http = shell.callsOf("CapacitorHttp", "request");
      expect(http.map((c) => new URL(String(c.options.url)).pathname.split("/").pop())).toEqual(["serverInfo", LOGIN, LIST]);
      expect(http.map((c) => c.outcome)).toEqual(["resolved", "resolved", "resolved"]);
      expect(shell.exchanges.map((e) => [e.via, e.status])).toEqual([["plugin", 200], ["plugin", 200], ["plugin", 200]]);
      // The session cookie of the sign-in sits in the shell's cookie store, not in the page's reach.
      expect((await page.context().cookies(demo.serverBase)).map((c) => [c.name, c.httpOnly])).toEqual([["BRSESSION", true]]);
      expect(await page.evaluate(() => document.cookie)).toBe("");

      // The shell's own chrome: the splash hidden once, the status bar in the header's colour.
      expect(shell.callsOf("SplashScreen", "hide")).toHaveLength(1);
      expect(shell.state.splash.visible).toBe(false);
      expect(shell.state.statusBar).toMatchObject({ color: "#e54a2f", style: "DARK" });
      expect(shell.callsOf("Device", "getInfo")).toHaveLength(1);
      expect(problems.consoleErrors).toEqual([]);
      expect(warnings).toEqual([]);
    });

    test("an ISO-8859-1 answer with umlauts arrives intact through the native path", async ({ page, shell, demo }) => {
      demo.setFault("*", "latin1");
      await signIn(page, shell, demo, UMLAUT_USER.user, UMLAUT_USER.password);
      expect(await storedRecord(page, "_user[session]")).toMatchObject({ username: "jmueller", firstName: "Jürgen", lastName: "Müller" });
      const texts = await openEntries(page).allTextContents();
      expect(texts.join(" ")).not.toContain("\uFFFD");
      expect(texts.join(" ")).toMatch(/[äöüßÄÖÜ]/);
      expect(endpoints(demo)).toEqual(["serverInfo", LOGIN, LIST]);
    });

    test("an answer just under the 8 MB cap is read; one over it is refused before it is decoded", async ({ page, shell, demo }) => {
      await signIn(page, shell, demo);
      const page1 = { items: [], pagination: { showpage: 1, maxpage: 1, pagesize: 10, total: 0 } };
      // About 7.95 MB: under the cap, though its Base64 with Android's line breaks is over a third longer.
      demo.setAnswer(LIST, { ...page1, pad: "x".repeat(7_950_000) });
      await page.locator("#home .refresh_button").click();
      await expect(page.locator("#open_requests_table .empty-notice")).toBeVisible();
      await expect(page.locator("#loading_overlay")).toBeHidden();
      await expect(popup(page)).toBeHidden();

      demo.setAnswer(LIST, { ...page1, pad: "x".repeat(8_100_000) });
      await page.locator("#home .refresh_button").click();
      await expect(popup(page).locator(".popupMessage")).toHaveText(FAILURE_TEXTS.english.parsererror);
      await popup(page).locator(".popupOk").click();
      expect(shell.exchanges.at(-1)?.url).toContain(LIST);
    });

    test("the password is only in the secure-storage plugin, and goes with the logout", async ({ page, shell, demo }) => {
      const { user, password } = UMLAUT_USER;
      await signIn(page, shell, demo, user, password);
      // The password, and beside it whose it is: only that sign-in's record may use it.
      // (Beside them the key that seals the drafts and kept lists, which holds no password.)
      const passwordEntries = () => [...shell.state.secureStorage].filter(([key]) => !key.endsWith("brtodos.vault.key")).map(([, v]) => v);
      await expect.poll(passwordEntries).toEqual([password, JSON.stringify([demo.serverBase, user])]);
      const stored = await webStorage(page);
      for (const form of secretForms(password)) expect(stored.text).not.toContain(form);
      // The browser's encrypted store is not used inside the shell.
      expect(stored.databases).not.toContain("brtodos-credentials");
      // No native call but the sign-in request and the store's write carries it.
      const carriers = shell.calls.filter((c) => secretForms(password).some((form) => JSON.stringify(c.options).includes(form)));
      expect(carriers.map((c) => `${c.plugin}.${c.method}`)).toEqual(["CapacitorHttp.request", "SecureStorage.internalSetItem"]);
      expect(String(carriers[0].options.url)).toContain(`/${LOGIN}?`);
      for (const form of secretForms(password)) expect(shell.state.consoleLines.join("\n")).not.toContain(form);

      // The kept list is sealed under the vault key, written beside the password once the list is in.
      await expect.poll(() => [...shell.state.secureStorage.keys()].some((key) => key.endsWith("brtodos.vault.key"))).toBe(true);
      await toTab(page, "home", "settings");
      await page.locator("#settings .logout_button").click();
      await popup(page).locator(".popupYes").click();
      await expect(page.locator("#login")).toBeVisible();
      // The key of the sealed drafts and lists goes with it.
      await expect.poll(() => secureValues(shell)).toEqual([]);
      expect(shell.callsOf("SecureStorage", "internalRemoveItem").slice(-2).map((c) => c.answer)).toEqual([{ success: true }, { success: true }]);
    });

    test("a stored-session start sends the check and page 1 before the app's script has run; each reaches the server once", async ({ page, shell, demo }) => {
      await signIn(page, shell, demo);
      const held = await holdAppScript(page);
      demo.requests.length = 0;
      await shell.reload();
      await held.asked;
      // The app's script is held back: the first script has sent both, through the shell's HTTP.
      await expect.poll(() => endpoints(demo)).toEqual(["getLoginInfos.do", LIST]);
      expect(shell.exchanges.filter((e) => new URL(e.url).pathname.endsWith("/getLoginInfos.do")).at(-1)?.via).toBe("plugin");
      held.release();
      await freshList(page);
      expect(endpoints(demo)).toEqual(["getLoginInfos.do", LIST]);
      expect(shell.state.splash).toMatchObject({ visible: false });
    });

    test("a restart shows the list drawn before the app's script has run: the splash goes with its frame, once; the check goes before the stored password's reads", async ({ page, shell, demo }) => {
      await signIn(page, shell, demo);
      await expect.poll(() => page.evaluate(() => localStorage.getItem("user[kept]")?.length ?? 0)).toBeGreaterThan(1000);
      const held = await holdAppScript(page);
      const calls = shell.calls.length;
      await shell.restart();
      await held.asked;
      // Held back, the app has hidden nothing: the first script's list is what shows.
      await expect(openEntries(page)).toHaveCount(10);
      await expect.poll(() => shell.state.splash).toMatchObject({ visible: false, hides: 1 });
      // The check leaves through the bridge ahead of the stored password's reads, which the app
      // needs only once it is set up (the kept list's key is read beside the check, for the list).
      const order = shell.calls.slice(calls).map((c) => `${c.plugin}.${c.method} ${String(c.options.prefixedKey ?? c.options.url ?? "")}`);
      const check = order.findIndex((call) => call.startsWith("CapacitorHttp.request") && call.includes("/getLoginInfos.do"));
      const password = order.findIndex((call) => call.startsWith("SecureStorage.internalGetItem") && call.endsWith("brtodos.password"));
      expect(check).toBeGreaterThanOrEqual(0);
      expect(password).toBeGreaterThan(check);
      held.release();
      await freshList(page);
      expect(shell.state.splash).toMatchObject({ visible: false, hides: 1 });
    });

    test("a start whose server cannot be reached keeps the user in; the next resume brings the fresh list", async ({ page, shell, demo }) => {
      await signIn(page, shell, demo);
      await expect.poll(() => page.evaluate(() => localStorage.getItem("user[kept]")?.length ?? 0)).toBeGreaterThan(1000);
      demo.setFault("getLoginInfos.do", "drop");
      await shell.restart();
      const notice = page.locator("#open_requests_table + .notice-place > .load-failed");
      await expect(notice).toContainText("The server cannot be reached.");
      await expect(openEntries(page)).toHaveCount(10);
      await expect(popup(page)).toBeHidden();
      // Back in reach: the app tries again by itself when it comes back to the foreground.
      demo.setFault("getLoginInfos.do", null);
      demo.requests.length = 0;
      await shell.pause();
      await shell.resume();
      await expect(notice).toHaveCount(0);
      await expect(page.locator("#home p.kept-mark")).toHaveCount(0);
      await expect(openEntries(page)).toHaveCount(10);
      await expect.poll(() => endpoints(demo)).toContain("getLoginInfos.do");
    });

    test("a reload keeps the session; a restart signs in silently with the stored password", async ({ page, shell, demo }) => {
      await signIn(page, shell, demo);
      demo.requests.length = 0;
      await shell.reload();
      await expect(page.locator("#home")).toBeVisible();
      // The session cookie lives on in the shell's store: the check goes through, no sign-in.
      await expect.poll(() => endpoints(demo)).toEqual(["getLoginInfos.do", LIST]);
      await freshList(page);
      expect(endpoints(demo)).toEqual(["getLoginInfos.do", LIST]);

      demo.requests.length = 0;
      await shell.restart();
      await expect(page.locator("#home")).toBeVisible();
      // A new process has no session cookie: the password comes from the secure storage.
      await expect.poll(() => endpoints(demo)).toEqual(["getLoginInfos.do", "serverInfo", LOGIN, LIST]);
      await freshList(page);
      expect(endpoints(demo)).toEqual(["getLoginInfos.do", "serverInfo", LOGIN, LIST]);
      expect(demo.requests.find((r) => r.endpoint === LOGIN)?.query).toMatchObject({ userid: "demo", password: "demo" });
      // The password and its owner are read side by side, in either order. (The key that seals the
      // kept lists is read too, once they are read, which may be before or after the list shows.)
      const vaultKey = (c: { options: Record<string, unknown> }) => String(c.options.prefixedKey).endsWith("brtodos.vault.key");
      const reads = shell.callsOf("SecureStorage", "internalGetItem").filter((c) => c.start === 2 && !vaultKey(c)).map((c) => c.answer);
      expect(reads).toHaveLength(2);
      expect(reads).toEqual(expect.arrayContaining([{ data: "demo" }, { data: JSON.stringify([demo.serverBase, "demo"]) }]));
      expect(shell.state.splash).toMatchObject({ visible: false, hides: 1 });
    });

    test("an expired session signs in again once and repeats the call", async ({ page, shell, demo }) => {
      await signIn(page, shell, demo);
      demo.requests.length = 0;
      demo.setFault(ARCHIVED, "expired");
      await toTab(page, "home", "archived");
      await expect(page.locator("#archived_requests_table li.request-entry").first()).toBeVisible();
      expect(endpoints(demo).filter((e) => e !== "serverInfo")).toEqual([ARCHIVED, LOGIN, ARCHIVED]);
      await expect(popup(page)).toBeHidden();

      // Every session gone while the app was away: the start signs in once, silently.
      demo.expireAllSessions();
      demo.requests.length = 0;
      await shell.reload();
      await expect(openEntries(page)).toHaveCount(10);
      // The kept entries can show before the list call is made: the calls as they all arrive.
      await expect.poll(() => endpoints(demo)).toEqual(["getLoginInfos.do", "serverInfo", LOGIN, LIST]);
      await expect(popup(page)).toBeHidden();
    });

    test("resume on the open list reloads it; elsewhere it changes nothing", async ({ page, shell, demo }) => {
      await signIn(page, shell, demo);
      demo.requests.length = 0;
      await shell.resume();
      await expect.poll(() => demo.requests.map((r) => [r.endpoint, r.query.pagination_showpage])).toEqual([[LIST, "1"]]);
      await expect(openEntries(page)).toHaveCount(10);

      await toTab(page, "home", "settings");
      demo.requests.length = 0;
      await shell.resume();
      await page.waitForTimeout(300);
      await expect(page.locator("#settings")).toBeVisible();
      expect(demo.requests).toEqual([]);
    });

    test("the problem report of a failure carries the device particulars and goes out natively", async ({ page, shell, demo }) => {
      const capture = await startReportCapture();
      const pageToCapture: string[] = [];
      page.on("request", (request) => { if (request.url().startsWith(capture.origin)) pageToCapture.push(request.url()); });
      try {
        await reportTo(page, capture.dsn);
        await signIn(page, shell, demo);
        demo.setFault(ARCHIVED, "http500");
        await toTab(page, "home", "archived");
        await expect(popup(page)).toBeVisible();
        await expect.poll(() => reportsOf(capture.bodies).map((r) => r.message), { timeout: 10_000 }).toContain("ajax_error");
        const report = reportsOf(capture.bodies).find((r) => r.message === "ajax_error")!;
        expect(report.tags).toMatchObject({
          "device-platform": flavour,
          "platform-version": String(shell.state.device.osVersion),
          "device-manufacturer": String(shell.state.device.manufacturer),
          "app-name": "BR TODOs",
          "version-number": "2.0.3",
        });
        // The report travelled through the native HTTP plugin, as every request of the app does.
        await expect.poll(() => shell.exchanges.filter((e) => e.url.startsWith(capture.origin)).map((e) => [e.method, e.status]))
          .toContainEqual(["POST", 200]);
        expect(pageToCapture).toEqual([]);
      } finally {
        await capture.close();
      }
    });

    test("the secure-storage plugin failing: the sign-in works, reports go out, nothing is kept in clear", async ({ page, shell, demo }) => {
      const capture = await startReportCapture();
      try {
        await reportTo(page, capture.dsn);
        shell.state.secureStorageFails = true;
        const { user, password } = UMLAUT_USER;
        await shell.start();
        await fillLogin(page, demo.serverBase, user, password);
        await page.locator("#login_button").click();
        await expect(page.locator("#home")).toBeVisible();
        await expect(openEntries(page).first()).toBeVisible();
        // The write begins by taking away the owner of the password before: that call fails, nothing follows.
        await expect.poll(() => shell.calls.filter((c) => c.plugin === "SecureStorage" && c.method !== "internalGetItem").map((c) => c.outcome))
          .toEqual(["rejected"]);
        await expect.poll(() => reportsOf(capture.bodies).map((r) => r.message), { timeout: 10_000 })
          .toEqual(expect.arrayContaining([expect.stringMatching(/^\[credentialStore\] reading failed/), expect.stringMatching(/^\[credentialStore\] writing failed/)]));
        expect(secureValues(shell)).toEqual([]);
        const stored = await webStorage(page);
        for (const form of secretForms(password)) {
          expect(stored.text).not.toContain(form);
          expect(capture.bodies.join("\n")).not.toContain(form);
        }
        expect(stored.databases).not.toContain("brtodos-credentials");
        // The signed-in session goes on working for this run.
        await toTab(page, "home", "archived");
        await expect(page.locator("#archived_requests_table li.request-entry").first()).toBeVisible();
      } finally {
        await capture.close();
      }
    });

    test("every fault of the sign-in reaches the app as the failure it names", async ({ page, shell, demo }) => {
      const faults: [Fault, keyof typeof FAILURE_TEXTS.english][] = [
        ["http500", "error"], ["drop", "error"], ["truncated", "parsererror"], ["wrong-callback", "parsererror"],
        ["garbage", "parsererror"], ["script", "parsererror"], ["timeout", "timeout"],
      ];
      await page.clock.install();
      await shell.start();
      await fillLogin(page, demo.serverBase, "demo", "demo");
      for (const [fault, status] of faults) {
        await test.step(fault, async () => {
          const before = demo.requests.filter((r) => r.endpoint === LOGIN).length;
          demo.setFault(LOGIN, fault);
          await page.locator("#login_button").click();
          await expect.poll(() => demo.requests.filter((r) => r.endpoint === LOGIN).length).toBeGreaterThan(before);
          // The app's own time limit (9 s) ends a call the server holds.
          if (fault === "timeout") await page.clock.fastForward(10_000);
          await expect(popup(page).locator(".popupMessage")).toHaveText(FAILURE_TEXTS.english[status]);
          await popup(page).locator(".popupOk").click();
          await expect(page.locator("#loading_overlay")).toBeHidden();
          demo.setFault(LOGIN, null);
        });
      }
      // A server nobody answers at: the connection is refused natively.
      await page.locator("#server").fill("http://127.0.0.1:9/brisdal/");
      await page.locator("#login_button").click();
      await expect(popup(page).locator(".popupMessage")).toHaveText(FAILURE_TEXTS.english.server);
      await popup(page).locator(".popupOk").click();
      await expect.poll(() => shell.exchanges.at(-1)?.failure).toBe("refused");
      await expect(page.locator("#login")).toBeVisible();
      expect(await page.evaluate(() => "__brDemoInjected" in globalThis)).toBe(false);
      expect(secureValues(shell)).toEqual([]);
    });

    if (flavour === "android") {
      test("the back key leaves the app on the login, open and archived screens and goes one step back elsewhere", async ({ page, shell, demo }) => {
        await shell.start();
        await expect(page.locator("#login")).toBeVisible();
        await shell.pressBack();
        expect(shell.state.app).toMatchObject({ exits: 1, finished: true });

        await shell.restart();
        await fillLogin(page, demo.serverBase, "demo", "demo");
        await page.locator("#login_button").click();
        await expect(openEntries(page)).toHaveCount(10);
        await expect.poll(() => secureValues(shell)).toEqual(["demo", JSON.stringify([demo.serverBase, "demo"])]);
        await shell.pressBack();
        expect(shell.state.app).toMatchObject({ exits: 2, finished: true });

        await shell.restart();
        await expect(openEntries(page)).toHaveCount(10);
        await toTab(page, "home", "archived");
        await shell.pressBack();
        expect(shell.state.app).toMatchObject({ exits: 3, finished: true });

        await shell.restart();
        await expect(openEntries(page)).toHaveCount(10);
        await toTab(page, "home", "settings");
        await shell.pressBack();
        await expect(page.locator("#home")).toBeVisible();
        await openEntries(page).first().locator("button.request-link").click();
        await expect(page.locator("#request_info")).toBeVisible();
        await shell.pressBack();
        await expect(page.locator("#home")).toBeVisible();
        expect(shell.state.app).toMatchObject({ exits: 3, finished: false });
        // Each start hid its splash once.
        expect(shell.callsOf("SplashScreen", "hide").map((c) => c.start)).toEqual([1, 2, 3, 4]);
      });
    }
  });
}

test.describe("the shell itself", () => {
  for (const flavour of ["android", "ios"] as const satisfies Flavour[]) {
    test.describe(flavour, () => {
      test.use({
        flavour,
        // A fake plugin is one entry of the table: what the app-lock plugin will be.
        shellPlugins: {
          Echo: {
            methods: {
              echo: (options) => ({ value: options.value }),
              refuse: () => { throw new PluginReject("refused by the user", "DENIED"); },
            },
          },
        },
      });

      test("the runtime, channel and plugin headers are the shell's own; unknown calls are refused", async ({ page, shell }) => {
        await shell.start();
        await expect(page.locator("#login")).toBeVisible();
        const seen = await page.evaluate(() => {
          const w = window as unknown as {
            Capacitor: { getPlatform(): string; PluginHeaders: { name: string }[]; getServerUrl(): string };
            androidBridge?: unknown; webkit?: unknown; nativeBridge?: unknown;
          };
          return {
            platform: w.Capacitor.getPlatform(),
            serverUrl: w.Capacitor.getServerUrl(),
            headers: w.Capacitor.PluginHeaders.map((h) => h.name).sort(),
            channel: [typeof w.androidBridge, typeof w.webkit],
            bridgeScript: typeof w.nativeBridge,
          };
        });
        expect(seen.platform).toBe(flavour);
        expect(seen.serverUrl).toBe(new URL(page.url()).origin);
        expect(seen.channel).toEqual(flavour === "android" ? ["object", "undefined"] : ["undefined", "object"]);
        expect(seen.bridgeScript).toBe("object");
        const expected = ["App", "AppLauncher", "BiometricAuthNative", "CapacitorCookies", "CapacitorHttp", "Device", "Echo", "SecureStorage", "SplashScreen", "StatusBar", "WebView"];
        expect(seen.headers).toEqual((flavour === "ios" ? [...expected, "Console"] : expected).sort());

        // A registered fake answers through the runtime's own plugin proxy.
        const echoed = await page.evaluate(async () => {
          const cap = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (o?: unknown) => Promise<unknown>>> } }).Capacitor;
          const refused = await cap.Plugins.Echo.refuse().catch((e: { message: string; code: string }) => [e.message, e.code]);
          return [await cap.Plugins.Echo.echo({ value: "ü" }), refused];
        });
        expect(echoed).toEqual([{ value: "ü" }, ["refused by the user", "DENIED"]]);

        // Calls no native code answers are refused as the shell refuses them.
        const refused = await page.evaluate(async () => {
          const cap = (window as unknown as { Capacitor: { nativePromise(p: string, m: string, o?: unknown): Promise<unknown> } }).Capacitor;
          const error = (e: { message: string; code?: string }) => [e.message, e.code ?? null];
          return [
            await cap.nativePromise("NoSuchPlugin", "go", {}).catch(error),
            await cap.nativePromise("App", "noSuchMethod", {}).catch(error),
          ];
        });
        expect(refused).toEqual([
          flavour === "android" ? ["unable to find plugin : NoSuchPlugin", null] : ["not implemented", "UNIMPLEMENTED"],
          ["not implemented", "UNIMPLEMENTED"],
        ]);
        expect(shell.unknownCalls.map((c) => `${c.plugin}.${c.method}`)).toEqual(["NoSuchPlugin.go", "App.noSuchMethod"]);
        expect(shell.problems).toEqual([]);
      });
    });
  }

  test("the bridge scripts are the ones the shell packages ship, and every native plugin of the app has a fake", () => {
    for (const path of Object.values(BRIDGE_SCRIPTS)) {
      expect(readFileSync(path, "utf8")).toContain("var nativeBridge = (function (exports) {");
    }
    const root = resolve(import.meta.dirname, "..");
    const manifest = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as { dependencies: Record<string, string> };
    const native = Object.keys(manifest.dependencies).filter((name) =>
      (JSON.parse(readFileSync(resolve(root, "node_modules", name, "package.json"), "utf8")) as { capacitor?: unknown }).capacitor !== undefined);
    expect(native.sort()).toEqual(Object.keys(APP_PLUGIN_PACKAGES).sort());
    const table = defaultPlugins();
    for (const name of native) expect(table[APP_PLUGIN_PACKAGES[name]]).toBeDefined();
  });

  test("the native HTTP answers have the platforms' shapes", async ({ demo }) => {
    const jar = { header: async () => undefined, store: async () => undefined };
    const context = (flavour: Flavour): NativeHttpContext => ({ flavour, jar, pending: new Set(), record: () => undefined });
    const url = `${demo.serverBase}serverInfo?format=json&jsoncallback=cb`;
    const ask = (flavour: Flavour, responseType?: string, readTimeout?: number) =>
      nativeHttpRequest({ url, method: "GET", responseType, readTimeout }, context(flavour));

    const android = await ask("android", "arraybuffer");
    expect(android.status).toBe(200);
    const base64 = String(android.data);
    // android.util.Base64.DEFAULT: lines of 76 characters, each ended by a line feed.
    expect(base64.split("\n").slice(0, -1).every((line, i, all) => line.length === 76 || i === all.length - 1)).toBe(true);
    expect(base64.endsWith("\n")).toBe(true);
    expect(Buffer.from(base64, "base64").toString("utf8")).toMatch(/^cb\(\{.*\}\);$/s);
    expect((android.headers as Record<string, string>)["Content-Type"]).toBe("application/javascript; charset=UTF-8");
    const ios = await ask("ios", "arraybuffer");
    expect(String(ios.data)).toBe(base64.replace(/\n/g, ""));
    expect((ios.headers as Record<string, string>)["content-type"]).toBe("application/javascript; charset=UTF-8");

    // Text answers are read as UTF-8 whatever the charset says: ISO-8859-1 bytes do not survive
    // (Android puts U+FFFD in their place, iOS gives no data at all), so the app asks for bytes.
    const login = `${demo.serverBase}${LOGIN}?format=json&jsoncallback=cb&userid=jmueller&password=${encodeURIComponent("Grüße2020")}&passwordmode=2`;
    const latin1 = async (flavour: Flavour, responseType: string) => {
      demo.setFault(LOGIN, "latin1");
      return nativeHttpRequest({ url: login, method: "GET", responseType }, context(flavour));
    };
    expect(String((await latin1("android", "text")).data)).toContain("J\uFFFDrgen");
    expect((await latin1("ios", "text")).data).toBeUndefined();
    expect(Buffer.from(String((await latin1("android", "arraybuffer")).data), "base64").toString("latin1")).toContain("Jürgen");
    expect(Buffer.from(String((await latin1("ios", "arraybuffer")).data), "base64").toString("latin1")).toContain("Jürgen");

    demo.setFault("serverInfo", "http500", 2);
    expect(await ask("android", "arraybuffer")).toMatchObject({ status: 500, error: true, data: "Internal server error." });
    expect(await ask("ios", "arraybuffer")).toMatchObject({ status: 500 });

    const failure = async (flavour: Flavour, fault: Fault) => {
      demo.setFault("serverInfo", fault);
      const error = await ask(flavour, "arraybuffer", 300).then(() => undefined, (e: unknown) => e);
      demo.setFault("serverInfo", null);
      expect(error).toBeInstanceOf(NativeHttpFailure);
      return [(error as NativeHttpFailure).code, (error as NativeHttpFailure).message];
    };
    expect(await failure("android", "timeout")).toEqual(["SocketTimeoutException", "timeout"]);
    expect(await failure("ios", "timeout")).toEqual(["NSURLErrorDomain", "The request timed out."]);
    expect((await failure("android", "drop"))[0]).toBe("IOException");
    expect(await failure("ios", "drop")).toEqual(["NSURLErrorDomain", "The network connection was lost."]);
  });
});
