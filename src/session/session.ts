import { $base64 } from "../common/base64";
import { $storageKeys } from "../common/store-keys";
import { readSessionRecord, type SessionRecord } from "../common/session-record";
import { isPhoneApp } from "../common/tools";
import { $logger } from "../diagnostics/logger";
import { reportProblem } from "../diagnostics/problems";
import { credentialStore } from "../platform/credential-store";
import { $storage } from "./storage";
import { $vault } from "./vault";

/** The signed-in user's record; built once, never changed. */
export interface Session {
  readonly brisdalHome: string;
  readonly username: string;
  /** In memory only; persisted in the credential store, never in the key-value store. */
  readonly password: string;
  readonly sessionId: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly language: string;
  readonly loggedIn: boolean;
  readonly phoneApp?: boolean;
  readonly rememberMe?: boolean;
  isValid(): boolean;
}

/** The stored form under "_user[session]"; members in this order, unset ones left out. */
interface StoredSession {
  brisdalHome?: string;
  username?: string;
  sessionId?: string;
  firstName?: string;
  lastName?: string;
  language?: string;
  phoneApp?: boolean;
  rememberMe?: boolean;
  /** Written by a version that keeps the password's owner beside it: an ownerless one is not this record's. */
  ownedPassword?: boolean;
}

const SESSION_KEY = $storageKeys.session;

let current: Session | null = null;
// Counts sign-ins and sign-outs: a call is judged against the count it was sent under, so an
// answer never lands under another sign-in than its own.
let generation = 0;

/** The session every server call reads; null until a record is restored or a sign-in answered. */
export function getSession(): Session | null {
  return current;
}

/**
 * Replaces the session whole. A sign-in, a sign-out or another user starts a new sign-in
 * generation; a silent renewal of the same user's session (`renewal`) keeps it, so the call
 * that renewed it can still be repeated.
 */
export function setSession(session: Session | null, options: { renewal?: boolean } = {}): void {
  current = session;
  if (options.renewal !== true) generation += 1;
}

/** The sign-in generation now; compare with the one a call was sent under. */
export function signInGeneration(): number {
  return generation;
}

function build(fields: Omit<Session, "isValid">): Session {
  const loggedIn = fields.loggedIn;
  return Object.freeze({ ...fields, isValid: () => loggedIn });
}

function blankSession(): Session {
  return build({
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
}

/** Who signed in, where: the password is only ever used for the record it was stored with. */
function ownerOf(brisdalHome: string | undefined, username: string | undefined): string {
  return JSON.stringify([brisdalHome ?? "", username ?? ""]);
}

/**
 * The password of the credential store, when it was stored with this record's sign-in; otherwise
 * the empty text, which signs no one in by itself. One stored by a version that kept no owner is
 * taken, as that version took it, only beside a record of that version, and given its owner now;
 * beside a record of this version it is another sign-in's.
 */
function pairedPassword(record: SessionRecord): string {
  const password = credentialStore.get();
  if (password === null) return "";
  const owner = ownerOf(record.brisdalHome, record.username);
  const storedOwner = credentialStore.owner();
  if (storedOwner === null) {
    if (record.ownedPassword === true) {
      reportProblem("[restoreSession] stored password has no owner");
      return "";
    }
    credentialStore.set(password, owner);
    return password;
  }
  if (storedOwner !== owner) {
    reportProblem("[restoreSession] stored password belongs to another sign-in");
    credentialStore.remove();
    return "";
  }
  return password;
}

function storedPassword(record: SessionRecord): string {
  if (typeof record.olderPassword !== "string") {
    reportProblem("[restoreSession] stored password member is not a text");
    return pairedPassword(record);
  }
  try {
    return $base64.decode(record.olderPassword);
  } catch (error) {
    reportProblem(`[restoreSession] stored password unreadable: ${error instanceof Error ? error.name : "error"}`);
    return pairedPassword(record);
  }
}

export const $sessionStore = {
  /** A signed-in session. Note: the remember flag comes before the language. */
  newSession(
    brisdalHome: string,
    username: string,
    password: string,
    sessionId: string,
    firstName: string | undefined,
    lastName: string | undefined,
    rememberMe: boolean | undefined,
    language: string,
  ): Session {
    return build({
      brisdalHome,
      username,
      password,
      sessionId,
      firstName,
      lastName,
      language,
      loggedIn: true,
      phoneApp: isPhoneApp(),
      rememberMe,
    });
  },

  /**
   * Writes the record without its password, and the password with its owner into the credential
   * store. A record the store refuses takes the one before it away and keeps no password, so a
   * stored record and a stored password always come from the same sign-in.
   */
  storeSession(session: Session | null | undefined): void {
    if (!session) return;
    const record: StoredSession = {
      brisdalHome: session.brisdalHome,
      username: session.username,
      sessionId: session.sessionId,
      firstName: session.firstName,
      lastName: session.lastName,
      language: session.language,
      phoneApp: session.phoneApp,
      rememberMe: session.rememberMe,
      ownedPassword: true,
    };
    if ($storage.storeObject(SESSION_KEY, record)) {
      credentialStore.set(session.password, ownerOf(session.brisdalHome, session.username));
      return;
    }
    // Removing frees the space the write lacked; the running app keeps the record in memory.
    $storage.dropStored(SESSION_KEY);
    credentialStore.remove();
  },

  /** Whether a session record is stored at all, without reading it. */
  hasStoredSession(): boolean {
    return $storage.get(SESSION_KEY) !== null;
  },

  /** The session rebuilt from the stored record, or null when none is stored. */
  restoreSession(): Session | null {
    const text = $storage.get(SESSION_KEY);
    if (text === null) return null;
    const record = readSessionRecord(text);
    if (record === null) {
      // Read again only to say why: a text that is no JSON is the store's to report.
      if ($storage.getObject(SESSION_KEY) !== null) reportProblem("[restoreSession] stored session is not a record");
      return null;
    }
    const older = record.olderPassword !== undefined;
    const session = build({
      // Empty rather than unset, so the start-up sends a user without a server to the login.
      brisdalHome: record.brisdalHome ?? "",
      username: record.username ?? "",
      password: older ? storedPassword(record) : pairedPassword(record),
      sessionId: record.sessionId ?? "",
      firstName: record.firstName,
      lastName: record.lastName,
      language: record.language ?? "",
      // A record without a server or a user (a language change while signed out) signs no one in.
      loggedIn: (record.brisdalHome ?? "") !== "" && (record.username ?? "") !== "",
      phoneApp: record.phoneApp,
      rememberMe: record.rememberMe,
    });
    // Moves the password out of the record into the credential store.
    if (older) $sessionStore.storeSession(session);
    return session;
  },

  /**
   * Replaces the session with one in the given language; stores nothing. A session that is not
   * signed in stays so: a language change signs no one in.
   */
  changeLanguage(language: string): Session | null {
    const session = current;
    if (!session) {
      $logger.error("[changeLanguage] no session to change");
      return null;
    }
    current = session.isValid()
      ? $sessionStore.newSession(
        session.brisdalHome,
        session.username,
        session.password,
        session.sessionId,
        session.firstName,
        session.lastName,
        session.rememberMe,
        language,
      )
      : build({ ...session, language, loggedIn: false });
    return current;
  },

  /** A new blank session; given a session, also removes the stored record and password. */
  deleteSession(session?: Session | null): Session {
    if (session) {
      $storage.deleteItem(SESSION_KEY);
      credentialStore.remove();
      // What the user kept of their requests goes with them.
      $vault.clear();
    }
    return blankSession();
  },
};
