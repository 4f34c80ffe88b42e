/*
 * Points the app's crash reports at a local capture and checks what arrives there. Each test opens
 * the capture, hands its DSN to the app by answering config.json itself, provokes a failure and
 * polls until the matching event shows up in capture.bodies. The route must be set before the app
 * loads, or the app would start with another configuration. eventsOf and messageOf turn the raw
 * bodies into events that can be searched by message. Closing sits in a finally block, so a failed
 * assertion still ends the capture.
 */
import { startReportCapture } from "./report-capture";
import { test, expect, fillLogin } from "./fixtures";

/**
 * The fields are optional because the parsed JSON is only cast to this shape, never checked.
 */
interface EnvelopeEvent {
  level?: string;
  message?: string | { formatted?: string };
  tags?: Record<string, string>;
  user?: Record<string, string>;
  breadcrumbs?: { data?: { url?: string; from?: string; to?: string } }[] | { values?: unknown[] };
}

/**
 * A body is one envelope of newline-separated JSON: an envelope header, then pairs of item header
 * and payload. A line that is not JSON in a header's place makes JSON.parse throw and fails the
 * test.
 */
function eventsOf(bodies: string[]): EnvelopeEvent[] {
  const events: EnvelopeEvent[] = [];
  for (const body of bodies) {
    const lines = body.split("\n");
    for (let i = 1; i + 1 < lines.length; i += 2) {
      const header = JSON.parse(lines[i]) as { type?: string };
      // Payloads of other item types are left unparsed.
      if (header.type === "event") events.push(JSON.parse(lines[i + 1]) as EnvelopeEvent);
    }
  }
  return events;
}

/**
 * Yields undefined for an event without a message, so callers must allow for that.
 */
const messageOf = (event: EnvelopeEvent) =>
  typeof event.message === "string" ? event.message : event.message?.formatted;

test("a failed request sends a report with tags and user, and the password nowhere", async ({ page, openApp, demo }) => {
  const capture = await startReportCapture();
  try {
    await page.route("**/config.json", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ crashReportEndpoint: capture.dsn }) }));
    // Non-ASCII letters make the encoded forms searched for below differ from the plain one:
    // percent-encoding turns ü into %C3%BC.
    const password = "Grüße2020";
    await openApp();
    await fillLogin(page, demo.serverBase, "jmueller", password);
    await page.locator("#login_button").click();
    await expect(page.locator("#home")).toBeVisible();

    // Set after the sign-in and just before the archive tab is opened, so the fault meets that
    // step.
    demo.setFault("wf_getMyFinishedToDos.act", "http500");
    await page.locator("#home .tabbar a[href='#archived']").click();
    await expect(page.locator("#popupDialog")).toBeVisible();

    // The popup does not prove that the report has arrived, so the bodies are parsed again on each
    // attempt. The non-null assertion on the next line relies on this poll having succeeded.
    await expect.poll(() => eventsOf(capture.bodies).map(messageOf)).toContain("ajax_error");
    const report = eventsOf(capture.bodies).find((e) => messageOf(e) === "ajax_error")!;
    expect(report.level).toBe("error");
    // toMatchObject compares just the listed tags; further ones may be present.
    expect(report.tags).toMatchObject({
      username: "jmueller",
      "server url": demo.serverBase,
      "app-name": "BR TODOs",
      "version-number": "2.0.3",
      "build-number": "200403404",
      "build-timestamp": "2020-04-03 13:28",
    });
    expect(report.user).toMatchObject({ username: "jmueller", firstName: "Jürgen", lastName: "Müller" });

    // Joins the raw bodies, so envelope headers and items that eventsOf skips are searched too.
    const everything = capture.bodies.join("\n");
    for (const form of [password, Buffer.from(password).toString("base64"), encodeURIComponent(password)]) {
      expect(everything).not.toContain(form);
    }
    // Addresses are kept without their query, which is where the password and session travel.
    expect(everything).not.toMatch(/login_process_jsonp\?/);
    // Fails when the character after the equals sign is anything but an opening bracket: a
    // bracketed placeholder passes, a bare value does not.
    expect(everything).not.toMatch(/sessionid=[^[]/);
  } finally {
    await capture.close();
  }
});

test("with the store full, a report carries the user and server the app works with, as they are", async ({ page, openApp, demo }) => {
  const capture = await startReportCapture();
  const consoleLines: string[] = [];
  // Attached before the app opens, so lines logged during the start are caught as well.
  page.on("console", (message) => consoleLines.push(message.text()));
  try {
    await page.route("**/config.json", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ crashReportEndpoint: capture.dsn }) }));
    // An earlier user's names stay in the store, which then takes no more writes.
    await page.addInitScript(() => {
      // The script runs again on every document load. The original setItem is kept for the two
      // seed writes, and the null check stops them from being repeated while the name is still
      // stored.
      const original = Storage.prototype.setItem;
      if (localStorage.getItem("username") === null) {
        original.call(localStorage, "username", "earlier-user");
        original.call(localStorage, "serverURL", "http://earlier.example/brisdal/");
      }
      // Patching the prototype makes writes to both localStorage and sessionStorage throw, while
      // reads go on working.
      Storage.prototype.setItem = function setItem() {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    });
    await openApp();
    // Shows that the seeded name was read, so the later checks really tell the signed-in user from
    // the stored one.
    await expect(page.locator("#username")).toHaveValue("earlier-user");
    // The user name is the password: the report's particulars must still name the user.
    await fillLogin(page, demo.serverBase, "demo", "demo");
    await page.locator("#login_button").click();
    await expect(page.locator("#home")).toBeVisible();

    demo.setFault("wf_getMyFinishedToDos.act", "http500");
    await page.locator("#home .tabbar a[href='#archived']").click();
    await expect(page.locator("#popupDialog")).toBeVisible();
    await expect.poll(() => eventsOf(capture.bodies).map(messageOf)).toContain("ajax_error");
    const report = eventsOf(capture.bodies).find((e) => messageOf(e) === "ajax_error")!;
    expect(report.tags).toMatchObject({ username: "demo", "server url": demo.serverBase });
    expect(report.user).toMatchObject({ username: "demo", firstName: "Alex", lastName: "Carter", language: "english" });
    // The crash-report client's own debug output is on, as the app asks.
    expect(consoleLines.some((line) => line.startsWith("Sentry Logger "))).toBe(true);

    // After signing out the login screen offers the same user and server the report named.
    await page.locator("#popupDialog .popupOk").click();
    await page.locator("#archived .tabbar a[href='#settings']").click();
    await page.locator("#settings .logout_button").click();
    await page.locator("#popupDialog .popupYes").click();
    await expect(page.locator("#login")).toBeVisible();
    // Compared with the report's own tags instead of literals, which ties the login screen to what
    // was reported.
    await expect(page.locator("#username")).toHaveValue(report.tags!.username);
    await expect(page.locator("#server")).toHaveValue(report.tags!["server url"]);
  } finally {
    await capture.close();
  }
});

test("a problem found before the start hands reports their context goes out with the user's particulars", async ({ page, signIn, demo }) => {
  const capture = await startReportCapture();
  try {
    await page.route("**/config.json", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ crashReportEndpoint: capture.dsn }) }));
    // Signs in while the store still works; the init script added next affects only documents
    // loaded after it.
    await signIn("jmueller", "Grüße2020");
    // From the next start on, the protected store cannot be read: found by the document's first script.
    await page.addInitScript(() => {
      // Throws at the call itself instead of firing an error event on a request.
      IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
        throw new DOMException("The store is gone.", "UnknownError");
      };
    });
    await page.reload();
    await expect(page.locator("#home")).toBeVisible();
    // Searches afresh on each call, since bodies keep arriving. Only the start of the message is
    // matched, so what follows it may vary.
    const reading = () => eventsOf(capture.bodies).find((e) => /^\[credentialStore\] reading failed/.test(messageOf(e) ?? ""));
    await expect.poll(() => reading() !== undefined, { timeout: 10_000 }).toBe(true);
    expect(reading()!.tags).toMatchObject({ username: "jmueller", "server url": demo.serverBase, "app-name": "BR TODOs", "version-number": "2.0.3" });
    expect(reading()!.user).toMatchObject({ username: "jmueller", firstName: "Jürgen", lastName: "Müller" });
  } finally {
    await capture.close();
  }
});
