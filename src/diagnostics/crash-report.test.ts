import type { Breadcrumb, BrowserOptions, ErrorEvent } from "@sentry/browser";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceBridge } from "../platform/device-bridge";
import { resetShippedFiles, setShippedFile } from "../platform/shipped-files";
import {
  $crashReport,
  beforeBreadcrumb,
  beforeSend,
  buildReport,
  clientOptions,
  pendingReportCount,
  reportMessage,
  resetCrashReportForTests,
  scrubEvent,
  setCrashClientLoader,
  setSecretProvider,
  type CrashClient,
  type CrashUser,
} from "./crash-report";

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

function bridge(): DeviceBridge {
  return {
    platform: "Android",
    version: "10",
    manufacturer: "Fairphone",
    onReady: () => undefined,
    onBackButton: () => undefined,
    onResume: () => undefined,
    exitApp: () => undefined,
  };
}

beforeEach(() => {
  resetCrashReportForTests();
  resetShippedFiles();
  setShippedFile("info.json", INFO);
  setShippedFile("config.json", { crashReportEndpoint: "" });
  window.localStorage.clear();
  delete window.deviceBridge;
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  delete window.deviceBridge;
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
    const report = buildReport("x");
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
    const report = buildReport("x");
    expect(Object.fromEntries(report.tags)).toMatchObject({ username: "jmueller", "server url": "https://srv.example/brisdal/" });
    expect(report.user).toEqual({ username: "jmueller", firstName: undefined, lastName: "Müller", language: "german" });
    expect(JSON.stringify(report)).not.toContain("Grüße2020");
  });

  it("a damaged session record gives no user particulars instead of failing", () => {
    localStorage.setItem("_user[session]", "{not json");
    expect(buildReport("x").user).toEqual({ username: undefined, firstName: undefined, lastName: undefined, language: undefined });
  });

  it("on a phone adds the device particulars of the bridge", () => {
    window.deviceBridge = bridge();
    expect(Object.fromEntries(buildReport("x").tags)).toMatchObject({
      "device-platform": "Android",
      "platform-version": "10",
      "device-manufacturer": "Fairphone",
    });
  });

  it("without info.json still builds a report", () => {
    resetShippedFiles();
    expect(Object.fromEntries(buildReport("x").tags)["app-name"]).toBeUndefined();
  });
});

describe("reportError", () => {
  it("queues reports made before the client is there and sends them afterwards, each with the state of its time", async () => {
    const fake = fakeClient();
    setCrashClientLoader(async () => fake.client);

    $crashReport.reportError("[getJson] error");
    localStorage.setItem("username", "demo");
    $crashReport.reportError({ a: 1 });
    $crashReport.reportError(7); // changes the scope, sends nothing
    expect(pendingReportCount()).toBe(3);
    expect(fake.sent).toEqual([]);

    await $crashReport.initCrashReport();
    expect(fake.sent.map((s) => [s.message, s.tags.username, s.level])).toEqual([
      ["[getJson] error", undefined, "error"],
      ["a : 1 -- ", "demo", "error"],
    ]);
    expect(pendingReportCount()).toBe(0);

    $crashReport.reportError("ajax_timeout");
    expect(fake.sent.at(-1)?.message).toBe("ajax_timeout");
  });

  it("keeps the queue bounded while the client is not there", () => {
    for (let i = 0; i < 500; i++) $crashReport.reportError(`r${i}`);
    expect(pendingReportCount()).toBeLessThanOrEqual(50);
  });

  it("sets the client up once, with the shipped endpoint", async () => {
    setShippedFile("config.json", { crashReportEndpoint: " https://key@reports.example/3 " });
    const fake = fakeClient();
    setCrashClientLoader(async () => fake.client);
    await Promise.all([$crashReport.initCrashReport(), $crashReport.initCrashReport()]);
    expect(fake.client.init).toHaveBeenCalledTimes(1);
    expect(fake.client.init.mock.calls[0][0]).toMatchObject({ dsn: "https://key@reports.example/3" });
  });

  it("a client that cannot be loaded breaks nothing; later reports are dropped", async () => {
    setCrashClientLoader(async () => Promise.reject(new Error("chunk missing")));
    $crashReport.reportError("before");
    await expect($crashReport.initCrashReport()).resolves.toBeUndefined();
    expect(() => $crashReport.reportError("after")).not.toThrow();
    expect(pendingReportCount()).toBe(0);
  });

  it("a client that throws while sending breaks nothing", async () => {
    const broken: CrashClient = {
      init: () => undefined,
      getCurrentScope: () => {
        throw new Error("scope gone");
      },
    };
    setCrashClientLoader(async () => broken);
    await $crashReport.initCrashReport();
    expect(() => $crashReport.reportError("x")).not.toThrow();
  });
});

describe("clientOptions", () => {
  it("keeps 100 breadcrumbs, attaches stacks, debug on, gathers no personal data", () => {
    const options = clientOptions("");
    expect(options).toMatchObject({ dsn: undefined, maxBreadcrumbs: 100, attachStacktrace: true, debug: true });
    expect(options.dataCollection).toMatchObject({ userInfo: false, cookies: false, urlQueryParams: false });
    expect(options.beforeSend).toBe(beforeSend);
    expect(options.beforeBreadcrumb).toBe(beforeBreadcrumb);
  });

  it("drops the client's de-duplication, so equal failures are each reported", () => {
    const integrations = clientOptions("").integrations as (list: Array<{ name: string }>) => Array<{ name: string }>;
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
    setSecretProvider(() => "hunter2");
    expect(beforeSend({ message: "hunter2" } as ErrorEvent)).toMatchObject({ message: "[Filtered]" });
    setSecretProvider(() => {
      throw new Error("store locked");
    });
    expect(beforeSend({ message: "fine" } as ErrorEvent)).toMatchObject({ message: "fine" });
    const hostile = { get message(): string { throw new Error("getter"); } };
    expect(beforeSend(hostile as unknown as ErrorEvent)).toBeNull();
  });

  it.each([
    ["fetch", { url: "https://srv/login_process_jsonp?userid=a&password=b#x", method: "GET" }, { url: "https://srv/login_process_jsonp", method: "GET" }],
    ["xhr", { url: "https://srv/logout?sessionid=1" }, { url: "https://srv/logout" }],
    ["navigation", { from: "/index.html?platform=phone#login", to: "/index.html#home" }, { from: "/index.html", to: "/index.html" }],
  ])("beforeBreadcrumb strips query and fragment from %s addresses", (category, data, expected) => {
    const crumb: Breadcrumb = { category, data };
    expect(beforeBreadcrumb(crumb)?.data).toEqual(expected);
    expect(crumb.data).toEqual(data); // the original stays as it was
  });
});
