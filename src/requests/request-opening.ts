import { $logger } from "../diagnostics/logger";
import { systemLinks } from "../platform/system-links";
import type { KeyValueStore } from "../session/storage";
import type { I18n } from "../ui/i18n";
import type { $navigation } from "../ui/navigation";
import type { createToast } from "../ui/toast";
import { rowOf, rowOfScreenId, type ListScreen } from "./list-screens";
import type { ListScreenUnit } from "./list-screen";
import { REQUEST_SELECTION_KEY, type RequestSelection } from "./lists-view";
import { requestKey } from "./records";
import type { RequestService } from "./request-service";
import type { ScreensState } from "./screens-core";

// Opening a request: from a list's entry (what the entry's list allows goes with it), and the
// mail and web addresses in its details.

export interface RequestOpeningPorts {
  requests: Pick<RequestService, "getRequestDetails">;
  storage: Pick<KeyValueStore, "storeObject">;
  navigation: Pick<typeof $navigation, "showPage" | "getActualPage">;
  i18n: Pick<I18n, "translatePage">;
  toast: Pick<ReturnType<typeof createToast>, "show">;
  state: Pick<ScreensState, "pairedList" | "prefetch">;
  generation(): number;
  /** The list screens, by address: the one left keeps its place. */
  units: Record<ListScreen, ListScreenUnit>;
}

export function createRequestOpening(ports: RequestOpeningPorts) {
  const { state, storage } = ports;

  /** Records which request the details screen is to show, then opens it (and then `page`); true when `page` is shown. */
  function showPage(page: string, processId: string, activityId: string, isCommentEditable: boolean, isApproveOrCanceable: boolean): boolean {
    const selection: RequestSelection = { processId, activityId, isCommentEditable, isApproveOrCanceable };
    storage.storeObject(REQUEST_SELECTION_KEY, selection);
    ports.i18n.translatePage("#request_info");
    const shown = ports.navigation.showPage("#request_info");
    return page === "#request_info" ? shown : ports.navigation.showPage(page);
  }

  /** A tap on an entry of the list `from`: the details call goes out, then its screen shows. */
  function openFromList(processId: string, activityId: string, from: ListScreen): void {
    // The details call goes out first thing, before the screen change it would otherwise wait for
    // (and before the list's place is read, which may have the browser lay the list out).
    const answer = ports.requests.getRequestDetails(processId, activityId);
    answer.catch(() => undefined);
    const key = requestKey(processId, activityId);
    const left = rowOfScreenId(ports.navigation.getActualPage())?.screen;
    state.pairedList = left;
    if (left) ports.units[left].keepPlace(key);
    state.prefetch = { key, generation: ports.generation(), answer };
    const row = rowOf(from);
    const shown = showPage("#request_info", processId, activityId, row.comments, row.decisions);
    // A change that did not happen (the guard) leaves no call waiting to be taken.
    if (!shown && state.prefetch?.answer === answer) state.prefetch = undefined;
  }

  /**
   * A tap on a mail or web address of the details: in the shell it goes to the system (the mail
   * app, the browser); true when it was handed on. In a browser the link opens its own new tab.
   */
  function openAddress(href: string): boolean {
    const links = systemLinks();
    if (!links) return false;
    const generation = ports.generation();
    const notOpened = () => {
      // Said only to the user who tapped it.
      if (generation === ports.generation()) ports.toast.show("address_not_opened");
    };
    links.open(href).then((opened) => {
      if (!opened) notOpened();
    }, (reason: unknown) => {
      $logger.debug(`address not opened: ${reason instanceof Error ? reason.message : "rejected"}`);
      notOpened();
    });
    return true;
  }

  return { openFromList, openAddress };
}

