// The demo workflow server: the JSON-with-callback calls the app makes, over node:http.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { callbackBody, decodeBase64Utf8, HttpError, isValidCallbackName, parseQuery, safeName } from "./protocol";
import { CallRecord, DEFAULT_RECORD_LIMIT, type RecordedRequest } from "./record";
import type { Command, Locale, SeedName, User } from "./seed";
import { createStaticHandler, FRAME_HEADERS } from "./static-files";
import { AUTH, COMMANDS, MAX_COMMENT_LENGTH, Workflow, type AuthState } from "./workflow";

export const FAULTS = [
  "timeout", "http500", "garbage", "wrong-callback", "script", "latin1", "expired", "delay", "drop", "truncated",
] as const;
export type Fault = (typeof FAULTS)[number];

export const ENDPOINTS = [
  "serverInfo",
  "login_process_jsonp",
  "logout",
  "getLoginInfos.do",
  "wf_getMyToDos.act",
  "wf_getMyFinishedToDos.act",
  "wf_getProcessInfo.act",
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];
export type { RecordedRequest } from "./record";

/** The session cookie that "getLoginInfos.do" and "logout" go by (they carry no session id). */
export const SESSION_COOKIE = "BRSESSION";

export interface DemoServerOptions {
  /** Default 8101; 0 picks any free port. */
  port?: number;
  /** Loopback only. */
  host?: "127.0.0.1";
  /** Default "/brisdal/". */
  prefix?: string;
  /** Idle lifetime of a session; default 1800. */
  sessionLifetimeSeconds?: number;
  base64Passwords?: boolean;
  /** Default 10. */
  pageSize?: number;
  /** When given, a second server serves this folder (the built app). */
  staticDir?: string;
  /** Default 8100; 0 picks any free port. */
  staticPort?: number;
  seed?: SeedName;
  /** No console lines. */
  quiet?: boolean;
  /** Faults standing from the start, as setFault takes them. */
  faults?: FaultSetting[];
  /**
   * Further origins whose pages may read the answers (scheme://host[:port], as a browser sends
   * it). Always allowed: the served app's own (its port on 127.0.0.1 and localhost),
   * capacitor://localhost, https://localhost, http://localhost and http://127.0.0.1.
   */
  allowOrigins?: string[];
  /** How many calls `requests` keeps, the newest last; default 2000; 0 keeps none. */
  recordLimit?: number;
  /**
   * How long one answer may take to be written out to its client, in milliseconds; default
   * 30,000. A client that reads too slowly (or not at all) is cut off then.
   */
  answerTimeLimitMs?: number;
  /**
   * Tests only: called first for every request on either port; what it throws is answered with
   * HTTP 500 and the server goes on.
   */
  onRequest?: (port: "server" | "app", path: string) => void;
}

export interface FaultSetting {
  endpoint: string;
  fault: Fault;
  times?: number;
  /** For "delay": how long the answer is held back; default 1500. */
  delayMs?: number;
}

export interface DemoServer {
  serverBase: string;
  appUrl?: string;
  /**
   * The last calls received under the prefix (control calls, preflights and static files aside),
   * at most `recordLimit` of them, as received: the password and cookies included, for tests in
   * this process. `GET /__control/requests` gives them with those replaced.
   */
  requests: RecordedRequest[];
  /** Seed data, sessions, faults and settings as at the start; the recorded requests cleared. */
  reset(): void;
  /** `endpoint` is an endpoint name or "*" for all; "expired" defaults to one answer, the rest stand until cleared. */
  setFault(endpoint: string, fault: Fault | null, times?: number, delayMs?: number): void;
  /** Tests: every call of the endpoint is answered with this object (after the usual checks); null clears. */
  setAnswer(endpoint: string, answer: Record<string, unknown> | null): void;
  setSessionLifetime(seconds: number): void;
  setBase64Passwords(on: boolean): void;
  expireAllSessions(): void;
  close(): Promise<void>;
}

interface FaultEntry {
  fault: Fault;
  remaining: number;
  delayMs: number;
}

const DEFAULT_DELAY_MS = 1500;
const MAX_DELAY_MS = 60_000;
const DEFAULT_ANSWER_TIME_LIMIT_MS = 30_000;
// An answer goes out in parts of this size, each once the client has taken the one before, so
// that a slow or non-reading client holds no more than its answer and one part in flight.
const ANSWER_PART_BYTES = 64 * 1024;
// A connection's calls are answered one at a time, in order; a client that sends more than this
// many ahead of its answers (browsers send none ahead) loses the connection.
const QUEUED_CALLS_LIMIT = 16;

interface CallContext {
  query: Record<string, string>;
  cookieSession: string | undefined;
  setCookie: (value: string) => void;
}

type Answer = Record<string, unknown>;

interface EndpointSpec {
  required: string[];
  optional: string[];
  handle(call: CallContext): Answer;
}

// Every call carries these two; "_" is the cache-buster some clients add.
const ENVELOPE = ["format", "jsoncallback"];
const ALWAYS_OPTIONAL = ["_"];
const ID = /^[A-Za-z0-9_-]{1,40}$/;
const PAGE = /^[1-9][0-9]{0,5}$/;

function validateOptions(options: DemoServerOptions) {
  const port = options.port ?? 8101;
  const staticPort = options.staticPort ?? 8100;
  for (const p of [port, staticPort]) {
    if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error(`Not a port: ${p}`);
  }
  const host = options.host ?? "127.0.0.1";
  if (host !== "127.0.0.1") throw new Error("The demo server listens on 127.0.0.1 only.");
  const prefix = options.prefix ?? "/brisdal/";
  if (!/^\/(?:[A-Za-z0-9._-]+\/)*$/.test(prefix) || prefix.includes("/../") || prefix.includes("/./")) {
    throw new Error(`The prefix must start and end with "/": ${prefix}`);
  }
  const pageSize = options.pageSize ?? 10;
  if (!Number.isInteger(pageSize) || pageSize < 1) throw new Error(`Not a page size: ${pageSize}`);
  const seed = options.seed ?? "demo";
  if (seed !== "demo" && seed !== "bench") throw new Error(`Unknown seed: ${String(seed)}`);
  const lifetime = options.sessionLifetimeSeconds ?? 1800;
  checkLifetime(lifetime);
  const origins = options.allowOrigins ?? [];
  if (!Array.isArray(origins)) throw new Error("allowOrigins takes a list of origins.");
  for (const origin of origins) checkOrigin(origin);
  const recordLimit = options.recordLimit ?? DEFAULT_RECORD_LIMIT;
  if (!Number.isInteger(recordLimit) || recordLimit < 0) throw new Error(`Not a record limit: ${recordLimit}`);
  const answerTimeLimitMs = options.answerTimeLimitMs ?? DEFAULT_ANSWER_TIME_LIMIT_MS;
  if (!Number.isInteger(answerTimeLimitMs) || answerTimeLimitMs < 1) throw new Error(`Not an answer time limit: ${answerTimeLimitMs}`);
  return {
    port, staticPort, host, prefix, pageSize, seed, lifetime, base64: options.base64Passwords === true, origins, recordLimit, answerTimeLimitMs,
  };
}

/**
 * The origins of the app in the phone's web view (iOS; Android with https or http), and a page
 * on this machine's port 80 by either of its names.
 */
export const APP_ORIGINS = ["capacitor://localhost", "https://localhost", "http://localhost", "http://127.0.0.1"] as const;

/**
 * An origin as a browser sends it in the Origin header: a lower-case scheme and host, a port
 * unless it is the scheme's default, no path. "null" (sandboxed frames, files) is none.
 */
export function checkOrigin(origin: unknown): asserts origin is string {
  const text = typeof origin === "string" ? origin : "";
  const shaped = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(?::[0-9]{1,5})?$/.test(text) || /^[a-z][a-z0-9+.-]*:\/\/\[[0-9a-f:.]+\](?::[0-9]{1,5})?$/.test(text);
  let canonical = shaped;
  if (shaped && /^https?:/.test(text)) {
    try {
      canonical = new URL(text).origin === text;
    } catch {
      canonical = false;
    }
  }
  if (!canonical) throw new Error(`Not an origin (scheme://host[:port], as a browser sends it): ${String(origin)}`);
}

function checkLifetime(seconds: unknown): asserts seconds is number {
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds <= 0) {
    throw new Error("The session lifetime must be a positive number of seconds.");
  }
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(error.code === "EADDRINUSE" ? new Error(`Port ${port} on ${host} is already in use.`) : error);
    };
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

// Token list of a preflight's Access-Control-Request-Headers; anything else is not echoed.
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(?:\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const config = validateOptions(options);
  const workflow = new Workflow({ seed: config.seed, sessionLifetimeSeconds: config.lifetime, pageSize: config.pageSize });
  let base64Passwords = config.base64;
  const faults = new Map<string, FaultEntry>();
  const answers = new Map<string, Answer>();
  const record = new CallRecord(config.recordLimit);
  const requests = record.items;
  // The served app's own origins join once its port is known.
  const allowedOrigins = new Set<string>([...APP_ORIGINS, ...config.origins]);
  const held = new Set<ServerResponse>();
  const log = (line: string) => {
    if (!options.quiet) console.log(line);
  };

  // ----- the calls

  function sessionUser(id: string | undefined): { user: User } | { state: AuthState } {
    const check = workflow.checkSession(id);
    return check.state === "valid" ? { user: check.user } : { state: check.state === "expired" ? AUTH.expired : AUTH.invalid };
  }

  function locale(call: CallContext): Locale {
    const value = call.query.locale;
    if (value !== "en" && value !== "de") throw new HttpError(400, 'Parameter "locale" must be "en" or "de".');
    return value;
  }

  function listCall(state: "open" | "archived"): EndpointSpec {
    return {
      required: ["locale"],
      optional: ["sessionid", "getConfiguration", "pagination_showpage"],
      handle(call) {
        const config = call.query.getConfiguration;
        if (config !== undefined && config !== "true" && config !== "false") {
          throw new HttpError(400, 'Parameter "getConfiguration" must be "true" or "false".');
        }
        const pageText = call.query.pagination_showpage;
        if (pageText !== undefined && !PAGE.test(pageText)) {
          throw new HttpError(400, 'Parameter "pagination_showpage" must be a page number from 1.');
        }
        const lang = locale(call);
        const who = sessionUser(call.query.sessionid);
        if (!("user" in who)) return { "authentication-state": who.state };
        const page = workflow.listPage(who.user, state, pageText === undefined ? 1 : Number(pageText), lang);
        return {
          "authentication-state": AUTH.valid,
          ...page,
          ...(config === "true" ? { configuration: { pagesize: workflow.pageSize, locale: lang } } : {}),
        };
      },
    };
  }

  const endpoints: Record<Endpoint, EndpointSpec> = {
    serverInfo: {
      required: [],
      optional: [],
      handle: () => ({
        serverName: "Brisdal demo workflow server",
        version: "1.0.0",
        supportedFeatures: { base64Passwords },
      }),
    },
    login_process_jsonp: {
      required: ["userid", "password", "passwordmode"],
      optional: [],
      handle(call) {
        const { userid, password, passwordmode } = call.query;
        if (passwordmode !== "2") throw new HttpError(400, 'Parameter "passwordmode" must be 2.');
        if (userid === "" || userid.length > 100) throw new HttpError(400, 'Parameter "userid" must be 1 to 100 characters.');
        // With Base64 on, the password must come in Base64: a plain one does not sign in.
        const clear = base64Passwords ? decodeBase64Utf8(password) : password;
        const found = clear === null ? null : workflow.checkCredentials(userid, clear);
        if (!found) return { "authentication-state": AUTH.failed, sessionid: "", firstName: "", lastName: "" };
        const id = workflow.openSession(found);
        // No Secure flag: the demo runs on plain http. App and server share the host, so Lax suffices.
        call.setCookie(`${SESSION_COOKIE}=${id}; Path=${config.prefix}; HttpOnly; SameSite=Lax`);
        return {
          "authentication-state": AUTH.valid,
          sessionid: id,
          userid: found.userId,
          firstName: found.person.firstName,
          lastName: found.person.lastName,
        };
      },
    },
    logout: {
      required: [],
      optional: ["sessionid"],
      handle(call) {
        workflow.closeSession(call.cookieSession);
        workflow.closeSession(call.query.sessionid);
        call.setCookie(`${SESSION_COOKIE}=; Path=${config.prefix}; Max-Age=0; HttpOnly; SameSite=Lax`);
        return { "authentication-state": AUTH.loggedOut, sessionid: "", firstName: "", lastName: "" };
      },
    },
    "getLoginInfos.do": {
      required: [],
      // The app sends none; a client without cookies may name its session instead.
      optional: ["sessionid"],
      handle(call) {
        const who = sessionUser(call.cookieSession ?? call.query.sessionid);
        return { "authentication-state": "user" in who ? AUTH.valid : who.state };
      },
    },
    "wf_getMyToDos.act": listCall("open"),
    "wf_getMyFinishedToDos.act": listCall("archived"),
    "wf_getProcessInfo.act": {
      required: ["procid", "actid"],
      optional: ["sessionid", "locale", "action.cmd", "action.comment"],
      handle(call) {
        const { procid, actid } = call.query;
        if (!ID.test(procid) || !ID.test(actid)) throw new HttpError(400, 'Parameters "procid" and "actid" must be identifiers.');
        const cmd = call.query["action.cmd"];
        const comment = call.query["action.comment"];
        if ((cmd === undefined) !== (comment === undefined)) {
          throw new HttpError(400, 'Parameters "action.cmd" and "action.comment" go together.');
        }
        if (cmd !== undefined && !(COMMANDS as readonly string[]).includes(cmd)) throw new HttpError(400, "Unknown action.");
        if (comment !== undefined && comment.length > MAX_COMMENT_LENGTH) {
          throw new HttpError(400, `The comment is longer than ${MAX_COMMENT_LENGTH} characters.`);
        }
        const lang = cmd === undefined || call.query.locale !== undefined ? locale(call) : "en";
        const who = sessionUser(call.query.sessionid);
        if (!("user" in who)) return { "authentication-state": who.state };
        if (cmd === undefined) return { "authentication-state": AUTH.valid, ...workflow.details(who.user, procid, actid, lang) };
        workflow.command(who.user, procid, actid, cmd as Command, comment ?? "");
        return { "authentication-state": AUTH.valid, result: "done", command: cmd, procId: procid, actId: actid };
      },
    },
  };

  // ----- HTTP

  function originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin !== undefined && allowedOrigins.has(origin);
  }

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    // The app reads cross-origin with credentials, so an allowed origin is named rather than "*";
    // any other origin gets no cross-origin headers, and its page cannot read the answer.
    return originAllowed(req)
      ? { "Access-Control-Allow-Origin": req.headers.origin!, "Access-Control-Allow-Credentials": "true", Vary: "Origin" }
      : { Vary: "Origin" };
  }

  function send(res: ServerResponse, status: number, type: string, body: Buffer, extra: Record<string, string | string[]>): void {
    res.writeHead(status, {
      "Content-Type": type,
      "Content-Length": body.length,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      ...extra,
    });
    // Written out within the limit, or the connection goes, and with it what it holds.
    const timer = setTimeout(() => res.destroy(), config.answerTimeLimitMs);
    timer.unref();
    const done = () => clearTimeout(timer);
    res.once("finish", done);
    res.once("close", done);
    if (body.length <= ANSWER_PART_BYTES) {
      res.end(body);
      return;
    }
    let at = 0;
    const next = () => {
      while (!res.destroyed && at < body.length) {
        const part = body.subarray(at, at + ANSWER_PART_BYTES);
        at += part.length;
        if (at >= body.length) res.end(part);
        else if (!res.write(part)) {
          res.once("drain", next);
          return;
        }
      }
    };
    next();
  }

  function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string | string[]> = {}): void {
    send(res, status, "text/plain; charset=UTF-8", Buffer.from(`${text}\n`, "utf8"), extra);
  }

  function takeFault(endpoint: string): FaultEntry | undefined {
    const key = faults.has(endpoint) ? endpoint : faults.has("*") ? "*" : undefined;
    if (key === undefined) return undefined;
    const entry = faults.get(key)!;
    entry.remaining -= 1;
    if (entry.remaining <= 0) faults.delete(key);
    return entry;
  }

  function sendScript(res: ServerResponse, body: Buffer, extra: Record<string, string | string[]>, fault: FaultEntry | undefined): void {
    const type = fault?.fault === "latin1" ? "application/javascript; charset=ISO-8859-1" : "application/javascript; charset=UTF-8";
    if (fault?.fault === "truncated") {
      // A complete HTTP answer whose script stops half-way.
      send(res, 200, type, body.subarray(0, Math.floor(body.length / 2)), extra);
    } else if (fault?.fault === "delay") {
      held.add(res);
      const timer = setTimeout(guarded(res, "delayed answer", () => {
        held.delete(res);
        if (!res.destroyed) send(res, 200, type, body, extra);
      }), fault.delayMs);
      res.on("close", () => {
        clearTimeout(timer);
        held.delete(res);
      });
    } else {
      send(res, 200, type, body, extra);
    }
  }

  function handleCall(req: IncomingMessage, res: ServerResponse, url: URL, endpoint: string): number {
    const cors = corsHeaders(req);
    // Own names only: "constructor" or "__proto__" are unknown endpoints like any other.
    const spec = Object.hasOwn(endpoints, endpoint) ? (endpoints as Record<string, EndpointSpec>)[endpoint] : undefined;
    const recorded: RecordedRequest = {
      method: req.method ?? "",
      path: url.pathname,
      endpoint,
      query: {},
      params: [],
      headers: flatHeaders(req),
      time: Date.now(),
    };
    try {
      if (req.method !== "GET") {
        sendText(res, 405, "Only GET is answered here.", { ...cors, Allow: "GET, OPTIONS" });
        return 405;
      }
      const { params, query } = parseQuery(url.search);
      recorded.params = params;
      recorded.query = { ...query };
      if (!spec) throw new HttpError(404, "Unknown endpoint.");
      const name = query.jsoncallback;
      if (name === undefined) throw new HttpError(400, 'Missing parameter "jsoncallback".');
      if (!isValidCallbackName(name)) throw new HttpError(400, "Invalid callback name: letters, digits, _, $ and . only.");

      const entry = takeFault(endpoint);
      const fault = entry?.fault;
      if (fault === "timeout") {
        held.add(res);
        res.on("close", () => held.delete(res));
        return 0;
      }
      if (fault === "http500") throw new HttpError(500, "Internal server error.");
      if (fault === "drop") {
        // The connection ends with no answer at all.
        req.socket.destroy();
        return 0;
      }
      if (fault === "garbage") {
        send(res, 200, "application/javascript; charset=UTF-8", Buffer.from("<html><body>Service temporarily unavailable</body></html>"), cors);
        return 200;
      }
      if (fault === "expired") {
        send(res, 200, "application/javascript; charset=UTF-8", Buffer.from(callbackBody(name, { "authentication-state": AUTH.expired })), cors);
        return 200;
      }

      for (const key of [...spec.required, ...ENVELOPE]) {
        if (query[key] === undefined) throw new HttpError(400, `Missing parameter ${safeName(key)}.`);
      }
      const allowed = new Set([...ENVELOPE, ...ALWAYS_OPTIONAL, ...spec.required, ...spec.optional]);
      const unknown = Object.keys(query).find((key) => !allowed.has(key));
      if (unknown !== undefined) throw new HttpError(400, `Unknown parameter ${safeName(unknown)}.`);
      if (query.format !== "json") throw new HttpError(400, 'Parameter "format" must be "json".');

      const cookies: string[] = [];
      // A set answer stands in for the workflow's, which then changes nothing.
      const answer = answers.get(endpoint) ?? spec.handle({
        query,
        cookieSession: cookieValue(req.headers.cookie, SESSION_COOKIE),
        setCookie: (value) => cookies.push(value),
      });
      const extra: Record<string, string | string[]> = { ...cors, ...(cookies.length ? { "Set-Cookie": cookies } : {}) };
      if (fault === "latin1") {
        sendScript(res, Buffer.from(callbackBody(name, answer, true), "latin1"), extra, entry);
      } else {
        let body = callbackBody(name, answer);
        if (fault === "wrong-callback") body = callbackBody(`${name}_other`, answer);
        // Valid call first, then code: a client that runs answers as script would run it.
        if (fault === "script") body += "globalThis.__brDemoInjected=true;";
        sendScript(res, Buffer.from(body, "utf8"), extra, entry);
      }
      return fault === "delay" ? 0 : 200;
    } catch (error) {
      if (error instanceof HttpError) {
        sendText(res, error.status, error.message, cors);
        return error.status;
      }
      sendText(res, 500, "Internal server error.", cors);
      logFailure("call", error);
      return 500;
    } finally {
      // Kept once its query is read; everything above runs at once, so the order is that of arrival.
      record.add(recorded, (req.url ?? "").length);
    }
  }

  function preflight(req: IncomingMessage, res: ServerResponse): void {
    if (!originAllowed(req)) {
      sendText(res, 403, "This origin may not read the demo server's answers (see --allow-origin).", { Vary: "Origin" });
      return;
    }
    const asked = req.headers["access-control-request-headers"];
    const headers: Record<string, string> = {
      ...corsHeaders(req),
      "Access-Control-Allow-Methods": "GET, OPTIONS",
      "Access-Control-Max-Age": "600",
    };
    if (typeof asked === "string" && HEADER_LIST.test(asked.trim())) headers["Access-Control-Allow-Headers"] = asked.trim();
    if (req.headers["access-control-request-private-network"] === "true") headers["Access-Control-Allow-Private-Network"] = "true";
    res.writeHead(204, headers);
    res.end();
  }

  // ----- failures: whatever a handler throws is answered 500 (or the connection closed when an
  // answer has begun) and logged without the request's query; the server goes on.

  function logFailure(where: string, error: unknown): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : "unknown error";
    console.error(`demo server: ${where} failed: ${text.slice(0, 300)}`);
  }

  function failed(res: ServerResponse, where: string, error: unknown, extra: Record<string, string> = {}): void {
    logFailure(where, error);
    try {
      if (!res.headersSent) sendText(res, 500, "Internal server error.", extra);
      else res.destroy();
    } catch {
      res.destroy();
    }
  }

  function guarded<A extends unknown[]>(res: ServerResponse, where: string, run: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      try {
        run(...args);
      } catch (error) {
        failed(res, where, error);
      }
    };
  }

  // ----- control over HTTP (tests in other processes): no CORS, loopback host names only

  const control = {
    reset: () => reset(),
    clearRequests: () => record.clear(),
    fault: (body: Record<string, unknown>) =>
      setFault(String(body.endpoint ?? ""), (body.fault ?? null) as Fault | null, body.times as number | undefined, body.delayMs as number | undefined),
    answer: (body: Record<string, unknown>) => setAnswer(String(body.endpoint ?? ""), (body.answer ?? null) as Answer | null),
    sessionLifetime: (body: Record<string, unknown>) => setSessionLifetime(body.seconds as number),
    base64Passwords: (body: Record<string, unknown>) => setBase64Passwords(body.on as boolean),
    expireAllSessions: () => workflow.expireAllSessions(),
  } satisfies Record<string, (body: Record<string, unknown>) => void>;

  function handleControl(req: IncomingMessage, res: ServerResponse, url: URL, port: number): void {
    const json = (status: number, value: unknown) => send(res, status, "application/json; charset=UTF-8", Buffer.from(JSON.stringify(value)), {});
    const host = req.headers.host ?? "";
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return json(403, { error: "Control answers loopback host names only." });
    const name = url.pathname.slice("/__control/".length);
    if (name === "requests") {
      if (req.method !== "GET") return json(405, { error: "Use GET." });
      // Secrets replaced: anything on this machine may ask.
      return json(200, record.redacted());
    }
    if (!Object.prototype.hasOwnProperty.call(control, name)) return json(404, { error: "Unknown control call." });
    if (req.method !== "POST") return json(405, { error: "Use POST." });
    if (!/^application\/json\b/i.test(req.headers["content-type"] ?? "")) return json(415, { error: "Send a JSON body." });
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", guarded(res, "control call", (chunk: Buffer) => {
      if (res.headersSent) return;
      size += chunk.length;
      if (size > 65536) {
        json(413, { error: "Body too large." });
        req.destroy();
      } else chunks.push(chunk);
    }));
    req.on("end", guarded(res, "control call", () => {
      if (res.headersSent) return;
      let body: unknown = {};
      try {
        const text = Buffer.concat(chunks).toString("utf8").trim();
        if (text !== "") body = JSON.parse(text);
        if (typeof body !== "object" || body === null || Array.isArray(body)) throw new Error("The body must be a JSON object.");
        control[name as keyof typeof control](body as Record<string, unknown>);
      } catch (error) {
        return json(400, { error: error instanceof Error ? error.message : "Bad request." });
      }
      json(200, { ok: true });
    }));
  }

  // ----- operations

  function reset(): void {
    workflow.reset();
    workflow.sessionLifetimeSeconds = config.lifetime;
    base64Passwords = config.base64;
    faults.clear();
    for (const setting of options.faults ?? []) setFault(setting.endpoint, setting.fault, setting.times, setting.delayMs);
    answers.clear();
    record.clear();
  }

  function setFault(endpoint: string, fault: Fault | null, times?: number, delayMs?: number): void {
    if (endpoint !== "*" && !(ENDPOINTS as readonly string[]).includes(endpoint)) throw new Error(`Unknown endpoint: ${endpoint}`);
    if (fault === null) {
      faults.delete(endpoint);
      return;
    }
    if (!FAULTS.includes(fault)) throw new Error(`Unknown fault: ${String(fault)}`);
    if (times !== undefined && (!Number.isInteger(times) || times < 1)) throw new Error("times must be a whole number from 1.");
    if (delayMs !== undefined && (!Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS)) {
      throw new Error(`delayMs must be a whole number from 0 to ${MAX_DELAY_MS}.`);
    }
    faults.set(endpoint, { fault, remaining: times ?? (fault === "expired" ? 1 : Infinity), delayMs: delayMs ?? DEFAULT_DELAY_MS });
  }

  function setAnswer(endpoint: string, answer: Answer | null): void {
    if (!(ENDPOINTS as readonly string[]).includes(endpoint)) throw new Error(`Unknown endpoint: ${endpoint}`);
    if (answer === null) {
      answers.delete(endpoint);
      return;
    }
    if (typeof answer !== "object" || Array.isArray(answer)) throw new Error("The answer must be a JSON object.");
    // A copy: the test's object may change after the call.
    answers.set(endpoint, JSON.parse(JSON.stringify(answer)) as Answer);
  }

  function setSessionLifetime(seconds: number): void {
    checkLifetime(seconds);
    workflow.sessionLifetimeSeconds = seconds;
  }

  function setBase64Passwords(on: boolean): void {
    if (typeof on !== "boolean") throw new Error("base64Passwords takes true or false.");
    base64Passwords = on;
  }

  // Faults asked for at the start stand until cleared; a reset brings them back.
  for (const setting of options.faults ?? []) setFault(setting.endpoint, setting.fault, setting.times, setting.delayMs);

  // ----- servers

  // The calls of one connection: the one being answered and those waiting for it.
  const turns = new WeakMap<Socket, { busy: boolean; waiting: (() => void)[] }>();
  function oneAtATime(handle: (req: IncomingMessage, res: ServerResponse) => void) {
    return (req: IncomingMessage, res: ServerResponse) => {
      const socket = req.socket;
      let turn = turns.get(socket);
      if (!turn) {
        const created = { busy: false, waiting: [] as (() => void)[] };
        turns.set(socket, created);
        socket.once("close", () => {
          created.waiting.length = 0;
        });
        turn = created;
      }
      const current = turn;
      const run = () => {
        current.busy = true;
        let ended = false;
        const next = () => {
          if (ended) return;
          ended = true;
          current.busy = false;
          current.waiting.shift()?.();
        };
        res.once("finish", next);
        res.once("close", next);
        handle(req, res);
      };
      if (!current.busy) run();
      else if (current.waiting.length < QUEUED_CALLS_LIMIT) current.waiting.push(run);
      else {
        current.waiting.length = 0;
        socket.destroy();
      }
    };
  }

  let apiPort = 0;
  const api = createServer(oneAtATime((req, res) => guarded(res, "request", () => {
    options.onRequest?.("server", req.url ?? "");
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://127.0.0.1");
    } catch {
      sendText(res, 400, "Malformed request address.");
      return;
    }
    const path = url.pathname;
    if (path.startsWith("/__control/")) return handleControl(req, res, url, apiPort);
    if (!path.startsWith(config.prefix)) {
      // Readable by the app's page, so a wrong path is told from a server that is not there.
      sendText(res, 404, "Not found.", corsHeaders(req));
      return;
    }
    if (req.method === "OPTIONS") return preflight(req, res);
    const status = handleCall(req, res, url, path.slice(config.prefix.length));
    // The path only: the query holds the password of a login.
    log(`${req.method} ${path} ${status === 0 ? "(held)" : status}`);
  })()));
  const sockets = new Set<Socket>();
  api.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  apiPort = await listen(api, config.port, config.host);
  // A failure of the listening socket itself (say, no file handles left to accept with) is
  // logged; the server goes on.
  api.on("error", (error) => logFailure("server", error));
  const serverBase = `http://${config.host}:${apiPort}${config.prefix}`;

  let web: Server | undefined;
  let appUrl: string | undefined;
  if (options.staticDir !== undefined) {
    const handler = createStaticHandler(options.staticDir);
    web = createServer((req, res) => {
      try {
        options.onRequest?.("app", req.url ?? "");
        handler(req, res).catch((error: unknown) => failed(res, "file", error, FRAME_HEADERS));
      } catch (error) {
        failed(res, "file", error, FRAME_HEADERS);
      }
    });
    try {
      const port = await listen(web, config.staticPort, config.host);
      web.on("error", (error) => logFailure("app server", error));
      appUrl = `http://${config.host}:${port}/`;
      // The served app reads the answers from its own port: same host, another origin.
      allowedOrigins.add(`http://127.0.0.1:${port}`);
      allowedOrigins.add(`http://localhost:${port}`);
    } catch (error) {
      await closeServer(api);
      throw error;
    }
  }

  return {
    serverBase,
    appUrl,
    requests,
    reset,
    setFault,
    setAnswer,
    setSessionLifetime,
    setBase64Passwords,
    expireAllSessions: () => workflow.expireAllSessions(),
    async close() {
      for (const res of held) res.destroy();
      held.clear();
      for (const socket of sockets) socket.destroy();
      await Promise.all([closeServer(api), web ? closeServer(web) : Promise.resolve()]);
    },
  };
}
