import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeServer, settle, type SeenRequest } from "./testing/fake-server";

const server = createFakeServer();

vi.mock("../platform/jsonp-client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/jsonp-client")>()),
  sendJsonp: vi.fn(),
}));
vi.mock("../platform/credential-store", () => ({
  credentialStore: { load: async () => undefined, get: () => null, owner: () => null, set: () => undefined, remove: () => undefined, whenIdle: async () => undefined },
}));
vi.mock("../diagnostics/crash-report", () => ({ $crashReport: { reportError: vi.fn() } }));
vi.mock("../ui/messages", () => ({
  $messageUi: { showMessage: vi.fn(), hideMessage: vi.fn(), showErrorMessage: vi.fn() },
}));
vi.mock("../ui/navigation", () => ({ $navigation: { showPage: vi.fn() } }));

const { sendJsonp } = await import("../platform/jsonp-client");
const { $crashReport } = await import("../diagnostics/crash-report");
const { $messageUi } = await import("../ui/messages");
const { $navigation } = await import("../ui/navigation");
const { getSession, setSession, $sessionStore } = await import("../session/session");
const { CallFailure, isAuthenticatedAnswer } = await import("./auth-transport");
const { $authTransport } = await import("./services");

// The session's server and the one passed to the call differ, so each use can be told apart.
const SESSION_BASE = "https://wf.example.test/brisdal/";
const CALL_BASE = "https://calls.example.test/brisdal/";
const ENDPOINT = "wf_getMyToDos.act";
const DATA = { getConfiguration: true, locale: "de", page: 2 };

let consoleLines: string[];

function signIn(sessionId: string, base = SESSION_BASE) {
  setSession($sessionStore.newSession(base, "jmueller", "Grüße2020", sessionId, "Jürgen", "Müller", true, "english"));
}

/** Answers the re-login with a new session id, as a server would. */
function acceptLogins(ids: string[]) {
  server.on("serverInfo", {});
  let n = 0;
  server.on("login_process_jsonp", () => ({ "authentication-state": "valid", sessionid: ids[n++] ?? "ID-late" }));
}

/** Calls with the given server and records whether the caller heard anything. */
function call(base = CALL_BASE) {
  const resolved = vi.fn();
  const rejected = vi.fn();
  void $authTransport.getWithAuthenticatedJsonp(base, ENDPOINT, DATA, 90000).then(resolved, rejected);
  return { resolved, rejected };
}

const workflowCalls = (): SeenRequest[] => server.requests.filter((r) => r.endpoint === ENDPOINT);

beforeEach(() => {
  server.reset();
  vi.clearAllMocks();
  vi.mocked(sendJsonp).mockImplementation(server.send);
  localStorage.clear();
  consoleLines = [];
  for (const level of ["log", "debug", "info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...items: unknown[]) => {
      consoleLines.push(items.map(String).join(""));
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("wire form", () => {
  it("puts the session id right after format, then the callback, then the data in order", async () => {
    signIn("a b&c=d/ü+%");
    server.on(ENDPOINT, { items: [] });
    const { resolved } = call();
    await settle();

    expect(resolved).toHaveBeenCalledWith({ items: [] });
    const [request] = server.requests;
    expect(request.base).toBe(CALL_BASE);
    expect(request.params).toEqual([
      ["format", "json"],
      ["sessionid", "a b&c=d/ü+%"],
      ["jsoncallback", "cb_test"],
      ["getConfiguration", "true"],
      ["locale", "de"],
      ["page", "2"],
    ]);
    expect(request.timeout).toBe(90000);
    expect(request.headers).toEqual({ Origin: CALL_BASE });
  });

  it("reads the session id when sending, not when the module was loaded", async () => {
    signIn("FIRST");
    server.on(ENDPOINT, {});
    call();
    signIn("SECOND");
    call();
    await settle();
    expect(workflowCalls().map((r) => r.query.sessionid)).toEqual(["FIRST", "SECOND"]);
  });

  it("without a server argument sends to the session's server", async () => {
    signIn("S");
    server.on(ENDPOINT, { ok: 1 });
    await expect($authTransport.getWithAuthenticatedJsonp(ENDPOINT, DATA, 90000)).resolves.toEqual({ ok: 1 });
    expect(server.requests[0]).toMatchObject({ base: SESSION_BASE, timeout: 90000 });
    expect(server.requests[0].query).toMatchObject({ sessionid: "S", page: "2" });
  });
});

describe("session validity", () => {
  it.each([
    ["no authentication-state", {}, true],
    ["exactly valid", { "authentication-state": "valid" }, true],
    ["another text", { "authentication-state": "invalid" }, false],
    ["Valid in other case", { "authentication-state": "Valid" }, false],
    ["an empty text", { "authentication-state": "" }, false],
    ["null", { "authentication-state": null }, false],
  ])("%s counts as %#", (_label, answer, valid) => {
    expect(isAuthenticatedAnswer(answer)).toBe(valid);
  });

  it("passes a valid answer on unchanged, with no re-login", async () => {
    signIn("S");
    const answer = { "authentication-state": "valid", pagination: { maxpage: 3 }, items: [{ procId: 1 }] };
    server.on(ENDPOINT, answer);
    const { resolved } = call();
    await settle();
    expect(resolved).toHaveBeenCalledWith(answer);
    expect(server.endpoints()).toEqual([ENDPOINT]);
    expect(consoleLines).toContain("response from GET: [object Object]");
  });
});

describe("silent re-login", () => {
  it.each([["invalid"], [""], [null]])(
    "state %j: one re-login at the session's server, one repeat with the new id to the call's server",
    async (state) => {
      signIn("OLD");
      acceptLogins(["NEW"]);
      server.once(ENDPOINT, { "authentication-state": state });
      server.on(ENDPOINT, { items: ["fresh"] });
      const { resolved, rejected } = call();
      await settle();

      expect(server.endpoints()).toEqual([ENDPOINT, "serverInfo", "login_process_jsonp", ENDPOINT]);
      expect(server.requests[1].base).toBe(SESSION_BASE);
      expect(server.requests[2].query).toMatchObject({ userid: "jmueller", password: "Grüße2020", passwordmode: "2" });
      const [first, repeat] = workflowCalls();
      expect(first.query.sessionid).toBe("OLD");
      expect(repeat.query.sessionid).toBe("NEW");
      // Same server, endpoint, data and time-out as the first request.
      expect({ ...repeat, url: "", params: repeat.params.filter(([n]) => n !== "sessionid") }).toEqual({
        ...first,
        url: "",
        params: first.params.filter(([n]) => n !== "sessionid"),
        query: { ...first.query, sessionid: "NEW" },
      });
      expect(resolved).toHaveBeenCalledTimes(1);
      expect(resolved).toHaveBeenCalledWith({ items: ["fresh"] });
      expect(rejected).not.toHaveBeenCalled();
      expect(getSession()).toMatchObject({ sessionId: "NEW", loggedIn: true });
      expect(getSession()?.rememberMe).toBeUndefined();
      expect($navigation.showPage).not.toHaveBeenCalled();
      // The repeat's own line and the first request's.
      expect(consoleLines.filter((l) => l === "response from GET: [object Object]")).toHaveLength(2);
    },
  );

  it("a second expiry ends the request: no second login, no message, the caller never hears, the login screen", async () => {
    signIn("OLD");
    acceptLogins(["NEW", "NEWER"]);
    server.on(ENDPOINT, { "authentication-state": "expired" });
    const order: string[] = [];
    vi.mocked($messageUi.hideMessage).mockImplementation(() => order.push("hide"));
    vi.mocked($navigation.showPage).mockImplementation((page) => order.push(`show ${page}`));
    const { resolved, rejected } = call();
    await settle();

    expect(server.endpoints()).toEqual([ENDPOINT, "serverInfo", "login_process_jsonp", ENDPOINT]);
    expect(resolved).not.toHaveBeenCalled();
    expect(rejected).not.toHaveBeenCalled();
    expect($messageUi.showErrorMessage).not.toHaveBeenCalled();
    // The caller's progress message would stay for good: it goes, and the user may sign in again.
    expect(order).toEqual(["hide", "show #login"]);
  });

  it("a refused re-login leaves the blank session and the repeat goes out with an empty id", async () => {
    signIn("OLD");
    server.on("serverInfo", {});
    server.on("login_process_jsonp", { "authentication-state": "invalid" });
    server.on(ENDPOINT, { "authentication-state": "invalid" });
    const { resolved } = call();
    await settle();

    expect(getSession()?.isValid()).toBe(false);
    expect(workflowCalls().map((r) => r.query.sessionid)).toEqual(["OLD", ""]);
    expect(resolved).not.toHaveBeenCalled();
    expect($navigation.showPage).toHaveBeenCalledWith("#login");
  });

  it("a re-login without server information ends the request without a message, no repeat, at the login screen", async () => {
    signIn("OLD");
    server.on("serverInfo", { fail: "timeout" });
    server.on(ENDPOINT, { "authentication-state": "invalid" });
    const { resolved, rejected } = call();
    await settle();

    expect(server.endpoints()).toEqual([ENDPOINT, "serverInfo"]);
    expect(resolved).not.toHaveBeenCalled();
    expect(rejected).not.toHaveBeenCalled();
    expect($messageUi.hideMessage).toHaveBeenCalledTimes(1);
    expect($messageUi.showErrorMessage).not.toHaveBeenCalled();
    expect($navigation.showPage).toHaveBeenCalledWith("#login");
    expect(getSession()?.sessionId).toBe("OLD");
  });

  it("without a password held there is no re-login at all: no call, the login screen", async () => {
    setSession($sessionStore.newSession(SESSION_BASE, "jmueller", "", "OLD", "Jürgen", "Müller", true, "english"));
    acceptLogins(["NEW"]);
    server.on(ENDPOINT, { "authentication-state": "expired" });
    const { resolved } = call();
    await settle();

    expect(server.endpoints()).toEqual([ENDPOINT]);
    expect(resolved).not.toHaveBeenCalled();
    expect($messageUi.hideMessage).toHaveBeenCalled();
    expect($navigation.showPage).toHaveBeenCalledWith("#login");
  });

  it("a failed re-login call shows its error once (from the login) and ends the request", async () => {
    signIn("OLD");
    server.on("serverInfo", {});
    server.on("login_process_jsonp", { fail: "error" });
    server.on(ENDPOINT, { "authentication-state": "invalid" });
    const { resolved, rejected } = call();
    await settle();

    expect(server.endpoints()).toEqual([ENDPOINT, "serverInfo", "login_process_jsonp"]);
    expect($messageUi.showErrorMessage).toHaveBeenCalledTimes(1);
    expect($messageUi.showErrorMessage).toHaveBeenCalledWith("ajax_error");
    expect(resolved).not.toHaveBeenCalled();
    expect(rejected).not.toHaveBeenCalled();
    expect($navigation.showPage).toHaveBeenCalledWith("#login");
  });

  it("two expired requests each sign in on their own and each repeat carries the id current when sent", async () => {
    signIn("OLD");
    acceptLogins(["NEW-1", "NEW-2"]);
    server.once(ENDPOINT, { "authentication-state": "invalid" });
    server.once(ENDPOINT, { "authentication-state": "invalid" });
    server.on(ENDPOINT, { ok: true });
    const a = call();
    const b = call();
    await settle();

    expect(server.endpoints().filter((e) => e === "login_process_jsonp")).toHaveLength(2);
    expect(workflowCalls().map((r) => r.query.sessionid)).toEqual(["OLD", "OLD", "NEW-1", "NEW-2"]);
    expect(a.resolved).toHaveBeenCalledWith({ ok: true });
    expect(b.resolved).toHaveBeenCalledWith({ ok: true });
  });
});

describe("transport failure", () => {
  it.each([["timeout"], ["error"], ["abort"], ["parsererror"]] as const)(
    "%s: hides the progress, shows and reports the key, logs ERROR, and never settles",
    async (status) => {
      signIn("S");
      server.on(ENDPOINT, { fail: status });
      const order: string[] = [];
      vi.mocked($messageUi.hideMessage).mockImplementation(() => order.push("hide"));
      vi.mocked($messageUi.showErrorMessage).mockImplementation((key) => order.push(`show ${key}`));
      const { resolved, rejected } = call();
      await settle();

      expect(order).toEqual(["hide", `show ajax_${status}`]);
      expect(consoleLines).toContain(`ERROR: ${status}`);
      // The one report is showErrorMessage's own; no "[getWithJsonp]" report for these calls.
      expect($crashReport.reportError).not.toHaveBeenCalled();
      expect(resolved).not.toHaveBeenCalled();
      expect(rejected).not.toHaveBeenCalled();
    },
  );

  it("a repeat that meets a failure shows it like the first request would", async () => {
    signIn("OLD");
    acceptLogins(["NEW"]);
    server.once(ENDPOINT, { "authentication-state": "invalid" });
    server.on(ENDPOINT, { fail: "timeout" });
    const { resolved, rejected } = call();
    await settle();

    expect($messageUi.showErrorMessage).toHaveBeenCalledWith("ajax_timeout");
    expect(resolved).not.toHaveBeenCalled();
    expect(rejected).not.toHaveBeenCalled();
    // The session was renewed: the user stays where the failure is shown.
    expect($navigation.showPage).not.toHaveBeenCalled();
  });
});

describe("quiet calls that settle (a run over several requests)", () => {
  /** The settling call to the session's server; what it ended with. */
  function settlingCall() {
    const resolved = vi.fn();
    const rejected = vi.fn();
    void $authTransport.getWithAuthenticatedJsonpOrFail(ENDPOINT, DATA, 90000, { quiet: true }).then(resolved, rejected);
    return { resolved, rejected };
  }

  function failureOf(rejected: ReturnType<typeof vi.fn>) {
    expect(rejected).toHaveBeenCalledTimes(1);
    const [failure] = rejected.mock.calls[0] as [unknown];
    expect(failure).toBeInstanceOf(CallFailure);
    const { key, sessionLost } = failure as InstanceType<typeof CallFailure>;
    return { key, sessionLost };
  }

  it("sends the same request as the plain call, to the session's server", async () => {
    signIn("S");
    server.on(ENDPOINT, { items: [] });
    call(SESSION_BASE);
    const { resolved } = settlingCall();
    await settle();

    const [plain, settling] = workflowCalls();
    expect(settling).toEqual(plain);
    expect(resolved).toHaveBeenCalledWith({ items: [] });
  });

  it.each([["timeout"], ["error"], ["abort"], ["parsererror"]] as const)(
    "%s: rejects with the failure key; nothing is shown or reported, ERROR is logged",
    async (status) => {
      signIn("S");
      server.on(ENDPOINT, { fail: status });
      const { resolved, rejected } = settlingCall();
      await settle();

      expect(failureOf(rejected)).toEqual({ key: `ajax_${status}`, sessionLost: false });
      expect(resolved).not.toHaveBeenCalled();
      expect($messageUi.hideMessage).not.toHaveBeenCalled();
      expect($messageUi.showErrorMessage).not.toHaveBeenCalled();
      expect($crashReport.reportError).not.toHaveBeenCalled();
      expect(consoleLines).toContain(`ERROR: ${status}`);
    },
  );

  it("an expired session is renewed once and the repeat's answer resolves it", async () => {
    signIn("OLD");
    acceptLogins(["NEW"]);
    server.once(ENDPOINT, { "authentication-state": "expired" });
    server.on(ENDPOINT, { items: ["fresh"] });
    const { resolved, rejected } = settlingCall();
    await settle();

    expect(server.endpoints()).toEqual([ENDPOINT, "serverInfo", "login_process_jsonp", ENDPOINT]);
    expect(workflowCalls().map((r) => r.query.sessionid)).toEqual(["OLD", "NEW"]);
    expect(resolved).toHaveBeenCalledWith({ items: ["fresh"] });
    expect(rejected).not.toHaveBeenCalled();
  });

  it.each([
    ["the repeat is again not valid", () => {
      acceptLogins(["NEW", "NEWER"]);
      server.on(ENDPOINT, { "authentication-state": "expired" });
    }, [ENDPOINT, "serverInfo", "login_process_jsonp", ENDPOINT]],
    ["the re-login gets no server information", () => {
      server.on("serverInfo", { fail: "timeout" });
      server.on(ENDPOINT, { "authentication-state": "invalid" });
    }, [ENDPOINT, "serverInfo"]],
    ["the re-login call fails", () => {
      server.on("serverInfo", {});
      server.on("login_process_jsonp", { fail: "error" });
      server.on(ENDPOINT, { "authentication-state": "invalid" });
    }, [ENDPOINT, "serverInfo", "login_process_jsonp"]],
  ])("%s: rejects as a lost session, after one re-login at most", async (_label, arrange, endpoints) => {
    signIn("OLD");
    arrange();
    const { resolved, rejected } = settlingCall();
    await settle();

    expect(server.endpoints()).toEqual(endpoints);
    expect(failureOf(rejected)).toEqual({ key: "session_not_renewed", sessionLost: true });
    expect(resolved).not.toHaveBeenCalled();
  });

  it("a repeat that meets a transport failure rejects with its key, the session kept", async () => {
    signIn("OLD");
    acceptLogins(["NEW"]);
    server.once(ENDPOINT, { "authentication-state": "invalid" });
    server.on(ENDPOINT, { fail: "timeout" });
    const { rejected } = settlingCall();
    await settle();

    expect(failureOf(rejected)).toEqual({ key: "ajax_timeout", sessionLost: false });
    expect($messageUi.showErrorMessage).not.toHaveBeenCalled();
  });
});

describe("a call that must hear of its end (getWithAuthenticatedJsonpOrFail)", () => {
  /** Sends to the session's server; what the caller heard is recorded with the messages shown. */
  function callOrFail(order: string[]) {
    vi.mocked($messageUi.hideMessage).mockImplementation(() => order.push("hide"));
    vi.mocked($messageUi.showErrorMessage).mockImplementation((key) => order.push(`show ${key}`));
    void $authTransport.getWithAuthenticatedJsonpOrFail(ENDPOINT, DATA, 90000).then(
      (answer) => order.push(`resolved ${JSON.stringify(answer)}`),
      (reason: unknown) => order.push(reason instanceof CallFailure
        ? `rejected ${reason.key}${reason.sessionLost ? " (session lost)" : ""}`
        : `rejected, not a CallFailure: ${String(reason)}`),
    );
  }

  it("resolves with the answer, also the one repeated after a silent re-login", async () => {
    signIn("OLD");
    acceptLogins(["NEW"]);
    server.once(ENDPOINT, { "authentication-state": "invalid" });
    server.on(ENDPOINT, { ok: 1 });
    const order: string[] = [];
    callOrFail(order);
    await settle();
    expect(order).toEqual(['resolved {"ok":1}']);
    expect(workflowCalls().map((r) => [r.base, r.query.sessionid])).toEqual([[SESSION_BASE, "OLD"], [SESSION_BASE, "NEW"]]);
  });

  it.each([
    ["a transport failure", () => server.on(ENDPOINT, { fail: "error" }), ["hide", "show ajax_error", "rejected ajax_error"]],
    ["a failure of the repeat", () => {
      acceptLogins(["NEW"]);
      server.once(ENDPOINT, { "authentication-state": "invalid" });
      server.on(ENDPOINT, { fail: "timeout" });
    }, ["hide", "show ajax_timeout", "rejected ajax_timeout"]],
    ["a second expiry", () => {
      acceptLogins(["NEW"]);
      server.on(ENDPOINT, { "authentication-state": "expired" });
    }, ["rejected session_not_renewed (session lost)"]],
    ["a re-login without server information", () => {
      server.on("serverInfo", { fail: "timeout" });
      server.on(ENDPOINT, { "authentication-state": "invalid" });
    }, ["rejected session_not_renewed (session lost)"]],
  ])("rejects after %s, once whatever there is to show has been shown", async (_label, arrange, expected) => {
    signIn("S");
    arrange();
    const order: string[] = [];
    callOrFail(order);
    await settle();
    expect(order).toEqual(expected);
    // The caller hears of it and decides what follows: the transport leads nowhere itself.
    expect($navigation.showPage).not.toHaveBeenCalled();
  });
});

it("no console line carries the password or a session id", async () => {
  signIn("SID-secret-1");
  acceptLogins(["SID-secret-2"]);
  server.once(ENDPOINT, { "authentication-state": "invalid" });
  server.on(ENDPOINT, { ok: true });
  call();
  await settle();
  const all = consoleLines.join("\n");
  for (const secret of ["Grüße2020", encodeURIComponent("Grüße2020"), "SID-secret-1", "SID-secret-2"]) {
    expect(all).not.toContain(secret);
  }
});
