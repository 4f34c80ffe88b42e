/*
 * Checks what the first script reads and paints before the app runs. The readings of the session
 * and settings records are compared with the app's own stores, which get the same text from
 * localStorage, so the expected values come from the app and not from a second list. Painting runs
 * on the fixture's document, which starts hidden for each test, and the wait for the first frame
 * runs on a fake window whose callbacks the test fires by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts these mocks above the imports, so the stores imported below already get the stubs
// when their modules load.
vi.mock("../diagnostics/logger", () => ({ $logger: { debug: vi.fn(), info: vi.fn(), error: vi.fn() } }));
vi.mock("../diagnostics/crash-report", () => ({ $crashReport: { reportError: vi.fn() } }));
// No credential is found in any test: load resolves to undefined and get returns null.
vi.mock("../platform/credential-store", () => ({
  credentialStore: { load: vi.fn(async () => undefined), get: vi.fn(() => null), set: vi.fn(), remove: vi.fn() },
}));

import { loadScreenDocument } from "../testing/request-fixture";
import { $sessionStore } from "../session/session";
import { $settings } from "../screens/settings-record";
import { afterFirstFrame, lockMayAsk, paintSignedOutLogin, storedStart, underSplash, type StartTexts } from "./first-paint";

/**
 * Written out here, not taken from the shared keys: if the two drift apart, the test that expects
 * a checked session to stay unpainted fails.
 */
const SESSION_KEY = "_user[session]";
/**
 * Holds two languages, so that "french" stands for one the build has no texts of. The two login
 * texts differ, which lets a test tell from the button alone which dictionary was used.
 */
const TEXTS: StartTexts = {
  defaultLanguage: "english",
  languages: { english: { login_button: "Login" }, german: { login_button: "Anmeldung" } },
  codes: { english: "en", german: "de" },
};

const read = (key: string) => localStorage.getItem(key);

// The store is shared by the tests, so a record left by one would decide the next one's start. The
// body is hidden last, so a visible body proves that the painting showed it.
beforeEach(() => {
  localStorage.clear();
  loadScreenDocument();
  document.body.hidden = true;
});

// Stored texts as earlier versions, refused sign-ins, language changes and damage leave them.
const records: [string, string | null][] = [
  ["nothing", null],
  ["a signed-in record", JSON.stringify({ brisdalHome: "https://wf.example/brisdal/", username: "demo", sessionId: "S-1", language: "german" })],
  ["the blank session in German", JSON.stringify({ brisdalHome: "", username: "", sessionId: "", language: "german" })],
  ["a record without a session id", JSON.stringify({ brisdalHome: "https://wf.example/brisdal/", sessionId: "" })],
  ["a record without a server", JSON.stringify({ sessionId: "S-1" })],
  ["numbers for texts", JSON.stringify({ brisdalHome: 7, sessionId: 0, language: 3 })],
  ["other kinds for texts", JSON.stringify({ brisdalHome: true, sessionId: ["S"], language: null })],
  ["an array", JSON.stringify([{ brisdalHome: "x", sessionId: "y" }])],
  ["a text", JSON.stringify("brisdalHome")],
  ["null", "null"],
  ["no JSON", "{brisdalHome:"],
  ["an older record with its password", JSON.stringify({ brisdalHome: "https://wf.example/brisdal/", sessionId: "S-2", password: "ZGVtbw==" })],
];

describe("storedStart", () => {
  it.each(records)("reads %s as the app's restore and start-up check do", (_name, text) => {
    if (text !== null) localStorage.setItem(SESSION_KEY, text);
    const start = storedStart(read);
    // Read before the app: restoring may rewrite an older record.
    const session = $sessionStore.restoreSession();
    // Restates the condition in storedStart on the app's restored session. The double negation
    // turns a missing session into false, since toEqual would not accept null for it.
    const checked = !!session && session.brisdalHome !== "" && session.sessionId !== "";
    // The server and session too: the first script sends the check to the one the app then
    // checks, and the list call as the app then makes it; the user, whose kept list it draws.
    expect(start).toEqual({
      checked, language: session?.language ?? "", server: session?.brisdalHome ?? "", username: session?.username ?? "", sessionId: session?.sessionId ?? "",
    });
  });

  // The reader is called inside storedStart's try block, so its exception ends like an unreadable
  // record: unchecked, with every text empty.
  it("reads nothing from a store that throws", () => {
    expect(storedStart(() => { throw new Error("SecurityError"); })).toEqual({ checked: false, language: "", server: "", username: "", sessionId: "" });
  });
});

describe("lockMayAsk", () => {
  // Just the boolean true turns the lock on: the text "true" fails the strict comparison, an array
  // has no appLock of its own, and broken JSON is caught and read as false.
  const settings: [string, string | null][] = [
    ["nothing", null],
    ["the lock on", JSON.stringify({ selectedLanguage: "german", appLock: true })],
    ["the lock off", JSON.stringify({ selectedLanguage: "german", appLock: false })],
    ["a text for the lock", JSON.stringify({ appLock: "true" })],
    ["an array", JSON.stringify([{ appLock: true }])],
    ["no JSON", "{appLock:true"],
  ];
  it.each(settings)("reads %s as the app's settings record", (_name, text) => {
    if (text !== null) localStorage.setItem("user[settings]", text);
    expect(lockMayAsk(read)).toBe($settings.loadSettings()?.appLock === true);
  });
});

describe("underSplash", () => {
  // Both globals live on the window the tests share, so they are removed here even when an
  // expectation fails halfway.
  afterEach(() => {
    delete (window as { deviceBridge?: unknown }).deviceBridge;
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it("is false in a browser, true in the shell, with a shell's bridge or with the phone's address", () => {
    expect(underSplash()).toBe(false);
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(underSplash()).toBe(true);
    delete (window as { Capacitor?: unknown }).Capacitor;
    (window as { deviceBridge?: unknown }).deviceBridge = { platform: "Android" };
    expect(underSplash()).toBe(true);
    // The bridge has to go before the last case: the window passed there supplies just the
    // address, while the shell and bridge checks are called without it.
    delete (window as { deviceBridge?: unknown }).deviceBridge;
    expect(underSplash({ location: { href: "https://app.example/index.html?platform=phone" } } as unknown as Window)).toBe(true);
  });
});

describe("paintSignedOutLogin", () => {
  // Looks at the screens' own hidden flags, not the body's, which the tests check separately.
  const shownScreens = () => [...document.querySelectorAll<HTMLElement>("body > .screen")].filter((s) => !s.hidden).map((s) => s.id);

  it("shows the login screen in the default language and makes the document visible", () => {
    expect(paintSignedOutLogin(document, read, TEXTS)).toBe(true);
    expect(shownScreens()).toEqual(["login"]);
    expect(document.getElementById("login")?.classList.contains("active")).toBe(true);
    expect(document.body.hidden).toBe(false);
    expect(document.querySelector("#login_button .localization")?.textContent).toBe("Login");
    expect((document.getElementById("username") as HTMLInputElement).value).toBe("");
    // Only the login screen: the popup's marked labels are left to the app.
    expect(document.querySelector("#popupDialog .popupYes")?.textContent).toBe("");
  });

  // Server and session id are empty, so the start counts as unchecked, yet the record's language
  // still applies. The remembered name and server come from keys of their own, outside the record.
  it("takes the language of a stored record and fills in the remembered user name and server", () => {
    localStorage.setItem(SESSION_KEY, JSON.stringify({ brisdalHome: "", sessionId: "", language: "german" }));
    localStorage.setItem("username", "jmueller");
    localStorage.setItem("serverURL", "https://wf.example/brisdal/");
    expect(paintSignedOutLogin(document, read, TEXTS)).toBe(true);
    expect(document.querySelector("#login_button .localization")?.textContent).toBe("Anmeldung");
    expect(document.documentElement.lang).toBe("de");
    expect((document.getElementById("username") as HTMLInputElement).value).toBe("jmueller");
    expect((document.getElementById("server") as HTMLInputElement).value).toBe("https://wf.example/brisdal/");
    expect((document.getElementById("password") as HTMLInputElement).value).toBe("");
  });

  // An empty dictionary still counts as a known language, so painting goes ahead and each label
  // without a text is skipped.
  it("keeps the markup's text for a key the language has no text of", () => {
    document.querySelector("#login_button .localization")!.textContent = "Login";
    expect(paintSignedOutLogin(document, read, { defaultLanguage: "english", languages: { english: {} }, codes: {} })).toBe(true);
    expect(document.querySelector("#login_button .localization")?.textContent).toBe("Login");
  });

  // "constructor" is inherited by every plain object, so a simple lookup would find something
  // under it; the own-property check is what sends it to the default. The language is preset to
  // "de" so that "en" can only come from the painting.
  it.each(["french", "constructor"])("paints a language the build has no texts of (%j) in the default language, as the app shows it", (language) => {
    document.documentElement.lang = "de";
    localStorage.setItem(SESSION_KEY, JSON.stringify({ brisdalHome: "", sessionId: "", language }));
    expect(paintSignedOutLogin(document, read, TEXTS)).toBe(true);
    expect(document.querySelector("#login_button .localization")?.textContent).toBe("Login");
    expect(document.documentElement.lang).toBe("en");
  });

  it.each([
    ["a session the start-up checks", JSON.stringify({ brisdalHome: "https://wf.example/brisdal/", sessionId: "S-1" })],
  ])("leaves the document alone for %s", (_name, text) => {
    localStorage.setItem(SESSION_KEY, text);
    // The snapshot covers the body's content but not its own attributes, hence the separate check
    // that it is still hidden.
    const before = document.body.innerHTML;
    expect(paintSignedOutLogin(document, read, TEXTS)).toBe(false);
    expect(document.body.innerHTML).toBe(before);
    expect(document.body.hidden).toBe(true);
  });
});

describe("afterFirstFrame", () => {
  afterEach(() => vi.useRealTimers());

  // Collects callbacks instead of running them, so a test decides which fires and when. It has
  // just the members afterFirstFrame uses, which is why it needs the cast.
  function fakeWindow(visibility: DocumentVisibilityState) {
    const frames: (() => void)[] = [];
    const timers: { run: () => void; ms: number }[] = [];
    const win = {
      document: { visibilityState: visibility },
      requestAnimationFrame: (run: () => void) => frames.push(run),
      setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
    } as unknown as Window;
    return { win, frames, timers };
  }

  // The call queues one frame and a 100 ms timer. Firing the frame merely queues a 0 ms timer, and
  // that one runs the callback; the 100 ms timer then finds the done flag set and does nothing.
  it("runs once, in the task after the first frame, even when the fallback fires too", () => {
    const { win, frames, timers } = fakeWindow("visible");
    const next = vi.fn();
    afterFirstFrame(next, win, 100);
    expect(next).not.toHaveBeenCalled();
    frames.shift()!();
    expect(next).not.toHaveBeenCalled();
    timers.find((t) => t.ms === 0)!.run();
    expect(next).toHaveBeenCalledTimes(1);
    timers.find((t) => t.ms === 100)!.run();
    expect(next).toHaveBeenCalledTimes(1);
  });

  // The queued frame is deliberately left unfired, as in a document that stops being rendered
  // after the call.
  it("runs from the fallback when no frame comes", () => {
    const { win, timers } = fakeWindow("visible");
    const next = vi.fn();
    afterFirstFrame(next, win, 100);
    timers.find((t) => t.ms === 100)!.run();
    expect(next).toHaveBeenCalledTimes(1);
  });

  // The callback runs within the call itself, which returns before scheduling anything, so both
  // queues stay empty.
  it("runs at once in a document that is not rendered", () => {
    const { win, frames, timers } = fakeWindow("hidden");
    const next = vi.fn();
    afterFirstFrame(next, win);
    expect(next).toHaveBeenCalledTimes(1);
    expect(frames).toEqual([]);
    expect(timers).toEqual([]);
  });
});
