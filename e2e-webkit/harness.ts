// The WebKit browser tests: WebKitGTK's MiniBrowser driven over WebDriver (WebKitWebDriver on
// loopback, one per test file), the built app and the demo server as the Chromium tests use them.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from "vitest";
import { remote } from "webdriverio";
import { startDemoServer, type DemoServer } from "../demo-server/src/server";

export type Browser = WebdriverIO.Browser;

export const VIEWPORT = { width: 390, height: 844 };

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function startDriver(): Promise<{ port: number; process: ChildProcess }> {
  const binary = process.env.WEBKIT_DRIVER_PATH || "WebKitWebDriver";
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freePort();
    // Overlay scroll bars, as on a phone: a classic bar would take width from the page.
    const driver = spawn(binary, [`--host=127.0.0.1`, `--port=${port}`], {
      stdio: "ignore",
      env: { ...process.env, DISPLAY: inject("display"), GTK_OVERLAY_SCROLLING: "1" },
    });
    let ended = false;
    driver.once("exit", () => { ended = true; });
    for (let wait = 0; wait < 100 && !ended; wait += 1) {
      if (await answers(`http://127.0.0.1:${port}/status`)) return { port, process: driver };
      await new Promise((r) => setTimeout(r, 100));
    }
    driver.kill();
  }
  throw new Error("WebKitWebDriver did not start");
}

/**
 * The page area at 390 x 844. MiniBrowser runs full screen (no toolbar, which would hold the
 * window wider than a phone); without a window manager the window then takes the size asked for.
 */
async function sizeViewport(browser: Browser): Promise<void> {
  await browser.setWindowSize(VIEWPORT.width, VIEWPORT.height);
  const inner = await browser.execute(() => [window.innerWidth, window.innerHeight]);
  expect(inner, "viewport").toEqual([VIEWPORT.width, VIEWPORT.height]);
}

// WebKitGTK's own options are not in the client's types. Classic WebDriver: the driver's BiDi
// side is not what these tests are about.
const CAPABILITIES = {
  browserName: "MiniBrowser",
  "webkitgtk:browserOptions": { args: ["--automation", "--full-screen"] },
  "wdio:enforceWebDriverClassic": true,
} as WebdriverIO.Capabilities;

export interface WebKit {
  browser: Browser;
  demo: DemoServer;
}

/**
 * Sets up the file's driver and demo server, and a fresh browser session (empty storage) for
 * each test. The returned object's fields are filled in before each test runs.
 */
export function useWebKit(): WebKit {
  const context = {} as WebKit;
  let driver: { port: number; process: ChildProcess } | undefined;

  beforeAll(async () => {
    driver = await startDriver();
    context.demo = await startDemoServer({
      port: 0,
      staticDir: resolve(import.meta.dirname, "../dist"),
      staticPort: 0,
      quiet: true,
    });
  });

  afterAll(async () => {
    await context.demo?.close();
    driver?.process.kill();
  });

  beforeEach(async () => {
    context.demo.reset();
    context.browser = await remote({
      hostname: "127.0.0.1",
      port: driver!.port,
      path: "/",
      logLevel: "error",
      connectionRetryCount: 1,
      capabilities: CAPABILITIES,
    });
    await context.browser.setTimeout({ implicit: 0, pageLoad: 20_000, script: 20_000 });
    await context.browser.url("about:blank");
    await sizeViewport(context.browser);
  });

  afterEach(async () => {
    await context.browser?.deleteSession().catch(() => undefined);
  });

  return context;
}

/** Retries the check until it holds, as a user would wait for the screen. */
export async function eventually<T>(read: () => Promise<T>, check: (value: T) => void, timeout = 7_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    try {
      check(value);
      return value;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const isShown = (browser: Browser, selector: string) =>
  browser.execute((s) => {
    const el = document.querySelector(s);
    if (!el) return false;
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return box.width > 0 && box.height > 0 && style.visibility !== "hidden";
  }, selector);

export async function shown(browser: Browser, selector: string, timeout?: number): Promise<void> {
  await eventually(() => isShown(browser, selector), (v) => expect(v, `${selector} shown`).toBe(true), timeout);
}

export async function hidden(browser: Browser, selector: string): Promise<void> {
  await eventually(() => isShown(browser, selector), (v) => expect(v, `${selector} hidden`).toBe(false));
}

export const textOf = (browser: Browser, selector: string) =>
  browser.execute((s) => document.querySelector(s)?.textContent ?? null, selector);

export async function hasText(browser: Browser, selector: string, text: string): Promise<void> {
  await eventually(() => textOf(browser, selector), (v) => expect(v?.trim()).toBe(text));
}

export const count = (browser: Browser, selector: string) =>
  browser.execute((s) => document.querySelectorAll(s).length, selector);

export async function hasCount(browser: Browser, selector: string, n: number): Promise<void> {
  await eventually(() => count(browser, selector), (v) => expect(v, selector).toBe(n));
}

/** A tap: waits for the element to be shown, then clicks it through the driver. */
export async function tap(browser: Browser, selector: string): Promise<void> {
  await shown(browser, selector);
  await browser.$(selector).click();
}

export async function type(browser: Browser, selector: string, text: string): Promise<void> {
  await shown(browser, selector);
  await browser.$(selector).setValue(text);
}

export async function openApp(k: WebKit, query = ""): Promise<void> {
  await k.browser.url(`${k.demo.appUrl}index.html${query}`);
}

export async function fillLogin(k: WebKit, user: string, password: string): Promise<void> {
  await shown(k.browser, "#login");
  await type(k.browser, "#server", k.demo.serverBase);
  await type(k.browser, "#username", user);
  await type(k.browser, "#password", password);
}

/** The password is written to the credential store in the background; a restart must not beat it. */
export async function storedPassword(browser: Browser): Promise<boolean> {
  return browser.executeAsync((done: (stored: boolean) => void) => {
    const open = indexedDB.open("brtodos-credentials");
    open.onerror = () => done(false);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains("secrets")) { db.close(); done(false); return; }
      const read = db.transaction("secrets").objectStore("secrets").get("password");
      read.onsuccess = () => { db.close(); done(read.result !== undefined); };
      read.onerror = () => { db.close(); done(false); };
    };
  });
}

export async function signIn(k: WebKit, user = "demo", password = "demo"): Promise<void> {
  await openApp(k);
  await fillLogin(k, user, password);
  await tap(k.browser, "#login_button");
  await shown(k.browser, "#home");
  await eventually(() => storedPassword(k.browser), (v) => expect(v).toBe(true));
}

export async function openListLoaded(browser: Browser, entries = 10): Promise<void> {
  await hasCount(browser, "#open_requests_table li.request-entry", entries);
  await hidden(browser, "#loading_overlay");
}

export const popupMessage = "#popupDialog .popupMessage";

export function callsTo(demo: DemoServer, endpoint: string) {
  return demo.requests.filter((r) => r.endpoint === endpoint);
}
