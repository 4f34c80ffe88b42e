import { createKept } from "../session/kept";
import type { HeldVault } from "../session/held-record";
import { decodeListPage, decodeRequestDetails, recordOf } from "./records";

/** The answers kept of the request screens, read back from the device as the records they were. */
export function createKeptAnswers(vault?: HeldVault) {
  return createKept({ decode: { list: decodeListPage, details: (answer) => recordOf(decodeRequestDetails(answer)) }, vault });
}

export const $kept = createKeptAnswers();
