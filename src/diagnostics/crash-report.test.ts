import type { Breadcrumb, BrowserOptions, ErrorEvent } from "@sentry/browser";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createCrashReport,
  reportMessage,
  type CrashClient,
  type CrashReport,
  type CrashUser,
  type DeviceParticulars,
} from "./crash-report";
import { $base64 } from "../common/base64";
import { beforeBreadcrumb, clientOptions, scrubEvent } from "./report-scrub";

const INFO = { name: "BR TODOs", version: "2.0.3", buildnumber: "200403404", buildtimestamp: "2020-04-03 13:28" };

interface Sent {
  message: string;
  tags: Record<string, string | undefined>;
  user: CrashUser | null;
  level: string | undefined;
}

/** A stand-in client that records what each message went out with. */
function fakeClient() {
  const sent: Sent[] = [];
  let tags: Record<string, string | undefined> = {};
  let user: CrashUser | null = null;
  let level: string | undefined;
  const init = vi.fn((_options: BrowserOptions) => undefined);
  const client: CrashClient & { init: typeof init } = {
    init,
    getCurrentScope: () => ({
      setLevel: (l) => (level = l),
      setTag: (name, value) => (tags = { ...tags, [name]: value }),
      setUser: (u) => (user = u),
      captureMessage: (message) => sent.push({ message, tags: { ...tags }, user, level }),
    }),
  };
  return { client, sent, tags: () => tags };
}

/** What the app hands the reports; each test changes the parts it is about. */
const app = {
  info: INFO as unknown,
  config: { crashReportEndpoint: "" } as unknown,
  device: null as DeviceParticulars | null,
  secret: (): string | null => null,
  loadClient: (): Promise<CrashClient> => Promise.reject(new Error("no client in this test")),
};

// A report of the app under test, reading the store and the shipped files as the entry hands them over.
let reports: CrashReport;

function reportsOf(loadClient: () => Promise<CrashClient>): CrashReport {
  const made = createCrashReport(loadClient);
  made.setUp({
    appInfo: () => {
      if (app.info === undefined) throw new Error("not shipped: info.json");
      return app.info;
    },
    config: () => app.config,
    device: () => app.device,
    readStore: (key) => localStorage.getItem(key),
    secret: () => app.secret(),
  });
  return made;
}

function useClient(loadClient: () => Promise<CrashClient>): void {
  reports = reportsOf(loadClient);
}

beforeEach(() => {
  app.info = INFO;
  app.config = { crashReportEndpoint: "" };
  app.device = null;
  app.secret = () => null;
  reports = reportsOf(() => app.loadClient());
  window.localStorage.clear();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("reportMessage", () => {
  it.each([
    ["a text as it is", "ajax_timeout", "ajax_timeout"],
    ["the empty text", "", ""],
    ["a record, property by property", { a: 1, b: 2 }, "a : 1 -- b : 2 -- "],
    ["a record without properties", {}, ""],
    ["nested values in text form", { a: { b: 1 }, c: null }, "a : [object Object] -- c : null -- "],
    ["a number: nothing", 42, undefined],
    ["undefined: nothing", undefined, undefined],
    ["null: nothing", null, undefined],
  ])("%s", (_, x, message) => {
    expect(reportMessage(x)).toBe(message);
  });
});

describe("buildReport", () => {
  it("before any login: no user name, no server, all user fields none, no device tags", () => {
    const report = reports.buildReport("x");
    expect(Object.fromEntries(report.tags)).toEqual({
      username: undefined,
      "server url": undefined,
      "app-name": "BR TODOs",
      "version-number": "2.0.3",
      "build-number": "200403404",
      "build-timestamp": "2020-04-03 13:28",
    });
    expect(report.user).toEqual({ username: undefined, firstName: undefined, lastName: undefined, language: undefined });
  });

  it("after a login: the stored names, the session's user fields (empty ones none) and never a password", () => {
    localStorage.setItem("username", "jmueller");
    localStorage.setItem("serverURL", "https://srv.example/brisdal/");
    localStorage.setItem(
      "_user[session]",
      JSON.stringify({ username: "jmueller", firstName: "", lastName: "Müller", language: "german", password: "Grüße2020" }),
    );
    const report = reports.buildReport("x");
    expect(Object.fromEntries(report.tags)).toMatchObject({ username: "jmueller", "server url": "https://srv.example/brisdal/" });
    expect(report.user).toEqual({ username: "jmueller", firstName: undefined, lastName: "Müller", language: "german" });
    expect(JSON.stringify(report)).not.toContain("Grüße2020");
  });

  it("a damaged session record gives no user particulars instead of failing", () => {
    localStorage.setItem("_user[session]", "{not json");
    expect(reports.buildReport("x").user).toEqual({ username: undefined, firstName: undefined, lastName: undefined, language: undefined });
  });

  it("on a phone adds the device particulars of the bridge", () => {
    app.device = { platform: "Android", version: "10", manufacturer: "Fairphone" };
    expect(Object.fromEntries(reports.buildReport("x").tags)).toMatchObject({
      "device-platform": "Android",
      "platform-version": "10",
      "device-manufacturer": "Fairphone",
    });
  });

  it("without info.json still builds a report", () => {
    app.info = undefined;
    expect(Object.fromEntries(reports.buildReport("x").tags)["app-name"]).toBeUndefined();
  });
});

describe("reportError", () => {
  it("queues reports made before the client is there and sends them afterwards, each with the state of its time", async () => {
    const fake = fakeClient();
    useClient(async () => fake.client);

    reports.reportError("[getJson] error");
    localStorage.setItem("username", "demo");
    reports.reportError({ a: 1 });
    reports.reportError(7); // changes the scope, sends nothing
    expect(reports.pendingReportCount()).toBe(3);
    expect(fake.sent).toEqual([]);

    await reports.initCrashReport();
    expect(fake.sent.map((s) => [s.message, s.tags.username, s.level])).toEqual([
      ["[getJson] error", undefined, "error"],
      ["a : 1 -- ", "demo", "error"],
    ]);
    expect(reports.pendingReportCount()).toBe(0);

    reports.reportError("ajax_timeout");
    expect(fake.sent.at(-1)?.message).toBe("ajax_timeout");
  });

  it("a report made before the context is handed over is sent with the particulars the context then gives", async () => {
    localStorage.setItem("username", "jmueller");
    localStorage.setItem("serverURL", "https://srv.example/brisdal/");
    localStorage.setItem("_user[session]", JSON.stringify({ username: "jmueller", firstName: "Jürgen", lastName: "Müller", language: "german" }));
    const fake = fakeClient();
    const early = createCrashReport(async () => fake.client);
    early.reportError("[credentialStore] reading failed: UnknownError");
    expect(early.pendingReportCount()).toBe(1);
    early.setUp({
      appInfo: () => app.info, config: () => app.config, device: () => app.device,
      readStore: (key) => localStorage.getItem(key), secret: () => null,
    });
    await early.initCrashReport();
    expect(fake.sent).toEqual([{
      message: "[credentialStore] reading failed: UnknownError",
      level: "error",
      tags: expect.objectContaining({ username: "jmueller", "server url": "https://srv.example/brisdal/", "app-name": "BR TODOs", "version-number": "2.0.3" }),
      user: { username: "jmueller", firstName: "Jürgen", lastName: "Müller", language: "german" },
    }]);
  });

  it("a report queued before info.json was read takes the app's particulars when it goes out", async () => {
    const fake = fakeClient();
    useClient(async () => fake.client);
    app.info = undefined;
    reports.reportError("[storage] writing \"username\" failed: QuotaExceededError");
    app.info = INFO;
    await reports.initCrashReport();
    expect(fake.sent[0].tags).toMatchObject({ "app-name": "BR TODOs", "build-number": "200403404", "build-timestamp": "2020-04-03 13:28" });
  });

  it("keeps the queue bounded while the client is not there", () => {
    for (let i = 0; i < 500; i++) reports.reportError(`r${i}`);
    expect(reports.pendingReportCount()).toBeLessThanOrEqual(50);
  });

  it("sets the client up once, with the shipped endpoint", async () => {
    app.config = { crashReportEndpoint: " https://key@reports.example/3 " };
    const fake = fakeClient();
    useClient(async () => fake.client);
    await Promise.all([reports.initCrashReport(), reports.initCrashReport()]);
    expect(fake.client.init).toHaveBeenCalledTimes(1);
    expect(fake.client.init.mock.calls[0][0]).toMatchObject({ dsn: "https://key@reports.example/3" });
  });

  it("a client that cannot be loaded breaks nothing; later reports are dropped", async () => {
    useClient(async () => Promise.reject(new Error("chunk missing")));
    reports.reportError("before");
    await expect(reports.initCrashReport()).resolves.toBeUndefined();
    expect(() => reports.reportError("after")).not.toThrow();
    expect(reports.pendingReportCount()).toBe(0);
  });

  it("a client that throws while sending breaks nothing", async () => {
    const broken: CrashClient = {
      init: () => undefined,
      getCurrentScope: () => {
        throw new Error("scope gone");
      },
    };
    useClient(async () => broken);
    await reports.initCrashReport();
    expect(() => reports.reportError("x")).not.toThrow();
  });
});

describe("clientOptions", () => {
  it("keeps 100 breadcrumbs, attaches stacks, debug on, gathers no personal data", () => {
    const options = clientOptions("", () => app.secret());
    expect(options).toMatchObject({ dsn: undefined, maxBreadcrumbs: 100, attachStacktrace: true, debug: true });
    expect(options.dataCollection).toMatchObject({ userInfo: false, cookies: false, urlQueryParams: false });
    expect(options.beforeBreadcrumb).toBe(beforeBreadcrumb);
  });

  it("drops the client's de-duplication, so equal failures are each reported", () => {
    const integrations = clientOptions("", () => app.secret()).integrations as (list: Array<{ name: string }>) => Array<{ name: string }>;
    expect(integrations([{ name: "Dedupe" }, { name: "Breadcrumbs" }]).map((i) => i.name)).toEqual(["Breadcrumbs"]);
  });
});

describe("scrubbing", () => {
  const PASSWORD = "Grüße 2020&x";
  const base64 = "R3LDvMOfZSAyMDIwJng="; // Base64 of the UTF-8 bytes
  const encoded = encodeURIComponent(PASSWORD);

  it.each([
    ["plain", `login failed for ${PASSWORD}`],
    ["Base64", `sent ${base64} to the server`],
    ["URL-encoded", `GET /login_process_jsonp?userid=a&pw=${encoded}`],
    ["form-encoded", `pw=${encoded.replace(/%20/g, "+")}`],
    ["Base64, URL-encoded", `pw=${encodeURIComponent(base64)}`],
  ])("removes the password in %s form from every corner of the event", (_, text) => {
    const event = {
      message: text,
      extra: { deep: [{ text }] },
      breadcrumbs: [{ category: "console", message: text }],
      exception: { values: [{ value: text }] },
    };
    const scrubbed = JSON.stringify(scrubEvent(event, PASSWORD));
    expect(scrubbed).not.toContain(PASSWORD);
    expect(scrubbed).not.toContain(base64);
    expect(scrubbed).not.toContain(encoded);
    expect(scrubbed).toContain("[Filtered]");
  });

  it.each([
    // [password, free text, as it goes out]
    ["or", "ajax_error", "ajax_error"],
    ["or", "either or neither", "either [Filtered] neither"],
    ["or", "or", "[Filtered]"],
    ["x", "ajax_error: x", "ajax_error: [Filtered]"],
    ["x", "max x-x xx", "max [Filtered]-[Filtered] xx"],
    ["ße", "Grüße", "Grüße"],
    ["x", "\u{1D400}x x\u{1D400} x", "\u{1D400}x x\u{1D400} [Filtered]"],
    ["demo", "GET https://srv/x?userid=demo&pw=demo&passwordmode=2", "GET https://srv/x?userid=[Filtered]&pw=[Filtered]&passwordmode=2"],
    ["demo", "https://demo.example/brisdal/ demos demo1 _demo_", "https://[Filtered].example/brisdal/ demos demo1 _[Filtered]_"],
    ["Grüße 2020", "sent R3LDvMOfZSAyMDIw", "sent [Filtered]"],
    ["Grüße 2020", "pw=Gr%C3%BC%C3%9Fe%202020&a=1", "pw=[Filtered]&a=1"],
    ["Grüße 2020", "pw=Gr%C3%BC%C3%9Fe+2020", "pw=[Filtered]"],
    ["Grüße 2020", "Grüße 20201 is another", "Grüße 20201 is another"],
    ["pw", "cHc=", "[Filtered]"],
    ["pw", "cHc%3D", "[Filtered]"],
    // A sign at the password's edge is its own boundary.
    ["&x", "ajax&x", "ajax[Filtered]"],
    [null, "password=abc&sessionid=S-1", "password=[Filtered]&sessionid=[Filtered]"],
  ])("password %j: %j goes out as %j", (password, text, expected) => {
    const event = { message: text, exception: { values: [{ value: text }] }, breadcrumbs: [{ message: text }], request: { url: text } };
    expect(scrubEvent(event, password)).toEqual({
      message: expected,
      exception: { values: [{ value: expected }] },
      breadcrumbs: [{ message: expected }],
      request: { url: expected },
    });
  });

  it("removes a password outside the Basic Multilingual Plane in the Base64 form the app sends", () => {
    const password = "Schl\u{1F511}ssel 7";
    const sent = $base64.encode(password);
    // Each half of the pair is three bytes of its own: not the standard UTF-8 form.
    expect(sent).not.toBe(Buffer.from(password, "utf8").toString("base64"));
    const texts = [
      `GET https://srv/login_process_jsonp?userid=jm&password=${encodeURIComponent(sent)}&passwordmode=2`,
      `pw=${encodeURIComponent(sent)}`,
      `sent ${sent} to the server`,
      `typed ${password}`,
      `pw=${encodeURIComponent(password)}`,
    ];
    const scrubbed = JSON.stringify(scrubEvent({ breadcrumbs: texts.map((message) => ({ message })), extra: { texts } }, password));
    for (const form of [sent, encodeURIComponent(sent), password, encodeURIComponent(password)]) expect(scrubbed).not.toContain(form);
    expect(scrubbed.match(/\[Filtered\]/g)).toHaveLength(2 * texts.length);
  });

  it("copes with a password URL encoding refuses (a lone surrogate)", () => {
    const password = "ab\uD83Dcd";
    expect(scrubEvent({ message: `x ${$base64.encode(password)} ${password}` }, password)).toEqual({ message: "x [Filtered] [Filtered]" });
  });

  it("keeps the tags and the user record exactly, even when the user name is the password", () => {
    const tags = { username: "demo", "server url": "https://demo.example/brisdal/", "app-name": "BR TODOs" };
    const user = { username: "demo", firstName: "Demo", lastName: undefined, language: "english" };
    const event = { message: "login failed for demo", tags, user, breadcrumbs: [{ message: "DEBUG: sanitize server URL: demo.example" }] };
    const scrubbed = scrubEvent(event, "demo");
    expect(scrubbed.tags).toEqual({ username: "demo", "server url": "https://demo.example/brisdal/", "app-name": "BR TODOs" });
    expect(scrubbed.user).toEqual(user);
    expect(scrubbed.message).toBe("login failed for [Filtered]");
    expect(scrubbed.breadcrumbs).toEqual([{ message: "DEBUG: sanitize server URL: [Filtered].example" }]);
    // A password with letters of the particulars leaves them alone too.
    expect(scrubEvent({ tags, user, message: "ajax_error" }, "o")).toEqual({ tags, user, message: "ajax_error" });
  });

  it("drops password and session id parameters even without knowing the secret", () => {
    const event = {
      request: {
        url: "https://srv/login_process_jsonp?format=json&jsoncallback=cb&userid=demo&password=abc%20d&passwordmode=2",
        query_string: [["password", "abc"], ["userid", "demo"]],
      },
      extra: { line: "sessionid=S-123&page=1", password: "abc" },
    };
    const scrubbed = scrubEvent(event, null);
    expect(scrubbed.request.url).toBe(
      "https://srv/login_process_jsonp?format=json&jsoncallback=cb&userid=demo&password=[Filtered]&passwordmode=2",
    );
    expect(scrubbed.request.query_string).toEqual([["password", "[Filtered]"], ["userid", "demo"]]);
    expect(scrubbed.extra).toEqual({ line: "sessionid=[Filtered]&page=1", password: "[Filtered]" });
  });

  it("leaves the event it was given untouched and copes with cycles", () => {
    const event: Record<string, unknown> = { message: "pw abc" };
    event.self = event;
    const scrubbed = scrubEvent(event, "abc") as Record<string, unknown>;
    expect(event.message).toBe("pw abc");
    expect(scrubbed.message).toBe("pw [Filtered]");
  });

  it("beforeSend uses the secret provider, and drops the event rather than send it unscrubbed", () => {
    app.secret = () => "hunter2";
    const beforeSend = clientOptions("", () => app.secret()).beforeSend as (event: ErrorEvent) => ErrorEvent | null;
    expect(beforeSend({ message: "hunter2" } as ErrorEvent)).toMatchObject({ message: "[Filtered]" });
    app.secret = () => {
      throw new Error("store locked");
    };
    expect(beforeSend({ message: "fine" } as ErrorEvent)).toMatchObject({ message: "fine" });
    const hostile = { get message(): string { throw new Error("getter"); } };
    expect(beforeSend(hostile as unknown as ErrorEvent)).toBeNull();
  });

  it.each([
    ["fetch", { url: "https://srv/login_process_jsonp?userid=a&password=b#x", method: "GET" }, { url: "https://srv/login_process_jsonp", method: "GET" }],
    ["xhr", { url: "https://srv/logout?sessionid=1" }, { url: "https://srv/logout" }],
    ["navigation", { from: "/index.html?platform=phone#login", to: "/index.html#home" }, { from: "/index.html", to: "/index.html" }],
    ["fetch with user info", { url: "https://alice:S3cret@srv/serverInfo?format=json" }, { url: "https://srv/serverInfo" }],
    ["fetch with user info behind three slashes", { url: "https:///alice:S3cret@srv/serverInfo?format=json" }, { url: "https://srv/serverInfo" }],
    ["fetch with user info behind backslashes", { url: "http:\\\\alice:S3cret@srv/x" }, { url: "http://srv/x" }],
    ["fetch with a \"#\" in the password", { url: "https://alice:pa#ss@srv/x?y" }, { url: "https://srv/x" }],
  ])("beforeBreadcrumb strips query, fragment and user info from %s addresses", (category, data, expected) => {
    const crumb: Breadcrumb = { category, data };
    expect(beforeBreadcrumb(crumb)?.data).toEqual(expected);
    expect(crumb.data).toEqual(data); // the original stays as it was
  });
});

describe("the client loaded on demand", () => {
  const settle = () => new Promise((done) => setTimeout(done, 30));

  it("loads nothing without an endpoint, however many reports are made", async () => {
    const load = vi.fn(async () => fakeClient().client);
    useClient(load);
    reports.loadOnDemand();
    reports.reportError("ajax_error");
    reports.reportError("ajax_timeout");
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(reports.pendingReportCount()).toBe(2);
  });

  it("with an endpoint, loads the client once at the first report and sends what waited, once each", async () => {
    app.config = { crashReportEndpoint: "https://key@reports.example/3" };
    const fake = fakeClient();
    const load = vi.fn(async () => fake.client);
    useClient(load);
    reports.reportError("before");
    reports.loadOnDemand();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    reports.reportError("after");
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(fake.sent.map((s) => s.message)).toEqual(["before", "after"]);
  });

  it("a session without reports never loads the client", async () => {
    app.config = { crashReportEndpoint: "https://key@reports.example/3" };
    const load = vi.fn(async () => fakeClient().client);
    useClient(load);
    reports.loadOnDemand();
    await settle();
    expect(load).not.toHaveBeenCalled();
  });

  it("uncaught errors and rejections before the client is there are reported; after, the client catches them itself", async () => {
    app.config = { crashReportEndpoint: "https://key@reports.example/3" };
    const fake = fakeClient();
    useClient(async () => fake.client);
    const target = new EventTarget();
    reports.catchUncaught(target as unknown as Window);
    reports.loadOnDemand();
    const error = Object.assign(new Event("error"), { error: new TypeError("x is undefined") });
    target.dispatchEvent(error);
    target.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason: "no answer" }));
    await settle();
    expect(fake.sent.map((s) => [s.message, s.level])).toEqual([["TypeError: x is undefined", "error"], ["no answer", "error"]]);
    target.dispatchEvent(Object.assign(new Event("error"), { error: new Error("later") }));
    expect(fake.sent).toHaveLength(2);
  });
});
