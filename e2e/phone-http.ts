// The native side of CapacitorHttp, as the shells' own code does it, run in the test process:
// the real request goes out from here (never from the page), and the answer is shaped as
// HttpRequestHandler.java (Android) or HttpRequestHandler.swift (iOS) of Capacitor 7 shapes it.
import { request as httpRequest, type OutgoingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import type { Socket } from "node:net";

/**
 * Chosen once per context. It decides the default headers, the meaning of the time-outs, the texts
 * of failures and the shape of the answer.
 */
export type Flavour = "android" | "ios";

/** What the web side passes to `CapacitorHttp.request` (HttpOptions of @capacitor/core). */
export interface NativeHttpOptions {
  /**
   * The fields are unknown because they come from the web side unchecked. text, number and
   * stringRecord turn a value of the wrong type into undefined or an empty record instead of
   * failing.
   */
  url?: unknown;
  method?: unknown;
  headers?: unknown;
  params?: unknown;
  data?: unknown;
  dataType?: unknown;
  responseType?: unknown;
  connectTimeout?: unknown;
  readTimeout?: unknown;
  disableRedirects?: unknown;
  shouldEncodeUrlParams?: unknown;
}

/** A rejection as the plugin call makes it: `call.reject(message, code)`. */
export class NativeHttpFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
    /** What happened, in the harness's words, for the record. */
    readonly kind: FailureKind,
  ) {
    super(message);
  }
}

/**
 * "closed" covers a reset connection, an answer cut off midway and a cancel through the pending
 * set.
 */
export type FailureKind = "connect-timeout" | "read-timeout" | "refused" | "closed" | "bad-url" | "other";

/** The bytes and headers as they came off the wire. */
export interface WireAnswer {
  status: number;
  /** Names as received, in order, duplicates kept. */
  rawHeaders: [string, string][];
  body: Buffer;
  /**
   * The address of the last hop, which differs from the requested one after a redirect.
   */
  url: string;
}

/** The web view's cookie store, which the native HTTP stack shares on both platforms. */
export interface CookieJar {
  /**
   * Asked again for each hop of a redirect chain, so a cookie set by the redirecting answer can go
   * along with the next request.
   */
  header(url: string): Promise<string | undefined>;
  store(url: string, setCookies: string[]): Promise<void>;
}

/**
 * Recorded when the call begins and filled in as it goes on: a reader may see an entry that has
 * neither status nor failure yet.
 */
export interface NativeExchange {
  via: "plugin" | "interceptor";
  method: string;
  url: string;
  requestHeaders: Record<string, string>;
  /**
   * Set for whatever answer the server gives, a 404 included; failure is for calls that ended in
   * an error.
   */
  status?: number;
  failure?: FailureKind;
  /** Milliseconds from the call to its end. */
  ms?: number;
}

const ANDROID_USER_AGENT = "Dalvik/2.1.0 (Linux; U; Android 14; Pixel 8 Build/AP2A.240905.003)";
const IOS_USER_AGENT = "BR%20TODOs/200403404 CFNetwork/1568.100.1 Darwin/24.0.0";
/**
 * Counts follow-ups, not requests: hops 0 to 20 make up to 21 exchanges, and the last redirect
 * answer is then returned as it is.
 */
const MAX_REDIRECTS = 20;

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * A numeric string such as "5000" counts as not given, and so do NaN and Infinity.
 */
function number(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * Builds a new object, so callers may change the result without touching the options. For example,
 * { a: 1, b: null } becomes { a: "1" }.
 */
function stringRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== "object" || value === null) return out;
  for (const [k, v] of Object.entries(value)) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

/**
 * Header names ignore case but object keys do not, so look-ups go through here. With several
 * spellings the first one in the object wins.
 */
function findHeader(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

// ---- request side ---------------------------------------------------------------------------

/** Android: HttpURLConnectionBuilder.setUrlParams; iOS: CapacitorHttpRequestBuilder.setUrlParams. */
function withParams(url: string, params: unknown, encode: boolean): string {
  // Without parameters the address is returned unparsed, so a malformed one is found later, in
  // oneExchange.
  if (typeof params !== "object" || params === null) return url;
  const entries = Object.entries(params as Record<string, unknown>);
  if (entries.length === 0) return url;
  // Throws for a relative or malformed address; nativeHttpRequest turns that into a "bad-url"
  // failure.
  const parsed = new URL(url);
  const parts: string[] = [];
  const add = (k: string, v: unknown) =>
    parts.push(encode ? `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}` : `${k}=${String(v)}`);
  for (const [k, v] of entries) {
    // An array repeats its key: { id: [1, 2] } gives id=1&id=2, and an empty array adds nothing.
    if (Array.isArray(v)) for (const item of v) add(k, item);
    else add(k, v);
  }
  // A query already in the address stays in front: ?a=1 with { b: 2 } gives a=1&b=2. Dropping
  // empty parts avoids a leading "&".
  const query = [parsed.search.replace(/^\?/, ""), ...parts].filter((p) => p !== "").join("&");
  return `${parsed.origin}${parsed.pathname}${query ? `?${query}` : ""}${parsed.hash}`;
}

/** The body the native code writes for a mutating request, or none (no Content-Type, no body). */
function requestBody(flavour: Flavour, headers: Record<string, string>, data: unknown, dataType: string | undefined): Buffer | undefined {
  if (data === undefined || data === null) return undefined;
  const contentType = findHeader(headers, "Content-Type");
  if (!contentType) return undefined;
  // Has to come before the string case: file data is a string too, but it holds Base64 that must
  // be turned back into bytes.
  if (dataType === "file") return Buffer.from(String(data), "base64");
  // A string goes out as it stands, whatever the content type, so JSON text prepared by the caller
  // is not quoted a second time.
  if (typeof data === "string") return Buffer.from(data, "utf8");
  if (contentType.includes("application/json")) return Buffer.from(JSON.stringify(data), "utf8");
  if (contentType.includes("application/x-www-form-urlencoded") && typeof data === "object") {
    const pairs = Object.entries(data as Record<string, unknown>).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
    return Buffer.from(pairs.join("&"), "utf8");
  }
  // Reached by data that is no string under a content type not handled above. iOS refuses it,
  // while Android sends its JSON text.
  if (flavour === "ios") throw new NativeHttpFailure("[ data ] argument could not be parsed as string", "CapacitorUrlRequestError", "other");
  return Buffer.from(JSON.stringify(data), "utf8");
}

// ---- the wire --------------------------------------------------------------------------------

interface WireRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
  connectTimeout?: number;
  readTimeout?: number;
  followRedirects: boolean;
}

/**
 * Builds the rejection that the chosen platform would give. Both time-outs share one code on
 * Android, and on iOS the message as well, so kind is what tells them apart in the record.
 */
function failureOf(flavour: Flavour, kind: FailureKind, url: URL, detail: string, ms?: number): NativeHttpFailure {
  const host = url.hostname;
  // URL.port is empty when the address uses its scheme's default port, so the number is filled in
  // for the messages.
  const port = url.port || (url.protocol === "https:" ? "443" : "80");
  if (flavour === "android") {
    // java.net exceptions as HttpURLConnection throws them; the code is the class's simple name.
    switch (kind) {
      case "connect-timeout":
        return new NativeHttpFailure(`failed to connect to /${host} (port ${port}) after ${ms}ms`, "SocketTimeoutException", kind);
      case "read-timeout":
        return new NativeHttpFailure("timeout", "SocketTimeoutException", kind);
      case "refused":
        return new NativeHttpFailure(`Failed to connect to /${host}:${port}`, "ConnectException", kind);
      case "closed":
        return new NativeHttpFailure(`unexpected end of stream on http://${host}:${port}/...`, "IOException", kind);
      case "bad-url":
        return new NativeHttpFailure(`no protocol: ${detail}`, "MalformedURLException", kind);
      default:
        return new NativeHttpFailure(detail, "IOException", kind);
    }
  }
  // NSURLErrorDomain errors as URLSession reports them: localizedDescription and the domain.
  const messages: Record<FailureKind, string> = {
    "connect-timeout": "The request timed out.",
    "read-timeout": "The request timed out.",
    refused: "Could not connect to the server.",
    closed: "The network connection was lost.",
    "bad-url": "unsupported URL",
    other: "An unknown error occurred.",
  };
  return new NativeHttpFailure(messages[kind], "NSURLErrorDomain", kind);
}

/** One request on a fresh connection, with the platform's time-outs; follows redirects. */
async function onTheWire(flavour: Flavour, request: WireRequest, jar: CookieJar, pending: Set<() => void>): Promise<WireAnswer> {
  // These three change from hop to hop while the request object stays as it was. The time-outs are
  // applied to each hop anew, not to the chain as a whole.
  let url = request.url;
  let method = request.method;
  let body = request.body;
  for (let hop = 0; ; hop++) {
    const answer = await oneExchange(flavour, { ...request, url, method, body }, jar, pending);
    const location = answer.rawHeaders.find(([k]) => k.toLowerCase() === "location")?.[1];
    // Other 3xx answers, such as 304, are results in themselves, and so is a redirect without a
    // Location.
    if (!request.followRedirects || ![301, 302, 303, 307, 308].includes(answer.status) || !location || hop >= MAX_REDIRECTS) return answer;
    url = new URL(location, url).toString();
    // A 303 turns into a GET whatever the method was, a 301 or 302 only does so for POST. 307 and
    // 308 repeat the method and the body.
    if (answer.status === 303 || ((answer.status === 301 || answer.status === 302) && method === "POST")) {
      method = "GET";
      body = undefined;
    }
  }
}

/**
 * Sends one request and settles once. The timers, the socket errors, a cancel and the end of the
 * answer compete, and the settled flag lets the first of them decide.
 */
function oneExchange(flavour: Flavour, request: WireRequest, jar: CookieJar, pending: Set<() => void>): Promise<WireAnswer> {
  return new Promise<WireAnswer>((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(request.url);
      if (target.protocol !== "http:" && target.protocol !== "https:") throw new Error("protocol");
    } catch {
      // failureOf needs a parsed URL, and there is none here. The placeholder fills that place
      // while the address itself travels as the detail.
      reject(failureOf(flavour, "bad-url", new URL("http://invalid/"), request.url));
      return;
    }
    // The cookie look-up is asynchronous, hence the inner async function. Its catch turns an
    // unexpected throw into a rejection; otherwise the promise would stay open.
    void (async () => {
      const headers: OutgoingHttpHeaders = { ...request.headers };
      const cookie = await jar.header(target.toString());
      // A Cookie header given by the caller takes precedence over the jar.
      if (cookie && findHeader(request.headers, "Cookie") === undefined) headers.Cookie = cookie;
      // Counted in bytes of the encoded body, so "ü" counts as 2. With a known length Node has no
      // need of chunked encoding.
      if (request.body) headers["Content-Length"] = String(request.body.length);
      const started = Date.now();
      const send = target.protocol === "https:" ? httpsRequest : httpRequest;
      let settled = false;
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      const fail = (kind: FailureKind, detail: string) => {
        if (settled) return;
        // Set before req.destroy(), because destroying a request can raise its error event, which
        // calls fail again.
        settled = true;
        cleanup();
        req.destroy();
        reject(failureOf(flavour, kind, target, detail, Date.now() - started));
      };
      // Kept as one constant because the pending set can remove it only by the same function
      // reference.
      const cancel = () => fail("closed", "cancelled");
      const cleanup = () => {
        if (connectTimer !== undefined) clearTimeout(connectTimer);
        pending.delete(cancel);
      };
      pending.add(cancel);
      // agent: false opens a new connection for this request. A reused one would skip the connect
      // phase that the connect time-out measures.
      const req = send(target, { method: request.method, headers, agent: false });
      // iOS has one time-out for both (the request's timeoutInterval, idle time); Android two.
      const connectLimit = flavour === "ios" ? (request.connectTimeout ?? request.readTimeout ?? 600_000) : request.connectTimeout;
      const readLimit = flavour === "ios" ? connectLimit : request.readTimeout;
      // Zero or a negative number switches the limit off, here and for reading.
      if (connectLimit !== undefined && connectLimit > 0) {
        connectTimer = setTimeout(() => fail("connect-timeout", "connect"), connectLimit);
      }
      req.on("socket", (socket: Socket) => {
        const connected = () => {
          if (connectTimer !== undefined) clearTimeout(connectTimer);
          if (readLimit !== undefined && readLimit > 0) {
            // Counts idle time, and traffic on the socket restarts it. A long answer that keeps
            // flowing is not cut off.
            socket.setTimeout(readLimit, () => fail("read-timeout", "read"));
          }
        };
        // On a socket that is already connected the event would not come again, so the step runs
        // at once.
        if (socket.connecting) socket.once("connect", connected);
        else connected();
      });
      req.on("error", (error: NodeJS.ErrnoException) => {
        // Errors not named here, such as a host name that cannot be resolved, end up as "other".
        if (error.code === "ECONNREFUSED") fail("refused", error.message);
        else if (error.code === "ECONNRESET" || error.message.includes("socket hang up")) fail("closed", error.message);
        else fail("other", error.message);
      });
      req.on("response", (res) => {
        // Collected as bytes and joined at the end, so a character split between two chunks stays
        // whole.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        // A body that breaks off is a failure, not a shorter answer.
        res.on("aborted", () => fail("closed", "aborted"));
        res.on("error", () => fail("closed", "response error"));
        res.on("end", () => {
          if (settled) return;
          // Settled before the cookies are stored, so a late time-out or cancel cannot reject an
          // answer that is already complete.
          settled = true;
          cleanup();
          const rawHeaders: [string, string][] = [];
          // Node lists names and values alternately in one flat array. Pairing them up keeps the
          // spelling and the repeated fields, which its merged headers object would lose.
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) rawHeaders.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
          const setCookies = rawHeaders.filter(([k]) => k.toLowerCase() === "set-cookie").map(([, v]) => v);
          // The promise resolves after the jar is done, so the next hop or the caller's next
          // request finds the new cookies.
          void jar.store(target.toString(), setCookies).then(() =>
            resolve({ status: res.statusCode ?? 0, rawHeaders, body: Buffer.concat(chunks), url: target.toString() }),
          );
        });
      });
      req.end(request.body);
    })().catch((error: unknown) => reject(failureOf(flavour, "other", target, String(error))));
  });
}

// ---- answer side -----------------------------------------------------------------------------

/** android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n". */
function androidBase64(bytes: Buffer): string {
  const plain = bytes.toString("base64");
  if (plain === "") return "";
  let out = "";
  // 60 bytes give 80 characters, so one line of 76 and one of 4. The last line gets its "\n" as
  // well, even when it is full.
  for (let i = 0; i < plain.length; i += 76) out += `${plain.slice(i, i + 76)}\n`;
  return out;
}

/** HttpRequestHandler.readStreamAsString: the default charset (UTF-8), lines re-joined with "\n". */
function androidString(bytes: Buffer): string {
  const decoded = new TextDecoder("utf-8").decode(bytes).replace(/\r\n|\r/g, "\n");
  // Takes off a single line end: "a\r\n\r\n" comes out as "a\n".
  return decoded.endsWith("\n") ? decoded.slice(0, -1) : decoded;
}

/** HttpRequestHandler.parseJSON (Android). */
function androidParseJson(input: string): unknown {
  // The trimmed text serves the tests for simple values. The fallback at the end returns the input
  // with its blanks.
  const t = input.trim();
  if (t === "null") return null;
  if (t === "true") return true;
  if (t === "false") return false;
  if (t.length === 0) return "";
  // Cuts off the outer quotes without resolving escapes, so a \n written inside the string stays a
  // backslash and an n.
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  // Looser than JSON: "007" gives 7.
  if (/^-?\d+$/.test(t)) return Number.parseInt(t, 10);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number.parseFloat(t);
  try {
    const value: unknown = JSON.parse(input);
    // Only objects and arrays are taken from JSON.parse. "1e5" passes the patterns above unmatched
    // and parses to a number, so it is returned as text.
    if (typeof value === "object" && value !== null) return value;
  } catch {
    // org.json refuses it as object and as array: the text itself
  }
  return input;
}

/** tryParseJson (iOS): JSONSerialization with fragments allowed, else the error's description. */
function iosParseJson(bytes: Buffer): unknown {
  try {
    // The fatal decoder makes invalid UTF-8 throw, so it ends like malformed JSON. An empty body
    // does too: the caller gets the sentence below as data, not a rejection.
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return "The data couldn\u2019t be read because it isn\u2019t in the correct format.";
  }
}

function androidHeaders(answer: WireAnswer, sentAt: number): Record<string, string> {
  // getHeaderFields(): one key per name (the first spelling seen), values joined by ", ", plus the
  // headers Android's HTTP stack adds of its own; the status line's null key is dropped by JSObject.
  const all: [string, string][] = [
    ...answer.rawHeaders,
    ["X-Android-Received-Millis", String(Date.now())],
    ["X-Android-Response-Source", `NETWORK ${answer.status}`],
    ["X-Android-Selected-Protocol", "http/1.1"],
    ["X-Android-Sent-Millis", String(sentAt)],
  ];
  const grouped = new Map<string, { name: string; values: string[] }>();
  for (const [name, value] of all) {
    // Grouped without regard to case: "Set-Cookie: a" and "set-cookie: b" become one entry
    // "Set-Cookie" with "a, b".
    const entry = grouped.get(name.toLowerCase());
    if (entry) entry.values.push(value);
    else grouped.set(name.toLowerCase(), { name, values: [value] });
  }
  const out: Record<string, string> = {};
  for (const key of [...grouped.keys()].sort()) {
    const { name, values } = grouped.get(key)!;
    out[name] = values.join(", ");
  }
  return out;
}

function iosHeaders(answer: WireAnswer): Record<string, string> {
  // allHeaderFields joins repeated fields with ", "; the plugin lower-cases every key.
  const out: Record<string, string> = {};
  for (const [name, value] of answer.rawHeaders) {
    const key = name.toLowerCase();
    // "X-A: 1" followed by "x-a: 2" gives "x-a" with "1, 2".
    out[key] = out[key] === undefined ? value : `${out[key]}, ${value}`;
  }
  return out;
}

/** HttpRequestHandler.buildResponse (Android). */
function androidResponse(answer: WireAnswer, responseType: string, sentAt: number): Record<string, unknown> {
  const headers = androidHeaders(answer, sentAt);
  const contentType = findHeader(headers, "Content-Type");
  const output: Record<string, unknown> = { status: answer.status, headers, url: answer.url };
  // Used for error answers only. A successful application/vnd.api+json answer is handled by
  // responseType further down.
  const isJson = contentType !== undefined && (contentType.includes("application/json") || contentType.includes("application/vnd.api+json"));
  // getErrorStream() is there for a status of 400 and more with a body.
  const errorStream = answer.status >= 400 && answer.body.length > 0;
  // responseType plays no part here: a 404 with a body is given as text or parsed JSON even if
  // "arraybuffer" was asked for. An error status without a body goes on below and gets no error
  // field.
  if (errorStream) {
    output.data = isJson ? androidParseJson(androidString(answer.body)) : androidString(answer.body);
    output.error = true;
    return output;
  }
  // The content type outranks responseType, so JSON is parsed even when a blob was requested.
  if (contentType !== undefined && contentType.includes("application/json")) {
    output.data = androidParseJson(androidString(answer.body));
    return output;
  }
  // Case does not matter here, so "ArrayBuffer" works, whereas iosResponse treats that spelling as
  // text.
  switch (responseType.toLowerCase()) {
    case "arraybuffer":
    case "blob":
      output.data = androidBase64(answer.body);
      break;
    case "json":
      output.data = androidParseJson(androidString(answer.body));
      break;
    default:
      output.data = androidString(answer.body);
  }
  return output;
}

/** HttpRequestHandler.buildResponse (iOS). */
function iosResponse(answer: WireAnswer, responseType: string): Record<string, unknown> {
  const headers = iosHeaders(answer);
  const output: Record<string, unknown> = { status: answer.status, headers, url: answer.url };
  // Lower-cased before the comparison, unlike in androidResponse. The fallback stands in for a
  // missing header.
  const contentType = (headers["content-type"] ?? "application/default").toLowerCase();
  // ResponseType(rawValue:) is case-sensitive; anything else is the default, text.
  const type = ["arraybuffer", "blob", "document", "json", "text"].includes(responseType) ? responseType : "text";
  // Either condition is enough: JSON content is parsed whatever type was asked for, and "json"
  // forces parsing whatever the content type.
  if (contentType.includes("application/json") || type === "json") {
    output.data = iosParseJson(answer.body);
  } else if (type === "arraybuffer" || type === "blob") {
    // One unbroken line, in contrast to the wrapped Base64 of androidBase64.
    output.data = answer.body.toString("base64");
  } else {
    try {
      output.data = new TextDecoder("utf-8", { fatal: true }).decode(answer.body);
    } catch {
      // String(data:encoding: .utf8) is nil: the answer has no data at all
    }
  }
  return output;
}

export interface NativeHttpContext {
  flavour: Flavour;
  jar: CookieJar;
  /** Cancels of the requests under way, so a closing shell leaves nothing open. */
  pending: Set<() => void>;
  /**
   * Receives the live object, not a finished report; status, failure, ms and the final url are
   * written to it afterwards.
   */
  record(exchange: NativeExchange): void;
}

/** `CapacitorHttp.request` (and get/post/...) as the native plugin carries it out. */
export async function nativeHttpRequest(options: NativeHttpOptions, context: NativeHttpContext, forcedMethod?: string): Promise<Record<string, unknown>> {
  const { flavour } = context;
  let url = text(options.url) ?? "";
  if (flavour === "ios") {
    // Only an address without any percent-escape is escaped as a whole.
    let decoded: string | undefined;
    try {
      decoded = decodeURIComponent(url);
    } catch {
      decoded = undefined;
    }
    if (decoded === url) url = encodeURI(url);
  }
  // The forced method overrules options.method, and GET is the default when neither is given.
  const method = (forcedMethod ?? text(options.method) ?? "GET").toUpperCase();
  const headers = stringRecord(options.headers);
  if (flavour === "android") {
    // This helper header is matched in this exact spelling. It replaces User-Agent and is then
    // removed, so that it does not go out on the wire.
    const agent = headers["x-cap-user-agent"];
    if (agent !== undefined) headers["User-Agent"] = agent;
    delete headers["x-cap-user-agent"];
  }
  if (findHeader(headers, "User-Agent") === undefined) headers["User-Agent"] = flavour === "android" ? ANDROID_USER_AGENT : IOS_USER_AGENT;
  if (findHeader(headers, "Accept-Language") === undefined) headers["Accept-Language"] = "en-US";
  // The headers are copied at this point, so the Cookie and Content-Length that oneExchange adds
  // do not show in the record.
  const exchange: NativeExchange = { via: "plugin", method, url, requestHeaders: { ...headers } };
  context.record(exchange);
  const started = Date.now();
  try {
    try {
      // Parameters are encoded unless the option is exactly false.
      url = withParams(url, options.params, options.shouldEncodeUrlParams !== false);
    } catch {
      throw failureOf(flavour, "bad-url", new URL("http://invalid/"), url);
    }
    // The record now shows the address with its parameters. Later redirects do not change it; the
    // final address is in the answer's url.
    exchange.url = url;
    const mutating = ["DELETE", "PATCH", "POST", "PUT"].includes(method);
    // For methods outside this list, such as GET, the data option is ignored.
    const body = mutating ? requestBody(flavour, headers, options.data, text(options.dataType)) : undefined;
    const answer = await onTheWire(flavour, {
      url,
      method,
      headers,
      body,
      connectTimeout: number(options.connectTimeout),
      readTimeout: number(options.readTimeout),
      followRedirects: options.disableRedirects !== true,
    }, context.jar, context.pending);
    exchange.status = answer.status;
    const responseType = text(options.responseType) ?? "text";
    return flavour === "android" ? androidResponse(answer, responseType, started) : iosResponse(answer, responseType);
  } catch (error) {
    // The error is noted for the record and thrown on, so the caller still sees the rejection.
    exchange.failure = error instanceof NativeHttpFailure ? error.kind : "other";
    throw error;
  } finally {
    exchange.ms = Date.now() - started;
  }
}

/**
 * The shells' interception of `fetch`/XHR GETs (`/_capacitor_http_interceptor_?u=...`): the local
 * server carries the request natively and answers the web view with the bytes as they came.
 */
export async function interceptedRequest(
  target: string,
  method: string,
  requestHeaders: Record<string, string>,
  context: NativeHttpContext,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  const headers: Record<string, string> = {};
  // Host and Connection are set anew by Node for the target, and cookies come from the jar in
  // oneExchange, so the page's own values must not go along.
  for (const [k, v] of Object.entries(requestHeaders)) {
    // The web view's own request headers go along, as WebViewLocalServer copies them.
    if (["host", "origin", "referer", "cookie", "content-length", "connection"].includes(k.toLowerCase())) continue;
    headers[k] = v;
  }
  // Done for both flavours here, while nativeHttpRequest does it for Android alone. No default
  // User-Agent or Accept-Language is added on this way.
  const agent = headers["x-cap-user-agent"];
  if (agent !== undefined) headers["User-Agent"] = agent;
  delete headers["x-cap-user-agent"];
  const exchange: NativeExchange = { via: "interceptor", method, url: target, requestHeaders: { ...headers } };
  context.record(exchange);
  const started = Date.now();
  try {
    // No time-outs are passed, so Android waits without a limit and iOS uses its default of
    // 600,000 ms. No body is sent either.
    const answer = await onTheWire(context.flavour, { url: target, method, headers, followRedirects: true }, context.jar, context.pending);
    exchange.status = answer.status;
    const out: Record<string, string> = {};
    // Set-Cookie is left out because the jar has already stored it. The two length-related headers
    // described the transfer from the server, while the body is now one complete buffer.
    for (const [k, v] of answer.rawHeaders) {
      if (k.toLowerCase() === "set-cookie" || k.toLowerCase() === "content-length" || k.toLowerCase() === "transfer-encoding") continue;
      // Repeated fields are joined if spelled alike; "X-A" and "x-a" stay two entries here.
      out[k] = out[k] === undefined ? v : `${out[k]}, ${v}`;
    }
    return { status: answer.status, headers: out, body: answer.body };
  } catch (error) {
    exchange.failure = error instanceof NativeHttpFailure ? error.kind : "other";
    throw error;
  } finally {
    exchange.ms = Date.now() - started;
  }
}

