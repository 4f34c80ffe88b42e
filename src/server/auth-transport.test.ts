import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeServer, settle, type SeenRequest } from "../testing/fake-server";

const server = createFakeServer();

// Holds nothing and accepts everything, so the sessions in these tests come from setSession and
// not from a platform store.
vi.mock("../platform/credential-store", () => ({
  credentialStore: { load: async () => undefined, get: () => null, owner: () => null, set: () => undefined, remove: () => undefined, whenIdle: async () => undefined },
}));
vi.mock("../diagnostics/crash-report", () => ({ $crashReport: { reportError: vi.fn() } }));

const { $crashReport } = await import("../diagnostics/crash-report");
const { getSession, setSession, $sessionStore } = await import("../session/session");
const { CallFailure, isAuthenticatedAnswer } = await import("./auth-transport");
const { $sessionLock } = await import("../session/session-lock");
const { createServerServices } = await import("./services");

// What the services show, as fakes; they are built as the app builds them, over the fake server.
const $messageUi = { showMessage: vi.fn(), hideMessage: vi.fn(), showErrorMessage: vi.fn() };
const $navigation = { showPage: vi.fn() };
/**
 * The arrow functions look up the fake at each call, and the transport sees just these three ways
 * to show something. A test can therefore prove that nothing was shown by checking the fakes.
 */
const { authTransport: $authTransport } = createServerServices({
  send: server.send,
  ui: {
    hideMessage: () => $messageUi.hideMessage(),
    showErrorMessage: (keyOrText: string) => $messageUi.showErrorMessage(keyOrText),
    showPage: (page: string) => $navigation.showPage(page),
  },
});

// The session's server and the one passed to the call differ, so each use can be told apart.
const SESSION_BASE = "https://wf.example.test/brisdal/";
const CALL_BASE = "https://calls.example.test/brisdal/";
const ENDPOINT = "wf_getMyToDos.act";
const DATA = { getConfiguration: true, locale: "de", page: 2 };

let consoleLines: string[];

/**
 * Counts as a fresh sign-in, since no renewal option is passed. The session holds a password,
 * which is what makes a silent re-login possible.
 */
function signIn(sessionId: string, base = SESSION_BASE) {
  setSession($sessionStore.newSession(base, "jmueller", "Grüße2020", sessionId, "Jürgen", "Müller", true, "english"));
}

/** Answers the re-login with a new session id, as a server would. */
function acceptLogins(ids: string[]) {
  server.on("serverInfo", {});
  // Ids are handed out in the order of the logins. One login more than expected gets ID-late,
  // which then shows up in the compared session ids.
  let n = 0;
  server.on("login_process_jsonp", () => ({ "authentication-state": "valid", sessionid: ids[n++] ?? "ID-late" }));
}

/** Calls with the given server and records whether the caller heard anything. */
function call(base = CALL_BASE) {
  const resolved = vi.fn();
  const rejected = vi.fn();
  // Both handlers go to the same then, so exactly one outcome is recorded per call. The promise is
  // not returned: tests wait with settle, which also lets them look at a call that is still open.
  void $authTransport.getWithAuthenticatedJsonp(base, ENDPOINT, DATA, 90000).then(resolved, rejected);
  return { resolved, rejected };
}

/**
 * Leaves out serverInfo and the login, so the first request and its repeat can be compared by
 * position.
 */
const workflowCalls = (): SeenRequest[] => server.requests.filter((r) => r.endpoint === ENDPOINT);

beforeEach(() => {
  server.reset();
  vi.clearAllMocks();
  localStorage.clear();
  consoleLines = [];
  for (const level of ["log", "debug", "info", "warn", "error"] as const) {
    // The items are joined with no separator, and an object turns into [object Object]. The exact
    // log lines expected further down depend on this.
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
    // The id contains a space, &, =, / and %, which would split or change the query if it were not
    // encoded. The parameters are compared after decoding, so the same text has to come back.
    signIn("a b&c=d/ü+%");
    server.on(ENDPOINT, { items: [] });
    const { resolved } = call();
    await settle();

    expect(resolved).toHaveBeenCalledWith({ items: [] });
    const [request] = server.requests;
    expect(request.base).toBe(CALL_BASE);
    // Compared as a list of pairs because the order is part of what is tested; an object
    // comparison would accept any order.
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
    // There is no settle between the two calls, so the first request can carry FIRST only if its
    // id was fixed before this second sign-in.
    signIn("SECOND");
    call();
    await settle();
    expect(workflowCalls().map((r) => r.query.sessionid)).toEqual(["FIRST", "SECOND"]);
  });

  it("without a server argument sends to the session's server", async () => {
    signIn("S");
    server.on(ENDPOINT, { ok: 1 });
    // With the server left out, the endpoint becomes the first argument and the base is taken from
    // the session, hence SESSION_BASE below.
    await expect($authTransport.getWithAuthenticatedJsonp(ENDPOINT, DATA, 90000)).resolves.toEqual({ ok: 1 });
    expect(server.requests[0]).toMatchObject({ base: SESSION_BASE, timeout: 90000 });
    expect(server.requests[0].query).toMatchObject({ sessionid: "S", page: "2" });
  });
});

describe("session validity", () => {
  // A missing state counts as authenticated, but a state that is present must be exactly "valid".
  // Null is therefore not the same as missing: it is refused.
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
  // The three states stand for a wrong text, an empty text and null. Each must lead to the
  // re-login, although the last two are falsy.
  it.each([["invalid"], [""], [null]])(
    "state %j: one re-login at the session's server, one repeat with the new id to the call's server",
    async (state) => {
      signIn("OLD");
      acceptLogins(["NEW"]);
      // The once answer is used up by the first request, and the standing answer then serves the
      // repeat. With "invalid" the sequence is: call with OLD, serverInfo, login giving NEW, call
      // with NEW, fresh items.
      server.once(ENDPOINT, { "authentication-state": state });
      server.on(ENDPOINT, { items: ["fresh"] });
      const { resolved, rejected } = call();
      await settle();

      expect(server.endpoints()).toEqual([ENDPOINT, "serverInfo", "login_process_jsonp", ENDPOINT]);
      // The re-login goes to the session's server even though the call itself names another one.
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
      // The caller hears a single answer, that of the repeat; the expired one is not passed on.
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

  it("two expired requests each sign in on their own and each repeat carries the id current when sent", async () => {
    signIn("OLD");
    acceptLogins(["NEW-1", "NEW-2"]);
    // Two once answers, one for each call, so both first requests expire before the standing
    // answer applies.
    server.once(ENDPOINT, { "authentication-state": "invalid" });
    server.once(ENDPOINT, { "authentication-state": "invalid" });
    server.on(ENDPOINT, { ok: true });
    const a = call();
    const b = call();
    await settle();

    expect(server.endpoints().filter((e) => e === "login_process_jsonp")).toHaveLength(2);
    // Each repeat reads the id when it is sent: the first goes out after the login that gave
    // NEW-1, the second after NEW-2 has replaced it. An id shared by both repeats would break this
    // order.
    expect(workflowCalls().map((r) => r.query.sessionid)).toEqual(["OLD", "OLD", "NEW-1", "NEW-2"]);
    expect(a.resolved).toHaveBeenCalledWith({ ok: true });
    expect(b.resolved).toHaveBeenCalledWith({ ok: true });
  });
});

describe("every call settles, with one typed failure, and shows nothing itself", () => {
  /** What the caller heard: its answer, or its failure's kind and key. */
  function heard(rejected: ReturnType<typeof vi.fn>) {
    // Exactly one rejection, and of the typed class, is checked here, so tests that use this
    // helper need to compare just the kind and key.
    expect(rejected).toHaveBeenCalledTimes(1);
    const [failure] = rejected.mock.calls[0] as [unknown];
    expect(failure).toBeInstanceOf(CallFailure);
    const { kind, key } = failure as InstanceType<typeof CallFailure>;
    return { kind, key };
  }

  it.each([["timeout"], ["error"], ["abort"], ["parsererror"]] as const)(
    "%s: rejects with the transport's key and logs ERROR; no dialog, no report, no screen change here",
    async (status) => {
      signIn("S");
      server.on(ENDPOINT, { fail: status });
      const { resolved, rejected } = call();
      await settle();

      // The key is built from the status, so "timeout" gives ajax_timeout. The caller can use it
      // to choose the message, since the transport shows none.
      expect(heard(rejected)).toEqual({ kind: "transport", key: `ajax_${status}` });
      expect(resolved).not.toHaveBeenCalled();
      expect(consoleLines).toContain(`ERROR: ${status}`);
      expect($messageUi.hideMessage).not.toHaveBeenCalled();
      expect($messageUi.showErrorMessage).not.toHaveBeenCalled();
      expect($crashReport.reportError).not.toHaveBeenCalled();
      expect($navigation.showPage).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["the repeat is again not valid", () => {
      acceptLogins(["NEW", "NEWER"]);
      server.on(ENDPOINT, { "authentication-state": "expired" });
    }, [ENDPOINT, "serverInfo", "login_process_jsonp", ENDPOINT], "session-lost"],
    ["the re-login gets no server information", () => {
      server.on("serverInfo", { fail: "timeout" });
      server.on(ENDPOINT, { "authentication-state": "invalid" });
    }, [ENDPOINT, "serverInfo"], "session-lost"],
    ["the re-login call fails", () => {
      server.on("serverInfo", {});
      server.on("login_process_jsonp", { fail: "error" });
      server.on(ENDPOINT, { "authentication-state": "invalid" });
    }, [ENDPOINT, "serverInfo", "login_process_jsonp"], "session-lost"],
    ["the re-login is refused: no repeat, which could not succeed", () => {
      server.on("serverInfo", {});
      server.on("login_process_jsonp", { "authentication-state": "invalid" });
      server.on(ENDPOINT, { "authentication-state": "invalid" });
    }, [ENDPOINT, "serverInfo", "login_process_jsonp"], "session-lost"],
    ["the repeat meets a transport failure", () => {
      acceptLogins(["NEW"]);
      server.once(ENDPOINT, { "authentication-state": "invalid" });
      server.on(ENDPOINT, { fail: "timeout" });
    }, [ENDPOINT, "serverInfo", "login_process_jsonp", ENDPOINT], "transport"],
  ])("%s: one re-login at most, then the caller hears why", async (_label, arrange, endpoints, kind) => {
    signIn("OLD");
    arrange();
    const { resolved, rejected } = call();
    await settle();

    expect(server.endpoints()).toEqual(endpoints);
    expect(heard(rejected).kind).toBe(kind);
    expect(resolved).not.toHaveBeenCalled();
    expect($navigation.showPage).not.toHaveBeenCalled();
  });

  it("a refused re-login leaves the blank session, and no call goes out with its empty id", async () => {
    signIn("OLD");
    server.on("serverInfo", {});
    server.on("login_process_jsonp", { "authentication-state": "invalid" });
    server.on(ENDPOINT, { "authentication-state": "invalid" });
    const { rejected } = call();
    await settle();
    expect(getSession()?.isValid()).toBe(false);
    expect(heard(rejected).kind).toBe("session-lost");
    expect(workflowCalls().map((r) => r.query.sessionid)).toEqual(["OLD"]);
    // A later call of the blank session stays here too.
    const later = call();
    await settle();
    expect(heard(later.rejected).kind).toBe("session-lost");
    expect(workflowCalls().map((r) => r.query.sessionid)).toEqual(["OLD"]);
  });

  it("without a password held there is no re-login at all: the session is lost at once", async () => {
    setSession($sessionStore.newSession(SESSION_BASE, "jmueller", "", "OLD", "Jürgen", "Müller", true, "english"));
    // The login would succeed if it were tried, so the single request seen below shows that it was
    // not even started.
    acceptLogins(["NEW"]);
    server.on(ENDPOINT, { "authentication-state": "expired" });
    const { rejected } = call();
    await settle();
    expect(server.endpoints()).toEqual([ENDPOINT]);
    expect(heard(rejected).kind).toBe("session-lost");
  });

  it("a failed re-login call shows its error once, the login's own, and nothing more", async () => {
    signIn("OLD");
    server.on("serverInfo", {});
    server.on("login_process_jsonp", { fail: "error" });
    server.on(ENDPOINT, { "authentication-state": "invalid" });
    call();
    await settle();
    // The one message comes from the login service. The workflow call that triggered it adds none
    // of its own.
    expect($messageUi.showErrorMessage).toHaveBeenCalledTimes(1);
    expect($messageUi.showErrorMessage).toHaveBeenCalledWith("ajax_error");
  });
});

describe("a call belongs to the sign-in it was sent under", () => {
  /** Holds the next answer of the endpoint until released. */
  function held(endpoint: string, answer: Record<string, unknown>) {
    // The promise runs its callback at once, so release is already the real resolver when this
    // function returns. The answer is given once, and later requests get the standing one.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.once(endpoint, () => gate.then(() => answer));
    return () => release();
  }

  const signOut = () => setSession($sessionStore.deleteSession());
  const otherUser = () => setSession($sessionStore.newSession(SESSION_BASE, "empty", "empty", "B-SESSION", "", "", true, "english"));
  // The same user with a new id and the renewal option. Calls already on their way still belong to
  // this sign-in, unlike after otherUser, which passes no such option.
  const renewal = () => setSession($sessionStore.newSession(SESSION_BASE, "jmueller", "Grüße2020", "RENEWED", "", "", true, "english"), { renewal: true });

  it.each([
    // answer kind × what changed while it was on its way → what the caller hears
    ["a valid answer", { items: [] }, "a sign-out", signOut, "stale"],
    ["a valid answer", { items: [] }, "another user's sign-in", otherUser, "stale"],
    ["a valid answer", { items: [] }, "a silent renewal of the same user", renewal, "answer"],
    ["an expired session", { "authentication-state": "invalid" }, "a sign-out", signOut, "stale"],
    ["an expired session", { "authentication-state": "invalid" }, "another user's sign-in", otherUser, "stale"],
    ["an expired session", { "authentication-state": "invalid" }, "a silent renewal of the same user", renewal, "answer"],
    ["a transport failure", { fail: "error" }, "a sign-out", signOut, "stale"],
    ["a transport failure", { fail: "error" }, "another user's sign-in", otherUser, "stale"],
    ["a transport failure", { fail: "error" }, "a silent renewal of the same user", renewal, "transport"],
  ] as const)("%s, after %s: %s", async (_answerLabel, answer, _changeLabel, change, outcome) => {
    signIn("A-SESSION");
    acceptLogins(["A-NEW"]);
    const release = held(ENDPOINT, answer);
    // Needed for the expired answer after a renewal, where the call is repeated. The test checks
    // that an answer arrives, not which id the repeat carried.
    server.on(ENDPOINT, { items: ["repeat"] });
    const { resolved, rejected } = call();
    // The request has to be sent and waiting for its answer before the change; otherwise the
    // change would come before the call was on its way.
    await settle();
    change();
    release();
    await settle();

    if (outcome === "answer") {
      expect(resolved).toHaveBeenCalledTimes(1);
      expect(rejected).not.toHaveBeenCalled();
    } else {
      expect(resolved).not.toHaveBeenCalled();
      expect((rejected.mock.calls[0]?.[0] as InstanceType<typeof CallFailure>).kind).toBe(outcome);
    }
    if (outcome === "stale") {
      // Never renewed with the new user's credentials, never repeated, nothing shown.
      expect(server.endpoints()).toEqual([ENDPOINT]);
      expect($messageUi.showErrorMessage).not.toHaveBeenCalled();
      expect(consoleLines.some((line) => line.includes("dropped"))).toBe(true);
    }
  });

  it("a sign-in of another user while the re-login is on its way: the late login answer replaces nothing, no repeat", async () => {
    signIn("A-SESSION");
    server.on("serverInfo", {});
    // Here the login answer is held, not the workflow answer. The first settle therefore stops in
    // the middle of the re-login, with the old user's renewal still open when the other user signs
    // in.
    const release = held("login_process_jsonp", { "authentication-state": "valid", sessionid: "A-RENEWED" });
    server.once(ENDPOINT, { "authentication-state": "expired" });
    server.on(ENDPOINT, { items: [] });
    const { resolved, rejected } = call();
    await settle();
    otherUser();
    release();
    await settle();

    expect(getSession()).toMatchObject({ username: "empty", sessionId: "B-SESSION" });
    // One request means the repeat was dropped too. Sent now, it would have carried the other
    // user's session id.
    expect(workflowCalls()).toHaveLength(1);
    expect(resolved).not.toHaveBeenCalled();
    expect((rejected.mock.calls[0]?.[0] as InstanceType<typeof CallFailure>).kind).toBe("stale");
  });
});

describe("while the app lock holds the session closed", () => {
  afterEach(() => $sessionLock.open());

  it("a call waits, unsent, and goes out once the device confirmed the user", async () => {
    signIn("S");
    server.on(ENDPOINT, { items: [] });
    $sessionLock.close();
    const { resolved } = call();
    await settle();
    // The call has not failed, it is just waiting: nothing has reached the server until the lock
    // is opened.
    expect(server.requests).toEqual([]);
    $sessionLock.open();
    await settle();
    expect(workflowCalls()).toHaveLength(1);
    expect(resolved).toHaveBeenCalledWith({ items: [] });
  });

  it("a call held for a sign-in that ended meanwhile is never sent", async () => {
    signIn("S");
    $sessionLock.close();
    const { rejected } = call();
    await settle();
    // The sign-out comes while the call is waiting, so opening the lock finds its sign-in gone.
    // The call is rejected as stale before any request is made.
    setSession($sessionStore.deleteSession());
    $sessionLock.open();
    await settle();
    expect(server.requests).toEqual([]);
    expect((rejected.mock.calls[0]?.[0] as InstanceType<typeof CallFailure>).kind).toBe("stale");
  });
});

describe("the same call sent already by the first script", () => {
  afterEach(() => $sessionLock.open());

  it("is looked for when the call goes out, after the lock, and handed to that sending alone, not to its repeat", async () => {
    signIn("OLD");
    acceptLogins(["NEW"]);
    server.once(ENDPOINT, { "authentication-state": "invalid" });
    server.on(ENDPOINT, { ok: true });
    const sent = { url: "first-script", answer: Promise.resolve({}), sent: Promise.resolve(), take: () => undefined };
    let handedOver: typeof sent | undefined = undefined;
    const early = vi.fn(() => handedOver);
    $sessionLock.close();
    const resolved = vi.fn();
    void $authTransport.getWithAuthenticatedJsonp(ENDPOINT, DATA, 90000, { early }).then(resolved);
    await settle();
    expect(early).not.toHaveBeenCalled();
    // Handed over while the call waited: the sending after the lock takes it.
    handedOver = sent;
    $sessionLock.open();
    await settle();
    expect(resolved).toHaveBeenCalledWith({ ok: true });
    expect(early).toHaveBeenCalledTimes(1);
    const [first, repeat] = workflowCalls();
    expect(first.early).toBe(sent);
    expect(repeat.query.sessionid).toBe("NEW");
    expect(repeat.early).toBeUndefined();
  });
});

it("no console line carries the password or a session id", async () => {
  signIn("SID-secret-1");
  // A full re-login is run so that the log lines of the first request, the login and the repeat
  // are all covered, with both session ids in use.
  acceptLogins(["SID-secret-2"]);
  server.once(ENDPOINT, { "authentication-state": "invalid" });
  server.on(ENDPOINT, { ok: true });
  call();
  await settle();
  const all = consoleLines.join("\n");
  // The password is also looked for in its percent-encoded form, because a logged request address
  // would contain it that way and the plain text would not match.
  for (const secret of ["Grüße2020", encodeURIComponent("Grüße2020"), "SID-secret-1", "SID-secret-2"]) {
    expect(all).not.toContain(secret);
  }
});
