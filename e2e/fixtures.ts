import { test as base, expect, type Page } from "@playwright/test";
import { resolve } from "node:path";
import { startDemoServer, type DemoServer } from "../demo-server/src/server";

interface PageProblems {
  consoleErrors: string[];
  failedRequests: string[];
}

interface WorkerFixtures {
  demo: DemoServer;
}

interface TestFixtures {
  /** Every test starts on a demo server without the answers and faults the one before it set. */
  freshDemo: void;
  problems: PageProblems;
  /** Opens the app; the page's console errors and failed requests are collected. */
  openApp: (query?: string) => Promise<void>;
  signIn: (user?: string, password?: string) => Promise<void>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  demo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const demo = await startDemoServer({
        port: 0,
        staticDir: resolve(import.meta.dirname, "../dist"),
        staticPort: 0,
        quiet: true,
      });
      await use(demo);
      await demo.close();
    },
    { scope: "worker" },
  ],

  freshDemo: [
    async ({ demo }, use) => {
      demo.reset();
      await use();
    },
    { auto: true },
  ],

  problems: async ({ page, demo }, use) => {
    demo.reset();
    const problems: PageProblems = { consoleErrors: [], failedRequests: [] };
    page.on("console", (message) => {
      if (message.type() === "error") problems.consoleErrors.push(message.text());
    });
    page.on("pageerror", (error) => problems.consoleErrors.push(String(error)));
    page.on("requestfailed", (request) => problems.failedRequests.push(request.url()));
    await use(problems);
  },

  openApp: async ({ page, demo, problems }, use) => {
    void problems;
    await use(async (query = "") => {
      await page.goto(`${demo.appUrl}index.html${query}`);
    });
  },

  signIn: async ({ page, demo, openApp }, use) => {
    await use(async (user = "demo", password = "demo") => {
      await openApp();
      await fillLogin(page, demo.serverBase, user, password);
      await page.locator("#login_button").click();
      await expect(page.locator("#home")).toBeVisible();
      await waitForStoredPassword(page);
    });
  },
});

/** The password is written to the credential store in the background; a reload must not beat it. */
export async function waitForStoredPassword(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => new Promise<boolean>((resolve) => {
    const open = indexedDB.open("brtodos-credentials");
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains("secrets")) return resolve(false);
      const read = db.transaction("secrets").objectStore("secrets").get("password");
      read.onsuccess = () => { db.close(); resolve(read.result !== undefined); };
      read.onerror = () => { db.close(); resolve(false); };
    };
  }))).toBe(true);
}

export async function fillLogin(page: Page, server: string, user: string, password: string): Promise<void> {
  await expect(page.locator("#login")).toBeVisible();
  await page.locator("#server").fill(server);
  await page.locator("#username").fill(user);
  await page.locator("#password").fill(password);
}

export { expect };

/** A main flow, run once more in the Chromium of the oldest supported WebView (`npm run test:baseline`). */
export const BASELINE = { tag: "@baseline" };

/** A record the app keeps in web storage, parsed; null when nothing is stored under the key. */
export async function storedRecord(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : JSON.parse(text);
}

/**
 * Records the page's time of its first call of the start-up check, from which the check's limit
 * counts; call before the start. Gives a reader of that time (undefined until the call).
 */
export async function recordCheckCall(page: Page): Promise<() => Promise<number | undefined>> {
  await page.addInitScript(() => {
    const send = window.fetch;
    window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
      const url = args[0] instanceof Request ? args[0].url : String(args[0]);
      const w = window as unknown as { __checkAt?: number };
      if (url.includes("getLoginInfos.do")) w.__checkAt ??= Date.now();
      return send.apply(this, args);
    } as typeof fetch;
  });
  return () => page.evaluate(() => (window as unknown as { __checkAt?: number }).__checkAt);
}

/**
 * Holds the installed clock still and moves it on to `at`, a time of the page's own: the time
 * the start took by itself, slowly on a loaded machine, does not add to what the test counts.
 */
export async function clockTo(page: Page, at: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await page.clock.runFor(at - (now + 1000));
}

/** Taps the tab bar link of the screen shown and waits for the target screen. */
export async function tapTab(page: Page, from: string, target: string): Promise<void> {
  await page.locator(`#${from} .tabbar a[href='#${target}']`).click();
  await expect(page.locator(`#${target}`)).toBeVisible();
}

/** The merged texts of one shipped language, as the app reads them. */
export async function dictionary(appUrl: string, language: "english" | "german"): Promise<Record<string, string>> {
  const read = async (file: string) => (await fetch(`${appUrl}language/${file}`)).json() as Promise<Record<string, string>>;
  return { ...(await read(`${language}.json`)), ...(await read(`local_${language}.json`)) };
}

/**
 * Problem reports the page sends: the shipped configuration is answered with a report endpoint
 * whose envelopes are caught here, so reports can be counted without any service.
 * Call before opening the app.
 */
export async function captureReports(page: Page): Promise<string[]> {
  const messages: string[] = [];
  await page.route("**/config.json", (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify({ crashReportEndpoint: "http://reportkey@127.0.0.1:9/1" }) }));
  await page.route("http://127.0.0.1:9/**", async (route) => {
    const body = route.request().postData() ?? "";
    for (const line of body.split("\n")) {
      try {
        const item = JSON.parse(line) as { message?: unknown; logentry?: { message?: unknown }; type?: unknown };
        const text = typeof item.message === "string" ? item.message : item.logentry?.message;
        if (typeof text === "string") messages.push(text);
      } catch {
        // a line of another kind (attachment, binary)
      }
    }
    await route.fulfill({ status: 200, contentType: "application/json", body: "{}" });
  });
  return messages;
}

/** The failure texts of the dictionaries, as the user sees them. */
/** What a list or the details screen says after a failed load, beside the error dialog. */
export const NOTICE_TEXTS = {
  english: { list: "The list could not be loaded.", details: "The request could not be loaded.", retry: "Try again" },
  german: { list: "Die Liste konnte nicht geladen werden.", details: "Die Anfrage konnte nicht geladen werden.", retry: "Erneut versuchen" },
} as const;

export const FAILURE_TEXTS = {
  english: {
    error: "ajax_error: Couldn't contact the server. Make sure you are connected or try again later.",
    parsererror: "An error occurred while trying to parse the server responce.",
    timeout: "ajax_timeout: Couldn't contact the server. Make sure you are connected or try again later.",
    server: "Failed to connect to server. Make sure you are using the correct server URL or try again later.",
    title: "Error",
  },
  german: {
    error: "ajax_error: Server nicht erreichbar. Stellen Sie sicher, dass Sie eine Internetverbindung haben, oder versuchen Sie es später noch einmal!",
    parsererror: "Ein Fehler ist beim Parsen der Serverantwort aufgetreten!",
    timeout: "ajax_timeout: Server nicht erreichbar. Stellen Sie sicher, dass Sie eine Internetverbindung haben, oder versuchen Sie es später noch einmal!",
    server: "Verbindung zum Server fehlgeschlagen. Stellen Sie sicher, dass Sie die richtige Server-URL verwenden, oder versuchen Sie es später noch einmal.",
    title: "Fehler",
  },
} as const;
