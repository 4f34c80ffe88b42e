import { isRecord } from "../common/records";
import { $authTransport } from "../server/services";

/**
 * The start-up check of a stored session: true when the server still holds it as valid.
 * Rejected with the failure key when the server cannot be reached. No time-out of its own and
 * no session id: the server knows the session by its cookie.
 */
export async function checkLoginInfos(base: string | null | undefined): Promise<boolean> {
  // Changes nothing on the server: the way to it is learnt here at start-up.
  const answer: unknown = await $authTransport.getWithJsonp(base, "getLoginInfos.do", undefined, undefined, undefined, { probe: true });
  return isRecord(answer) && answer["authentication-state"] === "valid";
}
