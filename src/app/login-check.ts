import { isSignedInAnswer } from "../common/session-answers";
import type { EarlyCall } from "../platform/jsonp-client";
import type { JsonpTransport } from "../server/transport";
import { CHECK_ENDPOINT, CHECK_TIMEOUT_MS } from "./early-check";

export { CHECK_TIMEOUT_MS };

/**
 * The start-up check of a stored session over a transport: true when the server still holds it
 * as valid. Rejected with the call's CallFailure when the server cannot be reached or does not answer
 * in time (`timeout`: what is left of the check's limit once the start has waited for the
 * request screens). No session id: the server knows the session by its cookie. `early`: the
 * check the first script sent already, taken instead of sending another.
 */
export function createLoginCheck(transport: Pick<JsonpTransport, "getWithJsonp">) {
  return async (base: string | null | undefined, timeout = CHECK_TIMEOUT_MS, early?: EarlyCall): Promise<boolean> => {
    // Changes nothing on the server: the way to it is learnt here at start-up.
    const answer: unknown = await transport.getWithJsonp(base, CHECK_ENDPOINT, undefined, timeout, undefined, { probe: true, early });
    return isSignedInAnswer(answer);
  };
}
