import { isSignedInAnswer } from "../common/session-answers";
import { $tools, type ServerInfo } from "../common/tools";
import { $logger, errorLine, guarded } from "../diagnostics/logger";
import { getSession, setSession, signInGeneration, $sessionStore } from "../session/session";
import { $storageKeys } from "../common/store-keys";
import { $storage } from "../session/storage";
import { $i18n } from "../ui/i18n";
import { textsOver } from "../ui/texts";
import type { FailureUi } from "./auth-transport";
import { CallFailure, NO_SERVER_KEY } from "./call-failure";
import { addressCheckCause, causeText, type FailureCause } from "./failure-cause";
import { JsonpTransport } from "./transport";

export type { ServerInfo } from "../common/tools";

/** What the login service shows: the transport's failure texts, and the login screen after a failed logout. */
export interface LoginUi extends FailureUi {
  showPage(page: string): void;
}

export interface LoginServicePorts {
  /** Its own transport: its calls carry no session id. */
  transport: JsonpTransport;
  ui: LoginUi;
}

/** The answer of "login_process_jsonp" and of "logout", as far as the app reads it. */
export interface LoginAnswer {
  "authentication-state"?: unknown;
  sessionid?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  [field: string]: unknown;
}

const TIMEOUT_MS = 9000;
// Tells the server how to read "password"; the same whether it travels plain or in Base64.
const PASSWORD_MODE = 2;

function detailOf(cause: FailureCause | undefined): string {
  return causeText(cause, textsOver($i18n));
}

/** Who replaces the session: a sign-in with what it was given, or a sign-out, which never signs in. */
type SessionUpdate =
  | { by: "login"; base: string; username: string; password: string; rememberMe?: boolean; renewal: boolean }
  | { by: "logout" };

/**
 * Replaces the session whole from a login or logout answer. A sign-out never signs in, whatever
 * its answer says: a record without a server or a user would count as logged in.
 */
function updateSession(answer: unknown, update: SessionUpdate): void {
  $logger.debug("update session");
  const renewal = update.by === "login" && update.renewal;
  if (update.by === "login" && isSignedInAnswer(answer)) {
    const record = answer as LoginAnswer;
    $logger.debug("authentiction successfull, create a new session");
    setSession(
      $sessionStore.newSession(
        update.base,
        update.username,
        update.password,
        // Carried as the server sent them.
        record.sessionid as string,
        record.firstName as string,
        record.lastName as string,
        update.rememberMe,
        $i18n.language(),
      ),
      { renewal },
    );
    $sessionStore.storeSession(getSession());
  } else {
    $logger.debug("authentication failed, delete actual session");
    // Without a session the stored record stays; only the one in memory goes.
    setSession($sessionStore.deleteSession(), { renewal });
  }
}

/** How `doLogin` is asked beyond what the user typed. */
export interface LoginOptions {
  /** A silent sign-in for this sign-in generation: its answer is dropped once that generation has passed. */
  renewal?: { generation: number };
}

/** The sign-in and sign-out calls, over the given transport and screen. */
export function createLoginService({ transport, ui }: LoginServicePorts) {
    const service = {
    /**
     * The server's information record; rejected with the call's CallFailure, whose cause reads
     * a missing record (404) as no workflow server at the address.
     */
    getServerInfo(base: string | null | undefined): Promise<ServerInfo> {
      return transport
        .getWithJsonp<ServerInfo>(
          base,
          "serverInfo",
          {},
          TIMEOUT_MS,
          (key) => $logger.debug(`cannot find serverInfo:${key}`),
          // Changes nothing on the server: the way to it is learnt here, before the login.
          { probe: true },
        )
        .catch((failure: unknown) => {
          const known = failure instanceof CallFailure;
          errorLine(`[getServerInfo()]: ${JSON.stringify(known ? failure.key : failure)}`);
          throw known ? new CallFailure(failure.kind, failure.key, addressCheckCause(failure.cause)) : failure;
        });
    },

    /**
     * Asks for the server information, then sends the login call. Rejected with a "no-server"
     * CallFailure (the key of the server error) when the server cannot be asked, or with the
     * login call's own; either carries what the call met.
     */
    performLogin(username: string, password: string, base: string | null | undefined): Promise<LoginAnswer> {
      $logger.debug("try to get serverInfo before login");
      return service.getServerInfo(base).then(
        (info) => {
          const encoded = $tools.encode(password, info);
          // The protocol carries the password in the query; it is never written to a log line.
          const params = { userid: username, password: encoded, passwordmode: PASSWORD_MODE };
          if (encoded !== password) $logger.debug("base64 encoding on server available.");
          $logger.debug(`try login using jsonp on url: ${$tools.withoutUserInfo(base ?? "")}login_process_jsonp`);
          return transport.getWithJsonp<LoginAnswer>(base, "login_process_jsonp", params, TIMEOUT_MS, (key, cause) => {
            ui.hideMessage();
            ui.showErrorMessage(key, detailOf(cause));
          });
        },
        (failure: unknown) => {
          throw new CallFailure("no-server", NO_SERVER_KEY, failure instanceof CallFailure ? failure.cause : undefined);
        },
      );
    },

    /**
     * Signs in with what the user typed. The promise handed out is the login's own, and the
     * session update is attached to it first, so callers always see the new session and store.
     * A failed one rejects as `performLogin` does; a renewal answered too late, as "stale".
     */
    doLogin(
      username: string,
      password: string,
      server: string | null | undefined,
      rememberMe?: boolean,
      { renewal }: LoginOptions = {},
    ): Promise<LoginAnswer> {
      $logger.debug(`sanitize server URL: ${$tools.withoutUserInfo(server ?? "")}`);
      const base = $tools.sanitizeServer(server);
      $logger.debug("perform login");
      const sent = service.performLogin(username, password, base);
      // A renewal answered after a sign-out or another user's sign-in is not this user's any more:
      // it must not replace the session in force.
      const login = renewal
        ? sent.then((answer) => {
          if (signInGeneration() === renewal.generation) return answer;
          $logger.debug("silent sign-in answered under another sign-in: dropped");
          throw new CallFailure("stale");
        })
        : sent;
      login
        .then(
          (answer) => {
            $logger.debug("login response received");
            $logger.debug(answer);
            $storage.save($storageKeys.username, username);
            $storage.save($storageKeys.serverURL, base);
            updateSession(answer, { by: "login", base: base ?? "", username, password, rememberMe, renewal: renewal !== undefined });
          },
          // A failed login changes nothing here; the caller handles the rejection.
          () => undefined,
        )
        .catch((error: unknown) => $logger.error(error));
      return login;
    },

    /**
     * The silent sign-in with credentials the app already holds; exactly one login per call.
     * Without a password there is none: an empty one is a failed login, which may lock the account
     * (rejected as "refused"). Rejected as "stale" once `generation` is no longer the current one.
     */
    doAutoLogin(
      username: string,
      password: string,
      server: string | null | undefined,
      count: number,
      generation: number = signInGeneration(),
    ): Promise<LoginAnswer> {
      if (!(count > 0)) return Promise.reject(new CallFailure("refused"));
      if (password === "") {
        $logger.debug("no password held, no silent sign-in");
        return Promise.reject(new CallFailure("refused"));
      }
      if (signInGeneration() !== generation) return Promise.reject(new CallFailure("stale"));
      return service.doLogin(username, password, server, undefined, { renewal: { generation } });
    },

    /**
     * Signs out; resolves once the session has been replaced by the blank one. A failed call
     * blanks the session in memory, shows the login screen, and rejects with its CallFailure.
     */
    logout(): Promise<void> {
      const base = getSession()?.brisdalHome;
      return transport
        .getWithJsonp<LoginAnswer>(base, "logout", {}, TIMEOUT_MS, () => {
          updateSession({}, { by: "logout" });
          guarded(() => ui.hideMessage());
          guarded(() => ui.showPage("#login"));
        })
        .then((answer) => {
          updateSession(answer, { by: "logout" });
        });
    },
  };
  return service;
}

export type LoginService = ReturnType<typeof createLoginService>;

/** The line under a failure's text that says what the call met, in the current language. */
export const failureDetail = detailOf;
