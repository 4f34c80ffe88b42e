// In the phone shell a tap on a mail or web address of a request's details goes to the system
// through the app launcher: the web view neither follows the link nor opens a window of its own.
import type { Page } from "@playwright/test";
import { fillLogin } from "./fixtures";
import { test, expect, secureValues, type Flavour, type PhoneShell } from "./phone-shell";
import type { DemoServer } from "../demo-server/src/server";

/**
 * Checks the app's address links on both fake shells by comparing two sides: what the page shows,
 * and what the fake launcher in `shell.state.launcher` recorded. Each test sets how the launcher
 * answers, signs in through `openAddressRequest`, then taps links found by `detailsLinks`. The
 * launcher setting outlasts `shell.start()`, which resets only the splash and app flags, so it can
 * be set before the app opens.
 */
const detailsLinks = (page: Page) => page.locator("#request_detail_list li.labelled-row").nth(5).locator("a.text-link");

async function openAddressRequest(page: Page, shell: PhoneShell, demo: DemoServer): Promise<void> {
  await shell.start();
  await fillLogin(page, demo.serverBase, "team", "team");
  await page.locator("#login_button").click();
  await expect(page.locator("#home")).toBeVisible();
  // The home page can show before the secure-storage calls have crossed the bridge, so this polls
  // until some stored value is exactly "team".
  await expect.poll(() => secureValues(shell)).toContain("team");
  await page.locator("#open_requests_table li[data-process-id='100500'] button.request-link").click();
  await expect(detailsLinks(page)).toHaveCount(2);
  await expect(page.locator("#loading_overlay")).toBeHidden();
}

for (const flavour of ["android", "ios"] as const satisfies Flavour[]) {
  test.describe(`addresses through the ${flavour} shell`, () => {
    test.use({ flavour });

    // Runs after each test of both flavours, so a call the fake does not carry out, or a dropped
    // message or script error, fails a test whose own checks passed.
    test.afterEach(({ shell }) => {
      expect(shell.unknownCalls.map((c) => `${c.plugin}.${c.method}`)).toEqual([]);
      expect(shell.problems).toEqual([]);
    });

    test("a tap hands the mail and the web address to the system; the app stays on the request", async ({ page, context, shell, demo }) => {
      const windows: string[] = [];
      // Registered before the app opens, since the event reports only pages created after the
      // listener is attached.
      context.on("page", (other) => windows.push(other.url()));
      await openAddressRequest(page, shell, demo);
      const url = page.url();
      await detailsLinks(page).nth(0).click();
      await expect.poll(() => shell.state.launcher.opened).toEqual(["mailto:travel@example.com"]);
      await detailsLinks(page).nth(1).click();
      await expect.poll(() => shell.state.launcher.opened).toEqual([
        "mailto:travel@example.com", "https://intranet.example.com/travel/policy?lang=en#limits",
      ]);
      // "resolved" means only that the call was not rejected; a launcher that finds no app also
      // resolves, with `completed: false`.
      expect(shell.callsOf("AppLauncher", "openUrl").map((c) => c.outcome)).toEqual(["resolved", "resolved"]);
      await expect(page.locator("#request_info")).toBeVisible();
      expect(page.url()).toBe(url);
      expect(windows).toEqual([]);
      await expect(page.locator("#toast")).not.toHaveClass(/toast-shown/);
    });

    test("an address no app on the device takes is said so, and nothing else happens", async ({ page, shell, demo }) => {
      shell.state.launcher.takes = false;
      await openAddressRequest(page, shell, demo);
      await detailsLinks(page).nth(0).click();
      await expect(page.locator("#toast")).toHaveText("No app on this device opens this address.");
      // The handler records the address before it answers, so once the toast is up the list is
      // final and needs no polling.
      expect(shell.state.launcher.opened).toEqual(["mailto:travel@example.com"]);
      await expect(page.locator("#request_info")).toBeVisible();
    });

    test("the system's late answer for a user who has signed out meanwhile says nothing to the next one", async ({ page, shell, demo }) => {
      shell.state.launcher.takes = "hold";
      await openAddressRequest(page, shell, demo);
      await detailsLinks(page).nth(0).click();
      // The call must be waiting in `held` before the sign-out starts; otherwise `held[0]` below
      // could be missing.
      await expect.poll(() => shell.state.launcher.held.length).toBe(1);
      await page.locator("#request_info .back-button").click();
      await page.locator("#home .tabbar a[href='#settings']").click();
      await page.locator("#settings .logout_button").click();
      await page.locator("#popupDialog .popupYes").click();
      await expect(page.locator("#login")).toBeVisible();
      await fillLogin(page, demo.serverBase, "demo", "demo");
      await page.locator("#login_button").click();
      await expect(page.locator("#open_requests_table li.request-entry")).toHaveCount(10);
      // Every toast from now on.
      await page.evaluate(() => {
        const toast = document.getElementById("toast")!;
        const seen: string[] = [];
        (window as unknown as { __toasts: string[] }).__toasts = seen;
        new MutationObserver(() => seen.push(toast.textContent ?? "")).observe(toast, { childList: true, characterData: true, subtree: true });
      });
      // Gives the held call `completed: false`, the answer that brings up the "No app on this
      // device" toast in the test above.
      shell.state.launcher.held[0](false);
      // The outcome is set just before the answer is delivered to the page, so this alone does not
      // show that the page has handled it; the comment saved next gives a late toast time to
      // appear.
      await expect.poll(() => shell.callsOf("AppLauncher", "openUrl").map((c) => c.outcome)).toEqual(["resolved"]);
      // A toast of the new user's own after the late answer: the only one shown.
      await page.locator("#open_requests_table li.request-entry button.request-link").first().click();
      await page.locator("#request_comment").fill("Seen.");
      await page.locator("#SaveComment").click();
      await expect(page.locator("#toast")).toHaveText("Comment saved");
      // Mutations that leave the toast empty are recorded as "", so they are filtered out before
      // comparing.
      expect((await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).filter((t) => t !== "")).toEqual(["Comment saved"]);
    });
  });
}
