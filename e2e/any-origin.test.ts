/*
 * Runs the app in a browser against servers that treat cross-origin calls differently, and checks
 * which calls the app makes to sign in and to restart. `startServer` puts a `Workflow` behind a
 * small HTTP server that records every request's endpoint and cookie before answering it. The
 * tests compare that record with an exact list of calls, so one retry more or less fails them. A
 * test that starts such a server closes it in `finally`; the last test uses the `demo` fixture and
 * its own request record instead.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { callbackBody, isValidCallbackName } from "../demo-server/src/protocol";
import { Workflow } from "../demo-server/src/workflow";
import { test, expect, fillLogin, waitForStoredPassword, FAILURE_TEXTS } from "./fixtures";

type CrossOrigin = "any origin" | "none";

interface Received {
  /**
   * The path without its leading "/brisdal/": "/brisdal/serverInfo" is kept as "serverInfo". A
   * path outside that prefix stays whole, slash included.
   */
  endpoint: string;
  /**
   * Undefined when the request had no Cookie header, which the tests read as a call sent without
   * credentials.
   */
  cookie: string | undefined;
}

/**
 * A workflow server of another make, as far as the app needs one: it answers with
 * `Access-Control-Allow-Origin: *` and never allows credentials, or sends no cross-origin headers.
 * It knows a signed-in browser only by its cookie at "getLoginInfos.do", as such servers do.
 */
async function startServer(crossOrigin: CrossOrigin) {
  const workflow = new Workflow({ seed: "demo", sessionLifetimeSeconds: 3600, pageSize: 10 });
  const received: Received[] = [];

  // Null stands for an unknown endpoint and becomes a 404 in the request handler; a `cookie` in
  // the result becomes the Set-Cookie header.
  function answer(endpoint: string, query: URLSearchParams, req: IncomingMessage): { body: unknown; cookie?: string } | null {
    switch (endpoint) {
      case "serverInfo":
        return { body: { serverName: "another make", supportedFeatures: { base64Passwords: false } } };
      case "login_process_jsonp": {
        const user = workflow.checkCredentials(query.get("userid") ?? "", query.get("password") ?? "");
        // A refused login is still a 200: the app has to read the state in the body, and no cookie
        // is set.
        if (!user) return { body: { "authentication-state": "failed", sessionid: "" } };
        const id = workflow.openSession(user);
        return {
          body: { "authentication-state": "valid", sessionid: id, firstName: user.person.firstName, lastName: user.person.lastName },
          cookie: `SID=${id}; Path=/brisdal/; HttpOnly`,
        };
      }
      case "getLoginInfos.do": {
        // The name must stand at the start or after a semicolon: "a=1; SID=42" gives "42",
        // "XSID=42" gives nothing. Without a cookie the id is undefined.
        const id = /(?:^|;\s*)SID=([^;]*)/.exec(req.headers.cookie ?? "")?.[1];
        return { body: { "authentication-state": workflow.checkSession(id).state } };
      }
      case "wf_getMyToDos.act": {
        // The session id comes from the query here, not from the cookie, so the list also works
        // for a browser that sends no credentials.
        const check = workflow.checkSession(query.get("sessionid") ?? undefined);
        if (check.state !== "valid") return { body: { "authentication-state": check.state } };
        return { body: { "authentication-state": "valid", ...workflow.listPage(check.user, "open", 1, "en") } };
      }
      default:
        return null;
    }
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const endpoint = url.pathname.replace(/^\/brisdal\//, "");
    // Recorded before the answer is chosen, so calls that end in a 404 count in the tests' lists
    // too.
    received.push({ endpoint, cookie: req.headers.cookie });
    const headers: Record<string, string> = { "Content-Type": "application/javascript; charset=UTF-8", "Cache-Control": "no-store" };
    // Without this header the browser keeps the answer from the page, yet the request has arrived
    // and is recorded.
    if (crossOrigin === "any origin") headers["Access-Control-Allow-Origin"] = "*";
    const name = url.searchParams.get("jsoncallback") ?? "";
    // The name is written into the script sent back, so one that fails the check gets no answer at
    // all, just the 404 below.
    const result = isValidCallbackName(name) ? answer(endpoint, url.searchParams, req) : null;
    if (!result) return void res.writeHead(404, { ...headers, "Content-Type": "text/plain" }).end("Unknown call.");
    if (result.cookie) headers["Set-Cookie"] = result.cookie;
    res.writeHead(200, headers).end(callbackBody(name, result.body));
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, so
  // `address()` has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/brisdal/`,
    received,
    endpoints: () => received.map((r) => r.endpoint),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const entries = (page: Page) => page.locator("#open_requests_table .request-entry");

test("a server that allows any origin: sign-in, the open list, and a restart with the stored session", async ({ page, openApp }) => {
  const server = await startServer("any origin");
  try {
    await openApp();
    await fillLogin(page, server.base, "demo", "demo");
    await page.locator("#login_button").click();
    await expect(entries(page)).toHaveCount(10);
    await expect(page.locator("#popupDialog")).toBeHidden();
    // The server information is asked three times (the browser withholds the answers to the
    // first and the third, which carry credentials); the login once.
    expect(server.endpoints()).toEqual(["serverInfo", "serverInfo", "serverInfo", "login_process_jsonp", "wf_getMyToDos.act"]);
    // The first three calls are the server information; from the login on, no call may carry a
    // cookie, since the browser refuses a wildcard origin for calls with credentials.
    expect(server.received.slice(3).every((r) => r.cookie === undefined)).toBe(true);

    await waitForStoredPassword(page);
    // Emptied in place, because the server's handler keeps pushing to this same array.
    server.received.length = 0;
    await page.reload();
    await expect(entries(page)).toHaveCount(10);
    await expect(page.locator("#home")).toBeVisible();
    // Without its cookie the server does not know the session: one silent sign-in with the stored credentials.
    // The kept entries can show before it: the calls as they arrive, then the fresh list in their place.
    const start = ["getLoginInfos.do", "getLoginInfos.do", "getLoginInfos.do", "serverInfo", "login_process_jsonp", "wf_getMyToDos.act"];
    await expect.poll(() => server.endpoints()).toEqual(start);
    await expect(page.locator("#open_requests_table li.kept-mark")).toHaveCount(0);
    await expect(entries(page)).toHaveCount(10);
    await expect(page.locator("#loading_overlay")).toBeHidden();
    // Compared once more after the page has settled: a late extra call would pass the poll above
    // but fail here.
    expect(server.endpoints()).toEqual(start);
  } finally {
    await server.close();
  }
});

test.describe("a server without cross-origin headers", () => {
  test("sign-in fails with the server error, after two tries of the server information each time", async ({ page, openApp }) => {
    const server = await startServer("none");
    try {
      await openApp();
      await fillLogin(page, server.base, "demo", "demo");
      // The record is not cleared between rounds, so the expected calls add up: two after the
      // first click, four after the second. The failed first round must not change how the second
      // one tries.
      for (const round of [1, 2]) {
        await page.locator("#login_button").click();
        await expect(page.locator("#popupDialog")).toContainText(FAILURE_TEXTS.english.server);
        await page.locator("#popupDialog .popupOk").click();
        await expect(page.locator("#popupDialog")).toBeHidden();
        expect(server.endpoints()).toEqual(Array(2 * round).fill("serverInfo"));
      }
      await expect(page.locator("#login")).toBeVisible();
    } finally {
      await server.close();
    }
  });

  test("a stored session leads to the login screen after two tries of the check", async ({ page, openApp }) => {
    const server = await startServer("none");
    try {
      // Stored before the app's scripts run: written after a first start, the record could be
      // read by that start's own check too, while the reload's check runs.
      await page.addInitScript((base) => {
        // Runs inside the page, where the test's variables do not exist; the address therefore
        // comes in as an argument.
        localStorage.setItem("_user[session]", JSON.stringify({ brisdalHome: base, username: "demo", sessionId: "S-1", language: "english" }));
      }, server.base);
      await openApp();
      await expect(page.locator("#login")).toBeVisible();
      await expect(page.locator("#loading_overlay")).toBeHidden();
      expect(server.endpoints()).toEqual(["getLoginInfos.do", "getLoginInfos.do"]);
    } finally {
      await server.close();
    }
  });
});

test("a stored start whose first list call loses its connection keeps the cookies of a server that allows them", async ({ page, signIn, demo }) => {
  await signIn();
  await expect(entries(page)).toHaveCount(10);
  let dropped = false;
  // Drops the first list call after the reload and lets later ones pass. The dropped call ends in
  // the browser and never reaches the demo server, so its record begins with the second try.
  await page.route(/wf_getMyToDos\.act/, (route) => {
    if (dropped) return route.continue();
    dropped = true;
    return route.abort("connectionreset");
  });
  demo.requests.length = 0;
  await page.reload();
  await expect(entries(page)).toHaveCount(10);
  await expect(page.locator("#popupDialog")).toBeHidden();
  const lists = () => demo.requests.filter((r) => r.endpoint === "wf_getMyToDos.act");
  // Lost, then once more without credentials, then once more with them: answered, so the
  // server allows them.
  await expect.poll(() => lists().map((r) => r.headers.cookie !== undefined)).toEqual([false, true]);

  await entries(page).nth(1).locator(".request-link").click();
  await expect(page.locator("#request_comment")).toBeVisible();
  await page.locator("#request_info .back-button").click();
  await expect(entries(page)).toHaveCount(10);
  // Everything from the answered retry on, without the retry itself: `>=` keeps calls with the
  // same time stamp, and the identity check takes out the one.
  const later = demo.requests.filter((r) => r.time >= lists()[1].time && r !== lists()[1]);
  expect(later.map((r) => r.endpoint)).toContain("wf_getProcessInfo.act");
  expect(later.every((r) => /BRSESSION=/.test(r.headers.cookie ?? ""))).toBe(true);
});
