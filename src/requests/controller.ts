import { getDeviceBridge } from "../platform/device-bridge";
import { screenHost } from "../platform/screen-host";
import { $storageKeys } from "../common/store-keys";
import { $storage } from "../session/storage";
import { $messageUi, $popupDialog } from "../ui/messages";
import { $navigation } from "../ui/navigation";
import { $requestDetailsUi } from "./details-view";
import { $requestListUi, loadMoreButton, REQUEST_SELECTION_KEY, type RequestSelection } from "./lists-view";
import { idOf } from "./records";
import { isRecord } from "../common/records";
import { $actionService, $requestService } from "./request-service";

const CURRENT_PAGE_KEY = $storageKeys.currentPage;
// Shown when an answer arrives that is not a record at all: the server's answer could not be read.
const UNREADABLE_ANSWER_KEY = "ajax_parsererror";

type ListScreen = "#home" | "#archived";

function refreshButton(screen: ListScreen): HTMLElement | null {
  return document.querySelector<HTMLElement>(`${screen} .refresh_button`);
}

function hasFurtherPage(answer: Record<string, unknown>, page: number): boolean {
  const pagination = answer.pagination;
  if (!isRecord(pagination)) return false;
  const maxpage = typeof pagination.maxpage === "string" ? pagination.maxpage.trim() : pagination.maxpage;
  const last = typeof maxpage === "number" || (typeof maxpage === "string" && maxpage !== "") ? Number(maxpage) : NaN;
  return Number.isFinite(last) && last > page;
}

function loadListPage(
  screen: ListScreen,
  page: number,
  fetch: (page: number) => Promise<unknown>,
  append: (items: unknown) => void,
): Promise<void> {
  $requestListUi.hideShowMoreButton(screen);
  $messageUi.showMessage("loading_effort_details");
  return fetch(page).then((answer) => {
    try {
      const record = isRecord(answer) ? answer : {};
      append(record.items);
      if (hasFurtherPage(record, page)) $requestListUi.showShowMoreButton(screen);
    } finally {
      $messageUi.hideMessage();
    }
  });
}

/** The stored selection, or undefined when nothing usable is stored. */
function readSelection(): RequestSelection | undefined {
  const stored: unknown = $storage.getObject<RequestSelection>(REQUEST_SELECTION_KEY);
  if (!isRecord(stored)) return undefined;
  const processId = idOf(stored.processId);
  const activityId = idOf(stored.activityId);
  if (processId === "" || activityId === "") return undefined;
  return {
    processId,
    activityId,
    isCommentEditable: stored.isCommentEditable === true,
    isApproveOrCanceable: stored.isApproveOrCanceable === true,
  };
}

function loadRequestDetails(): Promise<void> {
  const selection = readSelection();
  if (!selection) {
    // Nothing to show, and a details screen of nothing is a dead end.
    $navigation.showHome();
    return Promise.resolve();
  }
  $messageUi.showMessage("");
  return $requestService.getRequestDetails(selection.processId, selection.activityId).then((answer) => {
    if (!isRecord(answer)) {
      $messageUi.hideMessage();
      $messageUi.showErrorMessage(UNREADABLE_ANSWER_KEY);
      return;
    }
    try {
      // Commands must name the request that was asked for, also when the record leaves its ids out.
      const details = {
        ...answer,
        procId: idOf(answer.procId) || selection.processId,
        actId: idOf(answer.actId) || selection.activityId,
      };
      $requestDetailsUi.showRequestDetails(details);
      $requestDetailsUi.showRequestActionLogs(details);
      if (selection.isCommentEditable) $requestDetailsUi.showComment();
      else $requestDetailsUi.hideComment();
      if (selection.isApproveOrCanceable) $requestDetailsUi.showActionButtons();
      else $requestDetailsUi.hideActionButtons();
      $requestController.updateEventsOnEffortDetails();
    } finally {
      $messageUi.hideMessage();
    }
  });
}

function bindButton(id: string, handler: () => void): void {
  const button = document.getElementById(id);
  // Assigning the property replaces whatever handler an earlier build bound.
  if (button) button.onclick = handler;
}

function confirmThen(questionKey: string, act: (processId: string, activityId: string) => Promise<unknown>, after?: () => void): () => void {
  return () => {
    $popupDialog.showYesNoDialog(questionKey, () => {
      // The ids of the request shown when Yes is tapped.
      void act($requestDetailsUi.getProcessId(), $requestDetailsUi.getActivityId()).then(() => after?.());
    });
  };
}

function onResume(): void {
  if ($storage.get(CURRENT_PAGE_KEY) === "login") return;
  // Elsewhere a resume changes nothing: moving away could throw away a comment being typed.
  if ($navigation.getActualPage() !== "home") return;
  $requestListUi.hideShowMoreButton("#home");
  $requestListUi.clearAssignedRequests();
  void $requestController.updateAssignedRequests();
  $requestController.installRefreshButtonClickHandlerOpenRequests();
}

export const $requestController = {
  updateAssignedRequestsList(page: number): Promise<void> {
    return loadListPage("#home", page, $requestService.getAssignedRequests, $requestListUi.appendAssignedRequests);
  },

  updateArchivedRequestsList(page: number): Promise<void> {
    return loadListPage("#archived", page, $requestService.getArchivedRequests, $requestListUi.appendArchivedRequests);
  },

  updateAssignedRequests(): Promise<void> {
    $requestListUi.clearAssignedRequests();
    return $requestController.updateAssignedRequestsList(1);
  },

  updateArchivedRequests(): Promise<void> {
    $requestListUi.clearArchivedRequests();
    return $requestController.updateArchivedRequestsList(1);
  },

  installRefreshButtonClickHandlerOpenRequests(): void {
    const button = refreshButton("#home");
    if (button) button.onclick = () => void $requestController.updateAssignedRequests();
  },

  installRefreshButtonClickHandlerArchivedRequests(): void {
    const button = refreshButton("#archived");
    if (button) button.onclick = () => void $requestController.updateArchivedRequests();
  },

  /** Binds the buttons of a freshly built details list; a button the details lack gets none. */
  updateEventsOnEffortDetails(): void {
    bindButton("ApproveRequest", confirmThen("action_approve_request", $actionService.approveRequest, () => $navigation.showHome()));
    bindButton("DeclineRequest", confirmThen("action_decline_request", $actionService.declineRequest, () => $navigation.showHome()));
    bindButton("ViewRequest", confirmThen("action_confirm", $actionService.viewRequest));
    bindButton("SaveComment", () => {
      $messageUi.showMessage("loading_action");
      void $actionService
        .saveComment($requestDetailsUi.getProcessId(), $requestDetailsUi.getActivityId())
        .then(() => $messageUi.hideMessage());
    });
  },

  /** Loads the stored selection into the details screen; exposed for the screen event. */
  loadRequestDetails,

  /** Runs the resume steps; exposed for the device's resume event. */
  onResume,
};

let bound = false;

/** Binds the request screens to the screen host and the device; once, at start. */
export function setupRequestScreens(): void {
  if (bound) return;
  bound = true;
  screenHost.on("before-show", () => {
    $requestListUi.hideShowMoreButton("#home");
    $requestListUi.clearAssignedRequests();
  }, "home");
  screenHost.on("after-show", () => {
    void $requestController.updateAssignedRequests();
    $requestController.installRefreshButtonClickHandlerOpenRequests();
  }, "home");
  screenHost.on("before-show", () => {
    $requestListUi.hideShowMoreButton("#archived");
    $requestListUi.clearArchivedRequests();
  }, "archived");
  screenHost.on("after-show", () => {
    void $requestController.updateArchivedRequests();
    $requestController.installRefreshButtonClickHandlerArchivedRequests();
  }, "archived");
  screenHost.on("after-show", () => void loadRequestDetails(), "request_info");
  screenHost.onReady(() => {
    loadMoreButton("#home")?.addEventListener("click", () => {
      void $requestController.updateAssignedRequestsList(($requestService.getLastPage() ?? 0) + 1);
    });
    loadMoreButton("#archived")?.addEventListener("click", () => {
      void $requestController.updateArchivedRequestsList(($requestService.getLastPage() ?? 0) + 1);
    });
    // Bound here rather than at set-up, so a shell that installs its bridge during start-up is seen.
    getDeviceBridge()?.onResume(onResume);
  });
}
