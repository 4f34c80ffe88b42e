import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeServer, settle } from "../testing/fake-server";
import type { CallFailure } from "./call-failure";

const server = createFakeServer();

vi.mock("../platform/credential-store", () => {
  let secret: string | null = null;
  let owner: string | null = null;
  return {
    credentialStore: {
      load: async () => undefined,
      get: () => secret,
      owner: () => owner,
      set: (value: string, by?: string) => {
        secret = value;
        owner = by ?? null;
      },
      remove: () => {
        secret = null;
        owner = null;
      },
      whenIdle: async () => undefined,
    },
  };
});
vi.mock("../diagnostics/crash-report", () => ({ $crashReport: { reportError: vi.fn() } }));

const { credentialStore } = await import("../platform/credential-store");
const { $crashReport } = await import("../diagnostics/crash-report");
const { $i18n } = await import("../ui/i18n");
const { getSession, setSession, signInGeneration, $sessionStore } = await import("../session/session");
const { createServerServices } = await import("./services");

// What the services show, as fakes; they are built as the app builds them, over the fake server.
const $messageUi = { showMessage: vi.fn(), hideMessage: vi.fn(), showErrorMessage: vi.fn() };
const $navigation = { showPage: vi.fn() };
const { loginService: $loginService } = createServerServices({
  send: server.send,
  ui: {
    hideMessage: () => $messageUi.hideMessage(),
    showErrorMessage: (keyOrText: string, detail?: string) =>
      (detail === undefined ? $messageUi.showErrorMessage(keyOrText) : $messageUi.showErrorMessage(keyOrText, detail)),
    showPage: (page: string) => $navigation.showPage(page),
  },
});

const BASE = "https://wf.example.test/brisdal/";
const SERVER_ERROR_TEXT = "Failed to connect to server. Make sure you are using the correct server URL or try again later.";

/** The failure of a sign-in whose server could not be asked: the server error's key, with what the call met. */
function noServer(cause?: unknown) {
  return expect.objectContaining({ kind: "no-server", key: "message_server_error", ...(cause ? { cause } : {}) });
}
const refused = expect.objectContaining({ kind: "refused", key: "login_failure" });
const stale = expect.objectContaining({ kind: "stale" });

type Line = { level: string; text: string };
let lines: Line[];

function consoleText(): string {
  return lines.map((l) => l.text).join("\n");
}

function storedRecord(): Record<string, unknown> | null {
  const text = localStorage.getItem("_user[session]");
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

function validAnswer(sessionid = "S-1") {
  return { "authentication-state": "valid", sessionid, firstName: "Jürgen", lastName: "Müller" };
}

beforeEach(() => {
  server.reset();
  vi.clearAllMocks();
  localStorage.clear();
  credentialStore.remove();
  setSession(null);
  lines = [];
  for (const level of ["log", "debug", "info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...items: unknown[]) => {
      lines.push({ level, text: items.map((i) => (typeof i === "string" ? i : JSON.stringify(i))).join(" ") });
    });
  }
  vi.spyOn($i18n, "translate").mockImplementation((key) => (key === "message_server_error" ? SERVER_ERROR_TEXT : undefined));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("doLogin on the wire", () => {
  it.each([
    // [server information, password sent, Base64 debug line]
    ["true as a boolean", { supportedFeatures: { base64Passwords: true } }, "R3LDvMOfZTIwMjA=", true],
    ["the text true", { supportedFeatures: { base64Passwords: "true" } }, "Grüße2020", false],
    ["1", { supportedFeatures: { base64Passwords: 1 } }, "Grüße2020", false],
    ["no supportedFeatures", {}, "Grüße2020", false],
    ["false", { supportedFeatures: { base64Passwords: false } }, "Grüße2020", false],
  ])("base64Passwords %s: sends %#", async (_label, info, sentPassword, base64Line) => {
    server.on("serverInfo", info);
    server.on("login_process_jsonp", validAnswer());

    await $loginService.doLogin("jmueller", "Grüße2020", BASE, true);

    expect(server.endpoints()).toEqual(["serverInfo", "login_process_jsonp"]);
    const [infoCall, loginCall] = server.requests;
    expect(infoCall.params.map(([name]) => name)).toEqual(["format", "jsoncallback"]);
    expect(loginCall.params).toEqual([
      ["format", "json"],
      ["jsoncallback", "cb_test"],
      ["userid", "jmueller"],
      ["password", sentPassword],
      ["passwordmode", "2"],
    ]);
    // Neither call carries a session id; both have the 9000 ms limit.
    expect(server.requests.every((r) => !("sessionid" in r.query) && r.timeout === 9000)).toBe(true);
    expect(lines.some((l) => l.text === "DEBUG: base64 encoding on server available.")).toBe(base64Line);
  });

  it("percent-encodes the Base64 form so that + / = survive the query", async () => {
    server.on("serverInfo", { supportedFeatures: { base64Passwords: true } });
    server.on("login_process_jsonp", validAnswer());
    // "ÿÿ>" encodes to "w7/Dvz4=": a slash and a padding sign.
    await $loginService.doLogin("demo", "ÿÿ>", BASE, true);
    expect(server.requests[1].url).toContain("&password=w7%2FDvz4%3D&passwordmode=2");
    expect(server.requests[1].query.password).toBe("w7/Dvz4=");
  });

  it("sends to the sanitised server base and stores what was typed", async () => {
    server.on("serverInfo", {});
    server.on("login_process_jsonp", validAnswer());
    await $loginService.doLogin("demo", "demo", "  WF.Example.test/Brisdal ", true);
    expect(server.requests.map((r) => r.base)).toEqual([BASE, BASE]);
    expect(localStorage.getItem("username")).toBe("demo");
    expect(localStorage.getItem("serverURL")).toBe(BASE);
  });
});

describe("calls safe to repeat", () => {
  it("only the server information is sent as a probe; the login and the logout never are", async () => {
    server.on("serverInfo", {});
    server.on("login_process_jsonp", validAnswer());
    server.on("logout", { "authentication-state": "invalid" });
    await $loginService.doLogin("demo", "demo", BASE, true);
    await $loginService.logout();
    expect(server.requests.map((r) => [r.endpoint, r.probe === true])).toEqual([
      ["serverInfo", true],
      ["login_process_jsonp", false],
      ["logout", false],
    ]);
  });
});

describe("session update after a login answer", () => {
  it("has the new session and store in place before the caller's continuation runs", async () => {
    server.on("serverInfo", {});
    server.on("login_process_jsonp", validAnswer("S-42"));
    $i18n.setLanguage("german");

    const seen = await $loginService.doLogin("jmueller", "Grüße2020", BASE, true).then(() => ({
      session: getSession(),
      record: storedRecord(),
      username: localStorage.getItem("username"),
    }));

    expect(seen.session).toMatchObject({
      brisdalHome: BASE,
      username: "jmueller",
      password: "Grüße2020",
      sessionId: "S-42",
      firstName: "Jürgen",
      lastName: "Müller",
      language: "german",
      loggedIn: true,
      rememberMe: true,
    });
    expect(seen.session?.isValid()).toBe(true);
    expect(seen.username).toBe("jmueller");
    expect(seen.record).toMatchObject({ brisdalHome: BASE, username: "jmueller", sessionId: "S-42", rememberMe: true });
    // The password lives only in the credential store.
    expect(seen.record).not.toHaveProperty("password");
    expect(JSON.stringify({ ...localStorage })).not.toContain("Grüße2020");
    expect(credentialStore.get()).toBe("Grüße2020");
    $i18n.setLanguage("english");
  });

  it.each([
    ["a refusal", { "authentication-state": "invalid", sessionid: "X" }],
    ["no authentication-state", { sessionid: "X", firstName: "A" }],
    ["an empty state", { "authentication-state": "" }],
  ])("%s leaves the blank session, keeps the stored record, still stores the typed entries", async (_label, answer) => {
    const earlier = $sessionStore.newSession(BASE, "old", "oldpw", "OLD", "O", "Ld", true, "english");
    $sessionStore.storeSession(earlier);
    setSession(earlier);
    const before = localStorage.getItem("_user[session]");
    server.on("serverInfo", {});
    server.on("login_process_jsonp", answer);

    const result = await $loginService.doLogin("jmueller", "wrong", "wf.example.test/brisdal", true);

    expect(result).toEqual(answer);
    const session = getSession();
    expect(session?.isValid()).toBe(false);
    expect(session).toMatchObject({ brisdalHome: "", username: "", password: "", sessionId: "", loggedIn: false });
    expect(localStorage.getItem("_user[session]")).toBe(before);
    expect(credentialStore.get()).toBe("oldpw");
    expect(localStorage.getItem("username")).toBe("jmueller");
    expect(localStorage.getItem("serverURL")).toBe(BASE);
    expect(lines.map((l) => l.text)).toContain("DEBUG: authentication failed, delete actual session");
  });
});

describe("login failures", () => {
  it.each([
    ["the server information times out", "timeout"],
    ["the server information answer is not parseable", "parsererror"],
  ] as const)("%s: rejects with the server error's failure and sends no login", async (_label, status) => {
    const earlier = $sessionStore.newSession(BASE, "old", "oldpw", "OLD", "O", "Ld", true, "english");
    setSession(earlier);
    server.on("serverInfo", { fail: status });

    await expect($loginService.doLogin("demo", "demo", BASE, true)).rejects.toEqual(noServer());

    expect(server.endpoints()).toEqual(["serverInfo"]);
    expect(getSession()).toBe(earlier);
    expect(localStorage.getItem("username")).toBeNull();
    expect(lines.map((l) => l.text)).toEqual(
      expect.arrayContaining([`DEBUG: cannot find serverInfo:ajax_${status}`, `[getServerInfo()]: "ajax_${status}"`]),
    );
    expect(lines.find((l) => l.text.startsWith("[getServerInfo()]"))?.level).toBe("error");
    expect($crashReport.reportError).toHaveBeenCalledWith(`[getWithJsonp] ajax_${status}`);
    expect($messageUi.showErrorMessage).not.toHaveBeenCalled();
  });

  it.each([[""], ["   "], [undefined]])("an address of %j sends nothing and fails as an unreachable server", async (address) => {
    await expect($loginService.doLogin("demo", "demo", address, true)).rejects.toEqual(noServer());
    expect(server.requests).toHaveLength(0);
    expect(getSession()).toBeNull();
  });

  it("a failed login call hides the progress, shows the key before the caller hears of it, stores nothing", async () => {
    server.on("serverInfo", {});
    server.on("login_process_jsonp", { fail: "timeout" });
    const order: string[] = [];
    vi.mocked($messageUi.hideMessage).mockImplementation(() => order.push("hide"));
    vi.mocked($messageUi.showErrorMessage).mockImplementation((key) => order.push(`error ${key}`));

    await $loginService.doLogin("demo", "demo", BASE, true).catch((reason: CallFailure) => order.push(`caller ${reason.kind} ${reason.key}`));

    expect(order).toEqual(["hide", "error ajax_timeout", "caller transport ajax_timeout"]);
    expect(getSession()).toBeNull();
    expect(localStorage.length).toBe(0);
  });
});

describe("what a failed sign-in met", () => {
  it.each([
    ["the server information is not found", { fail: "error", httpStatus: 404 }, { kind: "not-workflow", address: BASE }],
    ["the server information fails with HTTP 500", { fail: "error", httpStatus: 500 }, { kind: "http", status: 500, address: BASE }],
    ["nothing answers", { fail: "error" }, { kind: "no-answer", address: BASE }],
    ["the answer is no workflow answer", { fail: "parsererror" }, { kind: "not-workflow", address: BASE }],
  ] as const)("%s: the rejection carries the cause, and its key stays the server error", async (_label, reply, cause) => {
    server.on("serverInfo", reply);
    await expect($loginService.doLogin("demo", "demo", BASE, true)).rejects.toEqual(noServer(cause));
    expect($crashReport.reportError).toHaveBeenCalledWith(`[getWithJsonp] ajax_${reply.fail}`);
  });

  it("an address typed without a scheme is tried with https://, and that address is the one named", async () => {
    server.on("serverInfo", { fail: "error" });
    await expect($loginService.doLogin("demo", "demo", "wf.example.test/brisdal", true))
      .rejects.toEqual(noServer({ kind: "no-answer", address: BASE }));
    expect(server.requests[0]?.url.startsWith(BASE)).toBe(true);
  });

  it("a failed login call shows its key with the line that says what it met", async () => {
    vi.mocked($i18n.translate).mockImplementation((key) =>
      (key === "failure_http" ? "answered {status} at {address}" : key === "message_server_error" ? SERVER_ERROR_TEXT : undefined));
    server.on("serverInfo", {});
    server.on("login_process_jsonp", { fail: "error", httpStatus: 502 });
    await $loginService.doLogin("demo", "demo", BASE, true).catch(() => undefined);
    expect($messageUi.showErrorMessage).toHaveBeenCalledExactlyOnceWith("ajax_error", `answered 502 at ${BASE}`);
  });
});

describe("doAutoLogin", () => {
  it("makes exactly one login and leaves the remember flag unset", async () => {
    setSession($sessionStore.newSession(BASE, "demo", "demo", "OLD", "A", "C", true, "english"));
    server.on("serverInfo", {});
    server.on("login_process_jsonp", validAnswer("NEW"));

    await $loginService.doAutoLogin("demo", "demo", BASE, 2);

    expect(server.endpoints()).toEqual(["serverInfo", "login_process_jsonp"]);
    expect(getSession()).toMatchObject({ sessionId: "NEW", loggedIn: true });
    expect(getSession()?.rememberMe).toBeUndefined();
    expect(storedRecord()).not.toHaveProperty("rememberMe");
  });

  it("makes no login for a count that is not positive", async () => {
    await expect($loginService.doAutoLogin("demo", "demo", BASE, 0)).rejects.toEqual(refused);
    expect(server.requests).toHaveLength(0);
  });

  it("makes no login without a password: an empty one would be a failed login on the server", async () => {
    const held = $sessionStore.newSession(BASE, "demo", "", "OLD", "A", "C", true, "english");
    setSession(held);
    await expect($loginService.doAutoLogin("demo", "", BASE, 1)).rejects.toEqual(refused);
    expect(server.requests).toHaveLength(0);
    expect(getSession()).toBe(held);
  });
});

describe("a silent sign-in that is no longer the current user's", () => {
  it("sends nothing when its sign-in generation has passed, and fails as stale", async () => {
    setSession($sessionStore.newSession(BASE, "demo", "demo", "OLD", "A", "C", true, "english"));
    const before = signInGeneration();
    setSession(null);
    await expect($loginService.doAutoLogin("demo", "demo", BASE, 2, before)).rejects.toEqual(stale);
    expect(server.requests).toHaveLength(0);
  });

  it("answered after another sign-in: fails as stale, and the session in force stays", async () => {
    setSession($sessionStore.newSession(BASE, "demo", "demo", "OLD", "A", "C", true, "english"));
    server.on("serverInfo", {});
    server.on("login_process_jsonp", validAnswer("NEW"));
    const renewal = $loginService.doAutoLogin("demo", "demo", BASE, 2, signInGeneration());
    const other = $sessionStore.newSession(BASE, "jmueller", "pw", "OTHER", "J", "M", true, "english");
    setSession(other);
    await expect(renewal).rejects.toEqual(stale);
    expect(getSession()).toBe(other);
  });
});

describe("a server address with user info", () => {
  it("is refused with the server error before anything is sent, and no line carries the secret", async () => {
    server.on("serverInfo", {});
    server.on("login_process_jsonp", validAnswer());
    await expect($loginService.doLogin("demo", "demo", "http://admin:s3cr3t@wf.example.test/brisdal/", true))
      .rejects.toEqual(noServer());
    expect(server.requests).toHaveLength(0);
    expect(storedRecord()).toBeNull();
    expect(localStorage.getItem("serverURL")).toBeNull();
    expect(lines.map((l) => l.text)).toContain("DEBUG: sanitize server URL: http://wf.example.test/brisdal/");
    expect(consoleText()).not.toContain("s3cr3t");
    for (const [message] of vi.mocked($crashReport.reportError).mock.calls) expect(String(message)).not.toContain("s3cr3t");
  });
});

describe("logout", () => {
  function signedIn() {
    const session = $sessionStore.newSession(BASE, "demo", "demo", "S-9", "Alex", "Carter", true, "english");
    $sessionStore.storeSession(session);
    setSession(session);
    return localStorage.getItem("_user[session]");
  }

  it.each([
    ["a not-valid answer", { "authentication-state": "invalid" }],
    // A server that still calls the session valid must not leave a signed-in record without a server.
    ["an answer that still says valid", validAnswer("S-10")],
  ])("after %s: blank session, the stored record left to the caller", async (_label, answer) => {
    const stored = signedIn();
    server.on("logout", answer);
    const seen = await $loginService.logout().then((value) => ({ value, valid: getSession()?.isValid() }));

    expect(seen).toEqual({ value: undefined, valid: false });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ base: BASE, endpoint: "logout", timeout: 9000 });
    expect(server.requests[0].params.map(([name]) => name)).toEqual(["format", "jsoncallback"]);
    expect(localStorage.getItem("_user[session]")).toBe(stored);
    expect($navigation.showPage).not.toHaveBeenCalled();
  });

  it("a failed logout blanks the session in memory, goes to the login screen and never reaches the caller", async () => {
    const stored = signedIn();
    server.on("logout", { fail: "error" });
    const caller = vi.fn();
    const rejected = vi.fn();
    void $loginService.logout().then(caller, rejected);
    await settle();

    expect(caller).not.toHaveBeenCalled();
    expect(rejected).toHaveBeenCalledWith(expect.objectContaining({ kind: "transport", key: "ajax_error" }));
    expect(getSession()?.isValid()).toBe(false);
    expect($messageUi.hideMessage).toHaveBeenCalled();
    expect($navigation.showPage).toHaveBeenCalledWith("#login");
    expect(localStorage.getItem("_user[session]")).toBe(stored);
    expect(credentialStore.get()).toBe("demo");
  });
});

describe("console lines", () => {
  it("name the steps in order and never carry the password or the session id", async () => {
    const password = "Grüße & =2020";
    server.on("serverInfo", { supportedFeatures: { base64Passwords: true } });
    server.on("login_process_jsonp", validAnswer("SID-secret-77"));
    server.on("logout", { "authentication-state": "invalid" });

    await $loginService.doLogin("jmueller", password, "wf.example.test/brisdal", true);
    await $loginService.logout();
    server.on("serverInfo", {});
    server.on("login_process_jsonp", { fail: "error" });
    await $loginService.doLogin("jmueller", password, BASE, true).catch(() => undefined);

    const debug = lines.filter((l) => l.text.startsWith("DEBUG: ")).map((l) => l.text);
    expect(debug.slice(0, 11)).toEqual([
      "DEBUG: sanitize server URL: wf.example.test/brisdal",
      "DEBUG: perform login",
      "DEBUG: try to get serverInfo before login",
      "DEBUG: base64 encoding on server available.",
      `DEBUG: try login using jsonp on url: ${BASE}login_process_jsonp`,
      "DEBUG: login response received",
      "DEBUG: [object Object]",
      "DEBUG: update session",
      "DEBUG: authentiction successfull, create a new session",
      "DEBUG: update session",
      "DEBUG: authentication failed, delete actual session",
    ]);
    const all = consoleText();
    const forms = [password, btoa(String.fromCharCode(...new TextEncoder().encode(password))), encodeURIComponent(password)];
    for (const form of [...forms, "SID-secret-77"]) expect(all).not.toContain(form);
  });
});
