import { $logger, guarded, logLine, VALUE_PLACEHOLDER } from "../diagnostics/logger";
import { getSession } from "../session/session";
import { failureKey, failureStatusOf, JsonpTransport, type DataRecord, type SendPort } from "./transport";

const AUTH_STATE = "authentication-state";

/**
 * The session rule of workflow calls: no "authentication-state" at all, or exactly "valid".
 * (Stricter than the login's rule, where a missing field means not signed in.)
 */
export function isAuthenticatedAnswer(answer: unknown): boolean {
  if (typeof answer !== "object" || answer === null) return false;
  return !(AUTH_STATE in answer) || (answer as Record<string, unknown>)[AUTH_STATE] === "valid";
}

/** What the transport shows when a call fails: the progress message goes, the error comes. */
export interface FailureUi {
  hideMessage(): void;
  showErrorMessage(keyOrText: string): void;
}

/** One silent sign-in with credentials the app holds; settles once the session is replaced. */
export type ReloginPort = (username: string, password: string, base: string, count: number) => Promise<unknown>;

export interface AuthTransportPorts {
  send?: SendPort;
  ui: FailureUi;
  relogin: ReloginPort;
}

/** The shared transport, with calls that carry the session id and renew an expired session. */
export class AuthTransport extends JsonpTransport {
  private readonly ui: FailureUi;
  private readonly relogin: ReloginPort;

  constructor(ports: AuthTransportPorts) {
    super(ports.send);
    this.ui = ports.ui;
    this.relogin = ports.relogin;
  }

  /**
   * Sends the call with the current session id. Resolves only with an answer the server accepts
   * the session for; an expired session is renewed once, silently, and the call repeated once.
   * After a transport failure the progress message is hidden, the error shown, and the promise
   * never settles, so the caller's continuation does not run.
   *
   * Without a server base the one of the current session, read now, is used.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  getWithAuthenticatedJsonp<T = any>(endpoint: string, data?: DataRecord | null, timeout?: number): Promise<T>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  getWithAuthenticatedJsonp<T = any>(base: string, endpoint: string, data?: DataRecord | null, timeout?: number): Promise<T>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  getWithAuthenticatedJsonp<T = any>(
    first: string,
    second?: string | DataRecord | null,
    third?: DataRecord | null | number,
    fourth?: number,
  ): Promise<T> {
    if (typeof second === "string") {
      return this.authenticated<T>(first, second, third as DataRecord | null | undefined, fourth, true);
    }
    // The repeat after a re-login goes to the same base as the first call, so it is fixed here.
    const base = getSession()?.brisdalHome ?? "";
    return this.authenticated<T>(base, first, second, third as number | undefined, true);
  }

  private authenticated<T>(
    base: string,
    endpoint: string,
    data: DataRecord | null | undefined,
    timeout: number | undefined,
    mayRenew: boolean,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      // Read at the time of sending: a repeat carries the id the re-login just made.
      const sessionId = getSession()?.sessionId;
      const leading: [string, string][] = [["sessionid", sessionId == null ? "" : String(sessionId)]];
      this.dispatch(base, endpoint, leading, data, { timeout, headers: { Origin: base } }).then(
        (answer) => {
          if (isAuthenticatedAnswer(answer)) {
            logLine(`response from GET: ${VALUE_PLACEHOLDER}`);
            resolve(answer as T);
            return;
          }
          // A repeat that meets an expired session again ends here, without a result.
          if (!mayRenew) return;
          this.renewAndRepeat<T>(base, endpoint, data, timeout).then((repeated) => {
            logLine(`response from GET: ${VALUE_PLACEHOLDER}`);
            resolve(repeated);
          });
        },
        (error: unknown) => {
          const status = failureStatusOf(error);
          guarded(() => this.ui.hideMessage());
          guarded(() => this.ui.showErrorMessage(failureKey(status)));
          $logger.error(status);
        },
      );
    });
  }

  /** One silent re-login with the current session's credentials, then the call once more. */
  private renewAndRepeat<T>(
    base: string,
    endpoint: string,
    data: DataRecord | null | undefined,
    timeout: number | undefined,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      const session = getSession();
      let login: Promise<unknown>;
      try {
        login = this.relogin(session?.username ?? "", session?.password ?? "", session?.brisdalHome ?? "", 2);
      } catch (error) {
        login = Promise.reject(error);
      }
      login.then(
        // Whatever the login answered: a refused one leaves the blank session, and the repeat shows it.
        () => {
          this.authenticated<T>(base, endpoint, data, timeout, false).then(resolve);
        },
        // The login service has said what there is to say; the request ends here.
        () => undefined,
      );
    });
  }
}
