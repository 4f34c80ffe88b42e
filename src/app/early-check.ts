import { sendEarly } from "../platform/jsonp-client";
import { buildRequestUrl } from "../server/transport";

// The start-up check as the document's first script sends it, before the app's script has
// arrived: the app's own check of the same server then takes its answer. Part of the first
// script, so it imports next to nothing.

export const CHECK_ENDPOINT = "getLoginInfos.do";
// The empty screen waits for this answer with no way on, so it gets a limit of its own.
export const CHECK_TIMEOUT_MS = 30_000;

/**
 * Sends the check of a stored session on `base` now; the app's check takes it over, within what
 * its own limit leaves (this one's, from now, ends no sooner).
 */
export function sendCheckEarly(base: string): void {
  if (base === "") return;
  sendEarly(buildRequestUrl(base, CHECK_ENDPOINT), { timeout: CHECK_TIMEOUT_MS, probe: true });
}
