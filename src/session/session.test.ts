/*
 * Checks how a session is built, written, read back, changed in language and deleted, and that its
 * password stays tied to the sign-in it was stored with. The record goes through the real storage
 * module into localStorage, while the credential store is an in-memory double, so a test can look
 * at both halves of a stored sign-in separately. Most tests prepare one or both halves, call the
 * session store, then compare the session returned with what is left behind. Both halves and the
 * current session are shared between tests and are emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these mocks above the imports, so the session module already receives the doubles
// when it loads.
vi.mock("../diagnostics/logger", () => ({ $logger: { debug: vi.fn(), info: vi.fn(), error: vi.fn() } }));
vi.mock("../diagnostics/crash-report", () => ({ $crashReport: { reportError: vi.fn() } }));
vi.mock("../platform/credential-store", () => {
  // Password and owner live in the factory's closure, so they outlast a single call, and a second
  // restore can read what the first one moved here. They also outlast a test unless removed.
  let held: string | null = null;
  let heldOwner: string | null = null;
  return {
    credentialStore: {
      load: vi.fn(async () => undefined),
      get: vi.fn(() => held),
      owner: vi.fn(() => heldOwner),
      set: vi.fn((password: string, owner?: string) => {
        held = password;
        // A password set without an owner reads back with owner null, which is the case the
        // pairing check in restoreSession treats separately.
        heldOwner = owner ?? null;
      }),
      remove: vi.fn(() => {
        held = null;
        heldOwner = null;
      }),
      whenIdle: vi.fn(async () => undefined),
    },
  };
});

import { $crashReport } from "../diagnostics/crash-report";
import type { DeviceBridge } from "../platform/device-bridge";
import { credentialStore } from "../platform/credential-store";
import { $sessionStore, getSession, setSession, type Session } from "./session";
import { $storage } from "./storage";

/**
 * Written out instead of taken from the shared key list, so a changed key fails here; records
 * already on a device would no longer be found under it.
 */
const KEY = "_user[session]";

/**
 * Leaves out isValid, because each session gets its own closure for it and toEqual compares
 * functions by identity: two otherwise equal sessions would differ.
 */
function fieldsOf(session: Session | null): Record<string, unknown> {
  if (!session) return {};
  return Object.fromEntries(Object.entries(session).filter(([name]) => name !== "isValid"));
}

function signedIn(rememberMe?: boolean): Session {
  return $sessionStore.newSession(
    "https://wf.example/brisdal/",
    "jmueller",
    "Grüße2020",
    "S-4711",
    "Jürgen",
    "Müller",
    rememberMe,
    "german",
  );
}

// The mocks are cleared last, so the remove call made here does not count in a test that expects
// remove to have been called. Clearing forgets calls but keeps the implementations of the
// credential store double.
beforeEach(() => {
  localStorage.clear();
  credentialStore.remove();
  setSession(null);
  // Without the bridge a new session gets phoneApp false, the value the expected records below
  // rely on.
  delete window.deviceBridge;
  vi.clearAllMocks();
});

describe("$sessionStore.newSession", () => {
  it("takes the remember flag seventh and the language eighth", () => {
    const session = signedIn(true);
    expect(fieldsOf(session)).toEqual({
      brisdalHome: "https://wf.example/brisdal/",
      username: "jmueller",
      password: "Grüße2020",
      sessionId: "S-4711",
      firstName: "Jürgen",
      lastName: "Müller",
      language: "german",
      loggedIn: true,
      phoneApp: false,
      rememberMe: true,
    });
    expect(session.isValid()).toBe(true);
  });

  it("builds records that cannot be changed", () => {
    const session = signedIn();
    expect(Object.isFrozen(session)).toBe(true);
  });
});

describe("storing and restoring", () => {
  it("restores nothing when nothing is stored", () => {
    expect($sessionStore.restoreSession()).toBeNull();
  });

  it("writes the record in order without password, and the password to the credential store", () => {
    $sessionStore.storeSession(signedIn(true));
    // Compared as text, not as parsed JSON, so the order of the members counts too. loggedIn is
    // not among them: restoring works it out from the server and the user.
    expect(localStorage.getItem(KEY)).toBe(
      '{"brisdalHome":"https://wf.example/brisdal/","username":"jmueller","sessionId":"S-4711",' +
        '"firstName":"Jürgen","lastName":"Müller","language":"german","phoneApp":false,"rememberMe":true,"ownedPassword":true}',
    );
    expect(credentialStore.set).toHaveBeenCalledWith("Grüße2020", '["https://wf.example/brisdal/","jmueller"]');
  });

  it("leaves unset members out of the stored text", () => {
    $sessionStore.storeSession($sessionStore.newSession("https://a/", "demo", "", "S1", undefined, undefined, undefined, "english"));
    const stored = JSON.parse(localStorage.getItem(KEY)!);
    // First name, last name and remember flag are undefined here, and JSON.stringify drops such
    // members; phoneApp is false, not unset, and so stays.
    expect(Object.keys(stored)).toEqual(["brisdalHome", "username", "sessionId", "language", "phoneApp", "ownedPassword"]);
    // An empty password is still written, replacing any earlier one.
    expect(credentialStore.set).toHaveBeenCalledWith("", '["https://a/","demo"]');
  });

  it("does nothing given no session", () => {
    $sessionStore.storeSession(null);
    $sessionStore.storeSession(undefined);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(credentialStore.set).not.toHaveBeenCalled();
  });

  it.each([
    ["remembered sign-in", true],
    ["automatic sign-in, flag unset", undefined],
  ])("restores a stored record field by field: %s", (_name, rememberMe) => {
    const original = signedIn(rememberMe);
    $sessionStore.storeSession(original);
    const restored = $sessionStore.restoreSession();
    expect(fieldsOf(restored)).toEqual(fieldsOf(original));
    expect(restored?.rememberMe).toBe(rememberMe);
    expect(restored?.isValid()).toBe(true);
  });

  it("converts an older record that still holds the password in Base64", () => {
    localStorage.setItem(
      KEY,
      '{"brisdalHome":"https://wf.example/brisdal/","username":"jmueller","password":"R3OIvHNiWXBjFnX=",' +
        '"sessionId":"S-1","firstName":"Jürgen","lastName":"Müller","language":"german","phoneApp":true,"rememberMe":true}',
    );
    // Restoring also writes here: a record with a password member is stored again at once, which
    // moves the password to the credential store and leaves it out of the new text.
    const restored = $sessionStore.restoreSession();
    expect(restored?.password).toBe("Grüße2020");
    // Comes from the record. Taken afresh it would be false, as no bridge is set in this test.
    expect(restored?.phoneApp).toBe(true);

    const stored = localStorage.getItem(KEY)!;
    expect(JSON.parse(stored)).not.toHaveProperty("password");
    expect(stored).not.toContain("R3OIvHNiWXBjFnX=");
    expect(stored).not.toContain("Grüße2020");
    expect(credentialStore.get()).toBe("Grüße2020");
    // The next start reads the password from the credential store.
    expect($sessionStore.restoreSession()?.password).toBe("Grüße2020");
  });

  it("drops an unreadable older password instead of restoring garbage", () => {
    // Set without an owner, and the record below lacks the ownedPassword flag, so the fallback
    // after the failed decoding accepts this password.
    credentialStore.set("kept");
    localStorage.setItem(KEY, '{"brisdalHome":"https://a/","username":"demo","password":"%%%","sessionId":"S"}');
    const restored = $sessionStore.restoreSession();
    expect(restored?.password).toBe("kept");
    expect(JSON.parse(localStorage.getItem(KEY)!)).not.toHaveProperty("password");
    expect($crashReport.reportError).toHaveBeenCalledWith(expect.stringContaining("[restoreSession]"));
    // The report may name the kind of error but not the stored text. The expectation before this
    // one guarantees at least one call, so the loop cannot pass by having nothing to check.
    for (const [message] of vi.mocked($crashReport.reportError).mock.calls) expect(message).not.toContain("%%%");
  });

  it("gives the empty password when the credential store holds none", () => {
    localStorage.setItem(KEY, '{"brisdalHome":"https://a/","username":"demo","sessionId":"S"}');
    expect($sessionStore.restoreSession()?.password).toBe("");
  });

  it.each([
    ["not JSON", "{broken"],
    ["not a record", "42"],
    ["a list", "[1,2]"],
  ])("treats a stored text that is %s as no record", (_name, text) => {
    localStorage.setItem(KEY, text);
    expect($sessionStore.restoreSession()).toBeNull();
  });

  // Missing server and session id become empty texts, while optional members stay undefined, so a
  // caller can tell a name that was not stored from an empty one.
  it("restores a record with missing texts so that start-up goes to the login", () => {
    localStorage.setItem(KEY, '{"language":"german"}');
    const restored = $sessionStore.restoreSession();
    expect(restored?.brisdalHome).toBe("");
    expect(restored?.sessionId).toBe("");
    expect(restored?.firstName).toBeUndefined();
    expect(restored?.rememberMe).toBeUndefined();
  });
});

describe("a stored password is paired only with its own record", () => {
  const OWNER_JM = '["https://wf.example/brisdal/","jmueller"]';
  // The extra members are spread last, so a case can replace the user or the server and thereby
  // make the record's owner differ from OWNER_JM.
  const record = (extra: Record<string, unknown>) =>
    JSON.stringify({ brisdalHome: "https://wf.example/brisdal/", username: "jmueller", sessionId: "S", ...extra });

  // The last two cases differ only in the flag: with ownedPassword an ownerless password is
  // refused, without it the password is accepted. The owner covers server and user together, so a
  // change in either one is enough to refuse.
  it.each([
    ["its owner", record({ ownedPassword: true }), OWNER_JM, "pw", "pw"],
    ["another user's", record({ ownedPassword: true, username: "demo" }), OWNER_JM, "pw", ""],
    ["the same user at another server", record({ ownedPassword: true, brisdalHome: "https://other/" }), OWNER_JM, "pw", ""],
    ["of unknown owner beside a record that keeps owners", record({ ownedPassword: true }), undefined, "pw", ""],
    ["of unknown owner beside a record of an earlier version", record({}), undefined, "pw", "pw"],
  ])("a password: %s", (_name, text, owner, held, expected) => {
    credentialStore.set(held, owner);
    localStorage.setItem(KEY, text);
    expect($sessionStore.restoreSession()?.password).toBe(expected);
    // A password is held in each case, so an empty result means a refusal, and a refusal is
    // reported. With nothing held, restoring gives the empty text without a report.
    if (expected === "") expect($crashReport.reportError).toHaveBeenCalledWith(expect.stringContaining("[restoreSession]"));
  });

  it("a mismatched password is removed, so no later start can use it", () => {
    credentialStore.set("pw", OWNER_JM);
    localStorage.setItem(KEY, record({ ownedPassword: true, username: "demo" }));
    $sessionStore.restoreSession();
    expect(credentialStore.get()).toBeNull();
  });

  it("an ownerless password taken beside an earlier record gets that record's owner", () => {
    credentialStore.set("pw");
    localStorage.setItem(KEY, record({}));
    // Only the credential store changes: the record has no password member and is not written
    // again. At the next start the owner matches, so the missing flag no longer matters.
    $sessionStore.restoreSession();
    expect(credentialStore.owner()).toBe(OWNER_JM);
  });

  it("a record the store refuses takes the earlier record away and keeps no password", () => {
    // Stores a complete earlier sign-in first; otherwise the empty store at the end would prove
    // nothing about its removal.
    $sessionStore.storeSession($sessionStore.newSession("https://wf.example/brisdal/", "demo", "demo", "S0", "Alex", "Carter", true, "english"));
    // The store is full: the write fails as the storage module reports it.
    const write = vi.spyOn($storage, "storeObject").mockReturnValue(false);
    try {
      $sessionStore.storeSession(signedIn(true));
    } finally {
      // Clearing the mocks before each test would not undo this spy, so it is restored here even
      // if storing throws; later tests need real writes.
      write.mockRestore();
    }
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(credentialStore.get()).toBeNull();
    expect(credentialStore.set).not.toHaveBeenCalledWith("Grüße2020", expect.anything());
  });
});

describe("$sessionStore.changeLanguage", () => {
  it("replaces the session with the new language, logged in, phoneApp taken afresh, nothing stored", () => {
    const before = signedIn(true);
    setSession(before);
    // Set after the first session was built with phoneApp false, so the true expected below shows
    // that the value is determined again and not copied.
    window.deviceBridge = {} as DeviceBridge;
    $sessionStore.changeLanguage("english");
    const after = getSession();
    expect(after).not.toBe(before);
    expect(fieldsOf(after)).toEqual({ ...fieldsOf(before), language: "english", phoneApp: true });
    expect(before.language).toBe("german");
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it("keeps the blank session signed out, in the new language; stored and restored, it still signs no one in", () => {
    // Called without a session, deleteSession only builds the blank one, which then has to be set
    // by hand.
    setSession($sessionStore.deleteSession());
    $sessionStore.changeLanguage("german");
    const changed = getSession();
    expect(changed?.isValid()).toBe(false);
    expect(changed?.brisdalHome).toBe("");
    expect(changed?.language).toBe("german");

    // The blank session is stored like any other, with empty server and user. Restoring finds them
    // empty and sets loggedIn to false, so the chosen language survives without a sign-in.
    $sessionStore.storeSession(changed);
    const restored = $sessionStore.restoreSession();
    expect(restored?.brisdalHome).toBe("");
    expect(restored?.language).toBe("german");
    expect(restored?.isValid()).toBe(false);
  });

  // Server and user must both be non-empty. No password is held in these cases, so the first row
  // also shows that a record counts as signed in with an empty password.
  it.each([
    // a stored record → whether it counts as signed in
    [{ brisdalHome: "https://wf.example.test/", username: "demo", sessionId: "S" }, true],
    [{ brisdalHome: "", username: "demo", sessionId: "S" }, false],
    [{ brisdalHome: "https://wf.example.test/", username: "", sessionId: "S" }, false],
    [{ language: "german" }, false],
  ])("restores %j as signed in: %s", (record, valid) => {
    localStorage.setItem(KEY, JSON.stringify({ ...record, ownedPassword: true }));
    expect($sessionStore.restoreSession()?.isValid()).toBe(valid);
  });

  it("leaves the session empty instead of failing when there is none", () => {
    expect(() => $sessionStore.changeLanguage("german")).not.toThrow();
    expect(getSession()).toBeNull();
  });
});

describe("$sessionStore.deleteSession", () => {
  // The argument decides: without it nothing stored is touched. In both cases the caller must put
  // the blank session in place with setSession.
  it("without a session: a blank session, stored record and password stay", () => {
    const session = signedIn();
    $sessionStore.storeSession(session);
    setSession(session);
    const blank = $sessionStore.deleteSession();
    expect(blank.isValid()).toBe(false);
    expect(localStorage.getItem(KEY)).not.toBeNull();
    expect(credentialStore.get()).toBe("Grüße2020");
    // It never sets the session itself.
    expect(getSession()).toBe(session);
  });

  it("with a session: removes the stored record and the password", () => {
    const session = signedIn();
    $sessionStore.storeSession(session);
    const blank = $sessionStore.deleteSession(session);
    expect(fieldsOf(blank)).toEqual({
      brisdalHome: "",
      username: "",
      password: "",
      sessionId: "",
      firstName: "",
      lastName: "",
      language: "",
      loggedIn: false,
      phoneApp: undefined,
      rememberMe: undefined,
    });
    expect(blank.isValid()).toBe(false);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(credentialStore.remove).toHaveBeenCalled();
    expect(credentialStore.get()).toBeNull();
    // With record and password both gone, the next start finds no session at all, rather than a
    // blank one.
    expect($sessionStore.restoreSession()).toBeNull();
  });
});
