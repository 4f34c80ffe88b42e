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
