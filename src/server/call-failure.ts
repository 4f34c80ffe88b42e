import type { FailureCause } from "./failure-cause";

/** Key of the failure when an expired session could not be renewed. */
export const SESSION_NOT_RENEWED_KEY = "session_not_renewed";
/** Key of a call whose answer came under another sign-in than the one it was sent under. */
export const STALE_KEY = "dropped: stale";
/** Key of the text that says the server could not be reached at start. */
export const OFFLINE_KEY = "server_unreachable";
/** Key of the text that says no workflow server could be asked at the address given. */
export const NO_SERVER_KEY = "message_server_error";
/** Key of the text of a sign-in that did not succeed. */
export const REFUSED_KEY = "login_failure";
/** Key of the text of an answer that could not be read. */
export const UNREADABLE_KEY = "ajax_parsererror";

/**
 * Why a call ended without an answer, the one way a server call fails:
 * - "transport": the request failed; `key` is "ajax_" + status, the dictionary key of its text;
 * - "session-lost": the session expired and could not be renewed;
 * - "stale": the user signed out, or another user signed in, while it was under way; nothing of
 *   it may be shown, renewed or repeated;
 * - "offline": the start could not reach the server, so the call was not sent; the one notice of
 *   the screen says so, no dialog;
 * - "no-server": the server information could not be had at the address, so no sign-in was sent;
 * - "refused": there was nothing to sign in with (no password held), as if the server refused it;
 * - "unreadable": an answer came, but not one its record can be read from.
 */
export type FailureKind = "transport" | "session-lost" | "stale" | "offline" | "no-server" | "refused" | "unreadable";

const DEFAULT_KEYS: Record<FailureKind, string> = {
  transport: "ajax_error",
  "session-lost": SESSION_NOT_RENEWED_KEY,
  stale: STALE_KEY,
  offline: OFFLINE_KEY,
  "no-server": NO_SERVER_KEY,
  refused: REFUSED_KEY,
  unreadable: UNREADABLE_KEY,
};

/**
 * What every server call settles with when it fails: its kind, the dictionary key of the text
 * the user is shown for it, and, where known, what it met (for the line under that text).
 */
export class CallFailure extends Error {
  readonly key: string;

  /** `cause`: what a transport failure met, for the line under its text. */
  constructor(readonly kind: FailureKind, key?: string, readonly cause?: FailureCause) {
    const text = key ?? DEFAULT_KEYS[kind];
    super(text);
    this.name = "CallFailure";
    this.key = text;
  }

  get sessionLost(): boolean {
    return this.kind === "session-lost";
  }

  get stale(): boolean {
    return this.kind === "stale";
  }

  get offline(): boolean {
    return this.kind === "offline";
  }
}
