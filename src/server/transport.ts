import { guarded, hotLine, logLine, VALUE_PLACEHOLDER } from "../diagnostics/logger";
import { reportProblem } from "../diagnostics/problems";
import { JsonpFailure, sendJsonp, type FailureStatus, type JsonpOptions } from "../platform/jsonp-client";
import { getJson } from "../platform/shipped-files";
import { CallFailure } from "./call-failure";
import { causeOf, type FailureCause } from "./failure-cause";

export type DataValue = string | number | boolean | null | undefined;
/** Query parameters of a call, sent in the order of the record's fields. */
export type DataRecord = Record<string, DataValue>;
/** Told the failure key and, where known, what the call met (for the line that says so). */
export type FailureCallback = (failureKey: string, cause?: FailureCause) => void;
/** The one way out to the server: a GET of the JSON-with-callback kind (`jsoncallback=?` in the url). */
export type SendPort = (url: string, options: JsonpOptions) => Promise<unknown>;
/**
 * How a call is sent: `probe` for a call that changes nothing on the server, `early` for the
 * same call sent already by the first script (see JsonpOptions).
 */
export type SendingOptions = Pick<JsonpOptions, "probe" | "early">;

/** "ajax_" + status: the key of the rejection's CallFailure and the dictionary key of the message shown for it. */
export function failureKey(status: FailureStatus): string {
  return `ajax_${status}`;
}

/** The status a failed send ended with; anything unexpected counts as "error". */
export function failureStatusOf(error: unknown): FailureStatus {
  return error instanceof JsonpFailure ? error.status : "error";
}

function queryPart(name: string, value: DataValue): string {
  const text = value === null || value === undefined ? "" : String(value);
  return `&${encodeURIComponent(name)}=${encodeURIComponent(text)}`;
}

/**
 * base + endpoint + "?format=json", then the leading parameters (the session id of
 * authenticated calls), then "&jsoncallback=?" for the HTTP client to fill in, then the
 * call's own parameters in their order. The server relies on this order.
 */
export function buildRequestUrl(
  base: string,
  endpoint: string,
  leading: ReadonlyArray<readonly [string, string]> = [],
  data?: DataRecord | null,
): string {
  let url = `${base}${endpoint}?format=json`;
  for (const [name, value] of leading) url += queryPart(name, value);
  url += "&jsoncallback=?";
  for (const [name, value] of Object.entries(data ?? {})) url += queryPart(name, value);
  return url;
}

/** The app's transport to its server and to the files shipped with it. Holds no state. */
export class JsonpTransport {
  private readonly sendPort: SendPort;

  constructor(send: SendPort = sendJsonp) {
    this.sendPort = send;
  }

  /**
   * One GET of the JSON-with-callback kind. Resolves with the answer object; on a failure the
   * promise is rejected with a "transport" CallFailure (the failure key, and what the call met),
   * the failure is reported, and `onFailure` runs, all before any rejection handler of the caller.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  getWithJsonp<T = any>(
    base: string | null | undefined,
    endpoint: string,
    data?: DataRecord | null,
    timeout?: number,
    onFailure?: FailureCallback,
    sending: SendingOptions = {},
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.dispatch(base, endpoint, [], data, { timeout, probe: sending.probe, early: sending.early }).then(
        (answer) => {
          hotLine(`response from getWithJsonp: ${VALUE_PLACEHOLDER}`);
          resolve(answer as T);
        },
        (error: unknown) => {
          const status = failureStatusOf(error);
          const key = failureKey(status);
          const cause = causeOf(error, base);
          // Rejecting first only queues the caller's handlers; they run after the steps below.
          reject(new CallFailure("transport", key, cause));
          reportProblem(`[getWithJsonp] ${key}`, { log: false });
          logLine(`error from getWithJsonp: ${status}`);
          if (onFailure) guarded(() => onFailure(key, cause));
        },
      );
    });
  }

  /** A JSON file shipped with the app, read synchronously; undefined when it cannot be read. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  getJson(path: string, _timeout?: number): any {
    return getJson(path);
  }

  /** Builds the address and sends it; with no server named nothing is sent and it fails as "error". */
  protected dispatch(
    base: string | null | undefined,
    endpoint: string,
    leading: ReadonlyArray<readonly [string, string]>,
    data: DataRecord | null | undefined,
    options: JsonpOptions = {},
  ): Promise<unknown> {
    if (typeof base !== "string" || base === "") return Promise.reject(new JsonpFailure("error", "no server base"));
    try {
      return this.send(buildRequestUrl(base, endpoint, leading, data), options);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The one place a request leaves the app. */
  protected send(url: string, options: JsonpOptions): Promise<unknown> {
    return this.sendPort(url, options);
  }
}
