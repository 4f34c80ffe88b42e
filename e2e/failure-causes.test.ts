/*
 * Makes the sign-in and the list load fail in several ways and checks that the dialog shows the
 * general error text with a second line naming the cause. Addresses are typed into the login form,
 * while server errors are set on the demo server with setFault and a lost connection on the
 * browser context. Each failure must be set up before the request it is meant for, and each dialog
 * closed before the next attempt.
 */
import { createServer } from "node:net";
import { test, expect, fillLogin, FAILURE_TEXTS } from "./fixtures";
import type { Page } from "@playwright/test";

const popup = (page: Page) => page.locator("#popupDialog");

/** A loopback port nothing listens on: taken, then given back. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port, which avoids a clash with the demo server or with
  // tests running beside this one.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  // address() can also be a string or null by its type; the 0 satisfies the compiler, as a server
  // listening on TCP gives an object.
  const port = typeof address === "object" && address ? address.port : 0;
  // The port is handed out only after the server has closed, so a connection to it is refused
  // instead of being accepted by this helper.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Only for sign-ins that are expected to fail: it ends by waiting for the dialog.
 */
async function signInWith(page: Page, server: string): Promise<void> {
  await fillLogin(page, server, "demo", "demo");
  await page.locator("#login_button").click();
  await expect(popup(page)).toBeVisible();
}

test.describe("a failed sign-in says what failed, under the server error's own text", () => {
  test("a wrong path, an address without its scheme, a stopped server and an HTTP 500 each say their own", async ({ page, openApp, demo }) => {
    const base = demo.serverBase;
    const origin = new URL(base).host;
    const stopped = `http://127.0.0.1:${await closedPort()}/brisdal/`;
    await openApp();
    // Each case holds the address typed, the line expected and a step that prepares the server;
    // only the last case needs one.
    const cases: Array<[string, string, () => void]> = [
      [base.replace("/brisdal/", "/nothing-here/"), `The address ${base.replace("/brisdal/", "/nothing-here/")} is not a workflow server.`, () => undefined],
      // Without a scheme the address is tried as https://, and the line names that address.
      [`${origin}/brisdal`, `The server at https://${origin}/brisdal/ did not answer.`, () => undefined],
      [stopped, `The server at ${stopped} did not answer.`, () => undefined],
      [base, `The server at ${base} answered with an error (HTTP 500).`, () => demo.setFault("serverInfo", "http500", 1)],
    ];
    for (const [server, line, arrange] of cases) {
      // The preparation runs just before its own attempt, so that an earlier case cannot use up
      // the fault.
      arrange();
      await signInWith(page, server);
      await expect(popup(page).locator(".popupMessage")).toHaveText(FAILURE_TEXTS.english.server);
      await expect(popup(page).locator(".popupDetail")).toHaveText(line);
      // The dialog must be gone before the next round, because signInWith takes any visible dialog
      // as the answer to its own attempt.
      await popup(page).locator(".popupOk").click();
      await expect(popup(page)).toBeHidden();
    }
    // Each ended at the server information: no login call went out.
    expect(demo.requests.filter((r) => r.endpoint === "login_process_jsonp")).toEqual([]);
  });

  test("only a device that reports itself offline hears of its connection, in German too", async ({ page, context, openApp, demo }) => {
    await openApp();
    await page.locator("#master_lang_selection").selectOption("german");
    await expect(page.locator("#login_button")).toHaveText("Anmeldung");
    // Going offline comes after the app has loaded and the language is set. It also makes the
    // browser report itself offline, unlike a server that merely fails to answer.
    await context.setOffline(true);
    await signInWith(page, demo.serverBase);
    await expect(popup(page).locator(".popupMessage")).toHaveText(FAILURE_TEXTS.german.server);
    await expect(popup(page).locator(".popupDetail")).toHaveText("Keine Verbindung: Dieses Gerät ist offline.");
    await popup(page).locator(".popupOk").click();
    // Back online, the same form must name the server's error, which shows that the offline line
    // does not stick.
    await context.setOffline(false);
    demo.setFault("serverInfo", "http500", 1);
    await signInWith(page, demo.serverBase);
    await expect(popup(page).locator(".popupDetail")).toHaveText(
      `Der Server unter ${demo.serverBase} antwortete mit einem Fehler (HTTP 500).`,
    );
  });

  test("a failed list load says what the server answered, in the dialog and in the list's notice", async ({ page, signIn, demo }) => {
    await signIn();
    // The first load must have succeeded before the fault is set, so that the fault meets the
    // refresh.
    await expect(page.locator("#open_requests_table .request-entry").first()).toBeVisible();
    demo.setFault("wf_getMyToDos.act", "http500", 1);
    await page.locator("#home .refresh_button").click();
    const line = `The server at ${demo.serverBase} answered with an error (HTTP 500).`;
    await expect(popup(page).locator(".popupMessage")).toHaveText(FAILURE_TEXTS.english.error);
    await expect(popup(page).locator(".popupDetail")).toHaveText(line);
    await popup(page).locator(".popupOk").click();
    // The notice stands directly after the table as its sibling, outside the list itself, and must
    // carry the same line as the dialog just closed.
    await expect(page.locator("#open_requests_table + .notice-place .notice-detail").last()).toHaveText(line);
  });
});
