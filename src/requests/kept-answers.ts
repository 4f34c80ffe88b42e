import { createKept } from "../session/kept";
import type { HeldVault } from "../session/held-record";
import type { ListScreen } from "./list-screens";
import { decodeListPage, decodeRequestDetails, recordOf, type ListPage, type RequestDetails } from "./records";

/** The answers kept of the request screens, read back from the device as the records they were; each list under its screen. */
export function createKeptAnswers(vault?: HeldVault) {
  return createKept<ListPage, RequestDetails, ListScreen>({ decode: { list: decodeListPage, details: (answer) => recordOf(decodeRequestDetails(answer)) }, vault });
}
