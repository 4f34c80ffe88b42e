import { JsonpFailure, type FailureStatus } from "../platform/jsonp-client";

/** One request as the server would see it. */
export interface SeenRequest {
  url: string;
  base: string;
  endpoint: string;
  /** Query parameters in the order they stood, decoded. */
  params: [string, string][];
  query: Record<string, string>;
  timeout?: number;
  headers?: Record<string, string>;
  probe?: boolean;
  /** The first script's call it was handed, to take instead of sending. */
  early?: unknown;
}

/** An answer, a failure, or (`httpStatus`) an HTTP error, which fails as "error". */
export type Reply = Record<string, unknown> | { fail: FailureStatus; httpStatus?: number };
export type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

/**
 * Stands in for the HTTP client: records each request and answers per endpoint. Handlers that
 * are queued with `once` answer first, in order; `on` gives the standing answer.
 */
export function createFakeServer(prefix = "/brisdal/") {
  const requests: SeenRequest[] = [];
  const standing = new Map<string, Handler>();
  const queued = new Map<string, Handler[]>();

  function parse(url: string, options?: { timeout?: number; headers?: Record<string, string>; probe?: boolean; early?: unknown }): SeenRequest {
    const address = new URL(url.replace("jsoncallback=?", "jsoncallback=cb_test"));
    const path = address.pathname;
    const at = path.indexOf(prefix);
    const endpoint = at >= 0 ? path.slice(at + prefix.length) : path.replace(/^\//, "");
    const params = [...address.searchParams.entries()];
    return {
      url,
      base: `${address.origin}${path.slice(0, path.length - endpoint.length)}`,
      endpoint,
      params,
      query: Object.fromEntries(params),
      timeout: options?.timeout,
      headers: options?.headers,
      probe: options?.probe,
      ...(options?.early === undefined ? {} : { early: options.early }),
    };
  }

  return {
    requests,
    endpoints: () => requests.map((r) => r.endpoint),
    on(endpoint: string, handler: Handler | Reply) {
      standing.set(endpoint, typeof handler === "function" ? handler : () => handler);
    },
    once(endpoint: string, handler: Handler | Reply) {
      const list = queued.get(endpoint) ?? [];
      list.push(typeof handler === "function" ? handler : () => handler);
      queued.set(endpoint, list);
    },
    reset() {
      requests.length = 0;
      standing.clear();
      queued.clear();
    },
    /** The sendJsonp stand-in. */
    async send(url: string, options?: { timeout?: number; headers?: Record<string, string>; probe?: boolean; early?: unknown }): Promise<unknown> {
      const request = parse(url, options);
      requests.push(request);
      // Answers arrive on a later task, as from a network: a runaway retry loop cannot starve the test.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const handler = queued.get(request.endpoint)?.shift() ?? standing.get(request.endpoint);
      const reply: Reply = handler ? await handler(request) : { fail: "error" };
      if ("fail" in reply) {
        const httpStatus = typeof reply.httpStatus === "number" ? reply.httpStatus : undefined;
        throw new JsonpFailure(reply.fail as FailureStatus, httpStatus === undefined ? undefined : `HTTP ${httpStatus}`, httpStatus);
      }
      return structuredClone(reply);
    },
  };
}

/** Lets every pending answer and continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
