import { JsonpFailure } from "./jsonp-client/definitions";

export interface TimedFetchOptions {
  /** Milliseconds for the request and its body together; absent or 0: no limit of the app's own. */
  timeout?: number;
  /** Lets a caller cancel the request ("abort"). */
  signal?: AbortSignal;
}

function isAbortError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

/**
 * A fetch whose answer is read by `read` within the same limit (`read` may end the request
 * itself with the `abort` it is given). Fails with a JsonpFailure:
 * "timeout" past the limit, "abort" when cancelled, "error" for anything else; a JsonpFailure
 * thrown by `read` passes as it is.
 */
export async function fetchWithTimeout<T>(
  url: string,
  init: RequestInit,
  options: TimedFetchOptions,
  read: (response: Response, abort: () => void) => Promise<T>,
): Promise<T> {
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
    return await read(await fetch(url, { ...init, signal: controller.signal }), () => controller.abort());
  } catch (error) {
    if (error instanceof JsonpFailure) throw error;
    if (timedOut) throw new JsonpFailure("timeout");
    if (isAbortError(error) || controller.signal.aborted) throw new JsonpFailure("abort");
    throw new JsonpFailure("error", error instanceof Error ? error.message : undefined);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    options.signal?.removeEventListener("abort", onOuterAbort);
  }
}
