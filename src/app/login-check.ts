import { isRecord } from "../common/records";
import { $authTransport } from "../server/services";
import { CHECK_ENDPOINT, CHECK_TIMEOUT_MS } from "./early-check";

export { CHECK_TIMEOUT_MS };

/**
 * The start-up check of a stored session: true when the server still holds it as valid.
 * Rejected with the failure key when the server cannot be reached or does not answer in time
 * (`timeout`: what is left of the check's limit once the start has waited for the request screens).
 * No session id: the server knows the session by its cookie.
 */
export async function checkLoginInfos(base: string | null | undefined, timeout = CHECK_TIMEOUT_MS): Promise<boolean> {
  // Changes nothing on the server: the way to it is learnt here at start-up.
  const answer: unknown = await $authTransport.getWithJsonp(base, CHECK_ENDPOINT, undefined, timeout, undefined, { probe: true });
  return isRecord(answer) && answer["authentication-state"] === "valid";
}
