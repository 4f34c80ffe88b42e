// The browser the benchmarks drive: Debian's Chromium, headless, a phone's viewport, and the CPU
// slowed four times as a mid-range phone.
import { readFileSync } from "node:fs";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "@playwright/test";

export const executablePath = process.env.CHROME_PATH || "/usr/bin/chromium";
export const CPU_SLOWDOWN = 4;

const ARGS = ["--disable-dev-shm-usage", "--js-flags=--expose-gc", "--disable-gpu", "--no-first-run", "--disable-background-networking",
  "--disable-component-update", "--disable-sync"];

export const contextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: "en-US",
};

const probeSource = readFileSync(new URL("./page-probe.js", import.meta.url), "utf8");

export type ProbeMode = "" | "answer" | "static" | "list" | "staticlist";

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: ARGS });
}

export function launchPersistent(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath, headless: true, args: ARGS, ...contextOptions });
}

export interface BenchPage {
  page: Page;
  cdp: CDPSession;
}

/**
 * A page with the probe installed, the CPU slowed and no HTTP cache: every start is a cold one.
 * `phone`: the page is to be opened in the phone shell, where a screen counts once the splash is gone.
 */
export async function benchPage(context: BrowserContext, mode: ProbeMode, phone = false): Promise<BenchPage> {
  const page = await context.newPage();
  await page.addInitScript({ content: `window.__benchMode = ${JSON.stringify(mode)}; window.__benchPhone = ${phone};` });
  await page.addInitScript({ content: probeSource });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return { page, cdp };
}

/** The used JS heap after forced garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}
