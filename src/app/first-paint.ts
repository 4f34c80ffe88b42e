import { $storageKeys } from "../common/store-keys";
import { readSessionRecord } from "../common/session-record";
import { getDeviceBridge, isNativeShell } from "../platform/device-bridge";
import { loadingOverlay } from "../ui/loading-overlay";

// The first frame of a start, painted by the document's first script before the app's own script
// has run. Only what the store alone decides is painted here: a start without a session to check
// goes to the login screen at once, so that screen is shown as the app will show it; a start with
// one shows the empty screen under the start-up check's progress message, as the app does first.
// This module is part of that first script, so it stays small and imports next to nothing.

/** The start-up check's progress message: its key, which no dictionary holds, so shown as it is. */
export const CHECK_MESSAGE = "Loading";

/** The texts of the login screen's marked elements per language, taken from the dictionaries by the build. */
export interface StartTexts {
  /** The index's `default_language`: the start language when the session names none. */
  defaultLanguage: string;
  /** Per language with a dictionary: key to text, for the keys the login screen shows. */
  languages: Record<string, Record<string, string>>;
  /** Per language with a dictionary: its code, as the document names its language (`<html lang>`). */
  codes: Record<string, string>;
}

type ReadStore = (key: string) => string | null;

/** A value of the web store as the first scripts read it; nothing where no store can be used. */
export function readWebStore(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    // No usable store: the app reads nothing either.
    return null;
  }
}

export interface StoredStart {
  /** A session the start-up checks with the server: a record with a server and a session id. */
  checked: boolean;
  /** The record's language; "" when it names none (or nothing is stored). */
  language: string;
  /** The record's server base, as the app restores it; "" when it names none. */
  server: string;
  /** The record's user name; "" when it names none. */
  username: string;
  /** The record's session id; "" when it names none. */
  sessionId: string;
}

function own(table: Record<string, string>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** What the start-up will make of the stored session record, read from the store alone. */
export function storedStart(read: ReadStore): StoredStart {
  let record = null;
  try {
    record = readSessionRecord(read($storageKeys.session));
  } catch {
    // Unreadable: restored as nothing.
  }
  if (record === null) return { checked: false, language: "", server: "", username: "", sessionId: "" };
  return {
    checked: (record.brisdalHome ?? "") !== "" && (record.sessionId ?? "") !== "",
    language: record.language ?? "",
    server: record.brisdalHome ?? "",
    username: record.username ?? "",
    sessionId: record.sessionId ?? "",
  };
}

/** The language a start shows: the record's, where the build has its texts, else the default. */
export function startLanguage(start: StoredStart, texts: StartTexts): string {
  const known = Object.prototype.hasOwnProperty.call(texts.languages, start.language);
  return start.language !== "" && known ? start.language : texts.defaultLanguage;
}

/**
 * Shows the login screen of a start without a session to check, as the app shows it (the start
 * language's texts, the remembered user name and server, the document's language), and makes
 * the document visible. A start language the build has no texts of gets the default language's,
 * as in the app. False, with nothing changed, for any other start: the app then does it all.
 */
export function paintSignedOutLogin(doc: Document, read: ReadStore, texts: StartTexts): boolean {
  const start = storedStart(read);
  if (start.checked) return false;
  const language = startLanguage(start, texts);
  const known = (id: string) => Object.prototype.hasOwnProperty.call(texts.languages, id);
  const dictionary = known(language) ? texts.languages[language] : undefined;
  const login = doc.getElementById("login");
  if (!dictionary || !login) return false;
  const code = own(texts.codes, language);
  if (code) doc.documentElement.lang = code;
  for (const el of login.querySelectorAll<HTMLElement>(".localization")) {
    // A key without a text keeps what the markup holds, as a translation does.
    const text = own(dictionary, el.getAttribute("rel") ?? "");
    if (text !== undefined) el.textContent = text;
  }
  for (const [id, key] of [["username", $storageKeys.username], ["server", $storageKeys.serverURL]] as const) {
    const field = doc.getElementById(id);
    const value = read(key);
    if (value && field instanceof HTMLInputElement) field.value = value;
  }
  login.hidden = false;
  login.classList.add("active");
  doc.body.hidden = false;
  return true;
}

/**
 * True in a phone shell (or what stands for one). There the splash screen covers the start until
 * the app hides it, so a frame painted earlier is never seen, and a screen shown before the app
 * has bound the device's keys would not answer them: the app paints it all, as it always did.
 */
export function underSplash(win: Window = window): boolean {
  return isNativeShell() || getDeviceBridge() !== null || win.location.href.includes("platform=phone");
}

/** True once the login screen of a signed-out start has been painted before the app. */
export function loginPainted(doc: Document): boolean {
  return doc.getElementById("login")?.classList.contains("active") === true && !doc.body.hidden;
}

/**
 * True when the settings record has the app lock on: the device then confirms the user before
 * the check, and the app alone shows what comes first (in a browser the lock never asks).
 */
export function lockMayAsk(read: ReadStore): boolean {
  try {
    const record: unknown = JSON.parse(read($storageKeys.settings) ?? "null");
    return typeof record === "object" && record !== null && (record as Record<string, unknown>).appLock === true;
  } catch {
    return false;
  }
}

/** Shows the empty screen under the start-up check's progress message, as the app's start does first. */
// What the empty start screen says when it shows: the check's message, or the list's own once
// the check has said valid and page 1 is on its way.
let checkScreenText = CHECK_MESSAGE;

/** The list's load is under way: the empty start screen says so, now or when it comes to show. */
export function sayListLoading(text: string): void {
  checkScreenText = text;
  if (loadingOverlay.isShown() && loadingOverlay.text() === CHECK_MESSAGE) loadingOverlay.show(text);
}

export function paintCheckScreen(doc: Document): void {
  const empty = doc.getElementById("empty");
  if (!empty) return;
  empty.hidden = false;
  empty.classList.add("active");
  loadingOverlay.show(checkScreenText);
  doc.body.hidden = false;
}

/** Resolves once the document has been parsed: the first script may run before that. */
export function documentParsed(doc: Document = document): Promise<void> {
  if (doc.readyState !== "loading") return Promise.resolve();
  return new Promise((done) => doc.addEventListener("DOMContentLoaded", () => done(), { once: true }));
}

/**
 * Runs `next` once the painted frame is on screen, so that the app's script, fetched and run
 * after it, cannot hold that frame back. A document that is not rendered gets no frame: there
 * the fallback timer runs it.
 */
export function afterFirstFrame(next: () => void, win: Window = window, fallbackMs = 100): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    next();
  };
  if (win.document.visibilityState !== "visible") {
    once();
    return;
  }
  win.requestAnimationFrame(() => win.setTimeout(once, 0));
  win.setTimeout(once, fallbackMs);
}
