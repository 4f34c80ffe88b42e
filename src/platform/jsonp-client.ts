import { isNativeShell } from "./device-bridge";

/** The four ways a request or a shipped-file read can fail. */
export type FailureStatus = "timeout" | "error" | "abort" | "parsererror";

export class JsonpFailure extends Error {
  readonly status: FailureStatus;

  constructor(status: FailureStatus, detail?: string) {
    super(detail ? `${status}: ${detail}` : status);
    this.name = "JsonpFailure";
    this.status = status;
  }
}

export interface JsonpOptions {
  /** Milliseconds; absent or 0: no limit of the app's own. */
  timeout?: number;
  headers?: Record<string, string>;
  /** Lets a caller cancel the request ("abort"). */
  signal?: AbortSignal;
}

// The server takes the callback name from this parameter and wraps its answer in a call of it.
const CALLBACK_PLACEHOLDER = /([?&]jsoncallback=)\?(?=&|#|$)/;
const CALLBACK_PREFIX = "brtodos_cb_";

let callbackCounter = 0;

/** A name no earlier request of this document used. */
function nextCallbackName(): string {
  callbackCounter += 1;
  return `${CALLBACK_PREFIX}${callbackCounter}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The one JSON object of a JSON-with-callback answer, read as data. Accepted, anchored at both
 * ends: an optional empty block comment, an optional `typeof NAME === 'function' &&`, `NAME(`,
 * one JSON object, `)`, an optional `;`. Anything else (another name, extra code, an array) is
 * "parsererror".
 */
export function parseJsonpAnswer(body: string, name: string): unknown {
  if (typeof body !== "string" || name === "") throw new JsonpFailure("parsererror", "no answer");
  const n = escapeRegExp(name);
  const envelope = new RegExp(
    `^\\s*(?:/\\*\\*/\\s*)?` +
      `(?:typeof\\s+${n}\\s*===\\s*(['"])function\\1\\s*&&\\s*)?` +
      `${n}\\s*\\(([\\s\\S]*)\\)\\s*;?\\s*$`,
  );
  const match = envelope.exec(body);
  if (!match) throw new JsonpFailure("parsererror", "not a callback answer");
  let value: unknown;
  try {
    // The middle must be exactly one JSON value; code around or inside it fails here.
    value = JSON.parse(match[2].trim());
  } catch {
    throw new JsonpFailure("parsererror", "answer is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new JsonpFailure("parsererror", "answer is not one object");
  }
  return value;
}

/** The charset a Content-Type names, or undefined. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const charset = (match?.[1] ?? match?.[2] ?? "").trim();
  return charset === "" ? undefined : charset;
}

/** Decodes as a script element would: by the declared charset, UTF-8 when none or unknown. */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? "utf-8");
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

function isAbortError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

async function sendInBrowser(url: string, name: string, options: JsonpOptions): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onOuterAbort = () => controller.abort();
  if (options.signal) {
    if (options.signal.aborted) throw new JsonpFailure("abort");
    options.signal.addEventListener("abort", onOuterAbort, { once: true });
  }
  if (options.timeout && options.timeout > 0) {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeout);
  }
  try {
    let body: string;
    try {
      const response = await fetch(url, {
        method: "GET",
        cache: "no-store",
        credentials: "include",
        headers: options.headers,
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) throw new JsonpFailure("error", `HTTP ${response.status}`);
      body = decodeBody(await response.arrayBuffer(), response.headers.get("Content-Type"));
    } catch (error) {
      if (error instanceof JsonpFailure) throw error;
      if (timedOut) throw new JsonpFailure("timeout");
      if (isAbortError(error) || controller.signal.aborted) throw new JsonpFailure("abort");
      throw new JsonpFailure("error", error instanceof Error ? error.message : undefined);
    }
    return parseJsonpAnswer(body, name);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    options.signal?.removeEventListener("abort", onOuterAbort);
  }
}

function headerValue(headers: Record<string, string> | undefined, wanted: string): string | undefined {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === wanted.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The answer text of a native response; undefined when it is not text. */
export function nativeBody(data: unknown, headers: Record<string, string> | undefined): string | undefined {
  const contentType = headerValue(headers, "Content-Type");
  if (typeof data !== "string") return undefined;
  // The plugin hands JSON-typed answers over as text already (or parsed, which no callback answer parses as).
  if (contentType && /application\/json/i.test(contentType)) return data;
  try {
    return decodeBody(bytesOfBase64(data), contentType);
  } catch {
    return undefined;
  }
}

// On a phone the native HTTP plugin carries the request: no CORS there, and Origin can be set.
// Its "text" answers are always read as UTF-8, so the bytes are asked for and decoded here.
async function sendOnNative(url: string, name: string, options: JsonpOptions): Promise<unknown> {
  if (options.signal?.aborted) throw new JsonpFailure("abort");
  const limited = options.timeout !== undefined && options.timeout > 0;
  // Loaded only on a phone: the browser build never needs the shell's runtime.
  const { CapacitorHttp } = await import("@capacitor/core");
  const request = CapacitorHttp.request({
    url,
    method: "GET",
    headers: options.headers,
    responseType: "arraybuffer",
    ...(limited ? { connectTimeout: options.timeout, readTimeout: options.timeout } : {}),
  });
  // A native call cannot be cancelled; a late answer is simply dropped.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = new Promise<never>((_, reject) => {
    if (limited) timer = setTimeout(() => reject(new JsonpFailure("timeout")), options.timeout);
    options.signal?.addEventListener("abort", () => reject(new JsonpFailure("abort")), { once: true });
  });
  ended.catch(() => undefined);
  let response: Awaited<typeof request>;
  try {
    response = await Promise.race([request, ended]);
  } catch (error) {
    if (error instanceof JsonpFailure) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new JsonpFailure(/timed? ?out/i.test(message) ? "timeout" : "error", message);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  if (response.status < 200 || response.status > 299) throw new JsonpFailure("error", `HTTP ${response.status}`);
  const body = nativeBody(response.data, response.headers);
  if (body === undefined) throw new JsonpFailure("parsererror", "answer is not text");
  return parseJsonpAnswer(body, name);
}

function isNative(): boolean {
  try {
    return isNativeShell();
  } catch {
    return false;
  }
}

/**
 * Sends a GET of the JSON-with-callback kind and resolves with the one object of the answer.
 * The `?` of `jsoncallback=?` in the url becomes a fresh callback name. The answer is parsed as
 * data and never run: a script from the server would reach the shell's native plugins.
 * Rejects with a JsonpFailure.
 */
export async function sendJsonp(url: string, options: JsonpOptions = {}): Promise<unknown> {
  if (!CALLBACK_PLACEHOLDER.test(url)) throw new JsonpFailure("error", "no jsoncallback=? in the address");
  const name = nextCallbackName();
  const address = url.replace(CALLBACK_PLACEHOLDER, `$1${name}`);
  return isNative() ? sendOnNative(address, name, options) : sendInBrowser(address, name, options);
}
