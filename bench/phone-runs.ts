// The phone path: the built app inside the browser tests' phone shell (e2e/phone-shell.ts), with
// its fake native side: the shell's bridge and plugins injected at document start, the splash held
// at launch (launchAutoHide off) until the page hides it, every server call through the shell's
// HTTP plugin, the sealing key in the shell's secure storage. Each start is a new page in the same
// profile (a new web view process over the same device): the web storage and the session cookie
// stay, and so does what the native side keeps (its secure storage is shared from start to start).
// A start after the session cookie was lost (a silent sign-in) is not measured here.
import type { BrowserContext, Page } from "@playwright/test";
import { createPhoneShell, type PhoneShell } from "../e2e/phone-shell";
import { KEPT_WRITTEN, probeValue, waitFor } from "./app-runs";
import { benchPage, type ProbeMode } from "./browser";

const FLAVOUR = "android";

export interface PhoneStart {
  page: Page;
  shell: PhoneShell;
}

/** The calls of a stored-session start in the shell, as its HTTP plugin carried them out. */
export interface PhoneCalls {
  check?: string;
  list?: string;
}

export class PhoneRig {
  /** The shell's Keystore, kept across starts as on the device. */
  private readonly secureStorage = new Map<string, string>();
  /** What the fake native side reported as going wrong, for the log. */
  readonly problems: string[] = [];

  constructor(private readonly context: BrowserContext) {}

  /** Opens `url` as the shell's start page in a new page, with the probe in `mode`. */
  async open(url: string, mode: ProbeMode): Promise<PhoneStart> {
    const { page } = await benchPage(this.context, mode, true);
    const shell = await createPhoneShell(page, { flavour: FLAVOUR, appUrl: url });
    shell.state.secureStorage = this.secureStorage;
    await shell.start();
    return { page, shell };
  }

  async close({ page, shell }: PhoneStart): Promise<void> {
    await shell.close();
    this.problems.push(...shell.problems);
    await page.close();
  }

  /** Signs in once through the app's login screen in the shell, up to the open list kept. */
  async signIn(appUrl: string, serverBase: string): Promise<void> {
    const start = await this.open(appUrl, "");
    try {
      const { page } = start;
      await waitFor(start.page, `document.getElementById("login")?.checkVisibility() === true`);
      await page.locator("#server").fill(serverBase);
      await page.locator("#username").fill("demo");
      await page.locator("#password").fill("demo");
      await page.locator("#login_button").click();
      await waitFor(page, `document.getElementById("home")?.checkVisibility() === true && document.querySelector("#open_requests_table li.request-entry") !== null`);
      // The password goes to the secure storage, the list to the kept copy, both in the background.
      await waitFor(page, KEPT_WRITTEN);
      const end = Date.now() + 30_000;
      while (![...this.secureStorage.values()].includes("demo")) {
        if (Date.now() > end) throw new Error("the password did not reach the secure storage");
        await new Promise((done) => setTimeout(done, 40));
      }
    } finally {
      await this.close(start);
    }
  }

  /**
   * A stored-session start in the shell to the open list from the server painted with the splash
   * gone: the app at `url`, or the floor page. `calls` gets the calls the app made; `shown` runs
   * once the list is there.
   */
  async openListStart(url: string, calls?: PhoneCalls, shown?: (page: Page) => Promise<void>): Promise<number> {
    const start = await this.open(url, "list");
    try {
      const ms = await probeValue(start.page, "listShownAt");
      if (calls) {
        for (const exchange of start.shell.exchanges) {
          if (/\/getLoginInfos\.do\?/.test(exchange.url)) calls.check = exchange.url;
          else if (/\/wf_getMyToDos\.act\?/.test(exchange.url) && calls.list === undefined) calls.list = exchange.url;
        }
      }
      if (shown) await shown(start.page);
      return ms;
    } finally {
      await this.close(start);
    }
  }

  /** A start in the shell to what `name` of the probe records, with the splash gone. */
  async startTo(url: string, mode: ProbeMode, name: string): Promise<number> {
    const start = await this.open(url, mode);
    try {
      return await probeValue(start.page, name);
    } finally {
      await this.close(start);
    }
  }
}
