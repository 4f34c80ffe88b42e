import { isAuthenticatedAnswer } from "../common/session-answers";
import { $logger, hotLine, VALUE_PLACEHOLDER } from "../diagnostics/logger";
import { getSession, signInGeneration } from "../session/session";
import { $sessionLock, OFFLINE } from "../session/session-lock";
import { CallFailure } from "./call-failure";
import { causeOf } from "./failure-cause";
import type { EarlyCall } from "../platform/jsonp-client";
import { failureKey, failureStatusOf, JsonpTransport, type DataRecord, type SendPort } from "./transport";

export { isAuthenticatedAnswer };
// How its calls fail: the one failure of every server call, at hand beside them.
export { CallFailure, type FailureKind } from "./call-failure";

/** What the transport shows when a call fails: the progress message goes, the error comes. */
export interface FailureUi {
  hideMessage(): void;
  /** `detail`: the line under the text that says what failed; shown, not reported. */
  showErrorMessage(keyOrText: string, detail?: string): void;
}

/**
 * One silent sign-in with credentials the app holds, for the sign-in generation given; settles
 * once the session is replaced, and rejects when that generation is no longer the current one.
 */
export type ReloginPort = (username: string, password: string, base: string, count: number, generation: number) => Promise<unknown>;

export interface AuthTransportPorts {
  send?: SendPort;
  relogin: ReloginPort;
}

/** How an authenticated call is sent. */
export interface AuthSending {
  /**
   * The same call sent already by the first script, read when this one goes out (after any wait
   * for the lock, so one sent meanwhile counts): its answer is taken instead of sending again.
   * Never for the repeat after a renewal, which goes under another session id.
   */
  early?: () => EarlyCall | undefined;
}

/** The shared transport, with calls that carry the session id and renew an expired session. */
export class AuthTransport extends JsonpTransport {
  private readonly relogin: ReloginPort;

  constructor(ports: AuthTransportPorts) {
    super(ports.send);
    this.relogin = ports.relogin;
  }

  /**
   * Sends the call with the current session id. Resolves with an answer the server accepts the
   * session for; an expired session is renewed once, silently, and the call repeated once.
   * Always settles: a call that ends without an answer rejects with a CallFailure, and shows
   * nothing: its caller decides what the user sees.
   *
   * The call belongs to the sign-in it was sent under: after a sign-out or another user's
   * sign-in its answer is dropped (rejected as "stale"), never renewed with the new user's
   * credentials and never repeated.
   *
   * Without a server base the one of the current session, read now, is used.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  getWithAuthenticatedJsonp<T = any>(endpoint: string, data?: DataRecord | null, timeout?: number, sending?: AuthSending): Promise<T>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  getWithAuthenticatedJsonp<T = any>(base: string, endpoint: string, data?: DataRecord | null, timeout?: number, sending?: AuthSending): Promise<T>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  getWithAuthenticatedJsonp<T = any>(
    first: string,
    second?: string | DataRecord | null,
    third?: DataRecord | null | number,
    fourth?: number | AuthSending,
    fifth?: AuthSending,
  ): Promise<T> {
    const generation = signInGeneration();
    // The repeat after a re-login goes to the same base as the first call, so it is fixed here.
    const base = typeof second === "string" ? first : getSession()?.brisdalHome ?? "";
    const endpoint = typeof second === "string" ? second : first;
    const data = (typeof second === "string" ? third : second) as DataRecord | null | undefined;
    const timeout = (typeof second === "string" ? fourth : third) as number | undefined;
    const sending = (typeof second === "string" ? fifth : fourth) as AuthSending | undefined;
    const sent = { generation, mayRenew: true, early: sending?.early };
    // While the app lock or the start-up check holds the session closed, nothing of it goes out; the call waits.
    if ($sessionLock.isClosed() || $sessionLock.isOffline()) {
      return this.whenOpen(endpoint, generation).then(() => this.authenticated<T>(base, endpoint, data, timeout, sent));
    }
    return this.authenticated<T>(base, endpoint, data, timeout, sent);
  }

  /** Once the session is open for the sign-in `generation`; rejects as the call's failure otherwise. */
  private whenOpen(endpoint: string, generation: number): Promise<void> {
    return $sessionLock.whenOpen().then(() => {
      if (signInGeneration() !== generation) {
        $logger.debug(`${endpoint} held for another sign-in: dropped`);
        throw new CallFailure("stale");
      }
    }, (why: unknown) => {
      if (why === OFFLINE && signInGeneration() === generation) {
        $logger.debug(`${endpoint} not sent: the server could not be reached at start`);
        throw new CallFailure("offline");
      }
      $logger.debug(`${endpoint} held for a session not to be used: dropped`);
      throw new CallFailure("stale");
    });
  }

  private authenticated<T>(
    base: string,
    endpoint: string,
    data: DataRecord | null | undefined,
    timeout: number | undefined,
    { generation, mayRenew, early }: { generation: number; mayRenew: boolean; early?: () => EarlyCall | undefined },
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const stale = (): boolean => {
        if (signInGeneration() === generation) return false;
        $logger.debug(`${endpoint} answered under another sign-in: dropped`);
        reject(new CallFailure("stale"));
        return true;
      };
      // Read at the time of sending: a repeat carries the id the re-login just made.
      const sessionId = getSession()?.sessionId;
      // No session to send (a refused re-login blanked it): the call could not succeed, so it stays here.
      if (sessionId == null || String(sessionId) === "") {
        $logger.debug(`${endpoint} without a session: not sent`);
        reject(new CallFailure("session-lost"));
        return;
      }
      const leading: [string, string][] = [["sessionid", String(sessionId)]];
      this.dispatch(base, endpoint, leading, data, { timeout, headers: { Origin: base }, early: early?.() }).then(
        (answer) => {
          if (stale()) return;
          if (isAuthenticatedAnswer(answer)) {
            hotLine(`response from GET: ${VALUE_PLACEHOLDER}`);
            resolve(answer as T);
            return;
          }
          // A repeat that meets an expired session again: the renewal has failed.
          if (!mayRenew) {
            reject(new CallFailure("session-lost"));
            return;
          }
          // Renewed only once the device has confirmed the user (and the check has answered).
          const renewed = $sessionLock.isClosed()
            ? this.whenOpen(endpoint, generation).then(() => this.renewAndRepeat<T>(base, endpoint, data, timeout, generation))
            : this.renewAndRepeat<T>(base, endpoint, data, timeout, generation);
          renewed.then((repeated) => {
            hotLine(`response from GET: ${VALUE_PLACEHOLDER}`);
            resolve(repeated);
          }, reject);
        },
        (error: unknown) => {
          if (stale()) return;
          const status = failureStatusOf(error);
          $logger.error(status);
          reject(new CallFailure("transport", failureKey(status), causeOf(error, base)));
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
    generation: number,
  ): Promise<T> {
    const session = getSession();
    let login: Promise<unknown>;
    try {
      login = this.relogin(session?.username ?? "", session?.password ?? "", session?.brisdalHome ?? "", 2, generation);
    } catch (error) {
      login = Promise.reject(error);
    }
    return login.then(
      // Whatever the login answered: a refused one leaves the blank session, and the repeat is not sent.
      () => {
        if (signInGeneration() !== generation) throw new CallFailure("stale");
        return this.authenticated<T>(base, endpoint, data, timeout, { generation, mayRenew: false });
      },
      // The login service has said what there is to say; the request ends here.
      () => {
        throw new CallFailure(signInGeneration() === generation ? "session-lost" : "stale");
      },
    );
  }
}
