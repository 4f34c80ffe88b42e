import { withoutUserInfo } from "../common/addresses";
import { JsonpFailure } from "../platform/jsonp-client";
import { deviceReportsOffline } from "../platform/network";

/**
 * What a failed call met, for the one line under the failure's own text:
 * - "http": the server answered with an HTTP error;
 * - "no-answer": nothing answered at the address (stopped, unknown, refused, or too slow);
 * - "not-workflow": something answered, but not as a workflow server does;
 * - "offline": the device reports that it has no network.
 * A cancelled call has none: the user asked for it to stop.
 */
export type FailureCause =
  | { kind: "http"; status: number; address: string }
  | { kind: "no-answer"; address: string }
  | { kind: "not-workflow"; address: string }
  | { kind: "offline" };

// The server information is at every workflow server's base: where it is not found, the
// address is not one. (A workflow call may answer 404 for a request that is gone.)
const NOT_FOUND = 404;

/** The cause of a failed send to `base`; undefined for a cancel, or without a server named. */
export function causeOf(error: unknown, base: string | null | undefined, offline = deviceReportsOffline()): FailureCause | undefined {
  if (typeof base !== "string" || base === "") return undefined;
  const address = withoutUserInfo(base);
  if (!(error instanceof JsonpFailure)) return offline ? { kind: "offline" } : { kind: "no-answer", address };
  if (error.status === "abort") return undefined;
  if (error.httpStatus !== undefined) return { kind: "http", status: error.httpStatus, address };
  if (error.status === "parsererror") return { kind: "not-workflow", address };
  return offline ? { kind: "offline" } : { kind: "no-answer", address };
}

/** The cause of a failed look at the server information: a 404 there means no workflow server. */
export function addressCheckCause(cause: FailureCause | undefined): FailureCause | undefined {
  return cause?.kind === "http" && cause.status === NOT_FOUND ? { kind: "not-workflow", address: cause.address } : cause;
}

/** The line that says what failed, in the given localisation. */
export function causeText(cause: FailureCause | undefined, text: (key: string, values?: Record<string, string | number>) => string): string {
  if (!cause) return "";
  switch (cause.kind) {
    case "http":
      return text("failure_http", { status: cause.status, address: cause.address });
    case "no-answer":
      return text("failure_no_answer", { address: cause.address });
    case "not-workflow":
      return text("failure_not_workflow", { address: cause.address });
    case "offline":
      return text("failure_offline");
  }
}
