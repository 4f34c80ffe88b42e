import type { createListsView } from "../requests/lists-view";
import type { RequestSummary } from "../requests/records";

type ListUi = ReturnType<typeof createListsView>["listUi"];

/**
 * The lists' view with the two lists' own names for appending and clearing, each list's last
 * day kept here as its list screen keeps it in the app.
 */
export function withListPages<T extends ListUi>(listUi: T) {
  const lastDay = { "#home": "", "#archived": "" };
  return Object.assign(listUi, {
    appendAssignedRequests(items: readonly RequestSummary[]): void {
      lastDay["#home"] = listUi.append("#home", items, lastDay["#home"]);
    },
    appendArchivedRequests(items: readonly RequestSummary[]): void {
      lastDay["#archived"] = listUi.append("#archived", items, lastDay["#archived"]);
    },
    clearAssignedRequests(): void {
      listUi.clear("#home");
      lastDay["#home"] = "";
    },
    clearArchivedRequests(): void {
      listUi.clear("#archived");
      lastDay["#archived"] = "";
    },
  });
}
