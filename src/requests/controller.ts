import { getDeviceBridge } from "../platform/device-bridge";
import { screenHost } from "../platform/screen-host";
import { $storageKeys } from "../common/store-keys";
import { $storage } from "../session/storage";
import { $messageUi, $popupDialog } from "../ui/messages";
import { $navigation } from "../ui/navigation";
import { $toast } from "../ui/toast";
import { $requestDetailsUi } from "./details-view";
import { $requestChoiceUi, $requestListSearch, $requestListUi, loadMoreButton, REQUEST_SELECTION_KEY, type RequestSelection } from "./lists-view";
import { idOf, requestKey } from "./records";
import { isRecord } from "../common/records";
import { $actionService, $requestService, $settlingRequestService } from "./request-service";
import { loadingOverlay } from "../platform/loading-overlay";
import { onLongPress } from "../platform/long-press";
import { onPullToRefresh } from "../platform/pull-gesture";
import { textWith } from "../ui/texts";
import { decideInTurn, type Decision } from "./batch-decisions";
import { $batchUi } from "./batch-view";
import { $listSearchField } from "./list-search";
import { CallFailure } from "../server/auth-transport";
import { renderIcons } from "../ui/icons";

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
      if (selection.isCommentEditable) $requestDetailsUi.showComment();
      else $requestDetailsUi.hideComment();
      if (selection.isApproveOrCanceable) $requestDetailsUi.showActionButtons();
      else $requestDetailsUi.hideActionButtons();
      // The buttons before the log: whatever becomes of a long log, the details stay usable.
      $requestController.updateEventsOnEffortDetails();
      $requestDetailsUi.showRequestActionLogs(details);
    } finally {
      $messageUi.hideMessage();
    }
  });
}

type Command = (processId: string, activityId: string) => Promise<unknown>;

// Requests with a command under way, each with the button that sent it: until the answer, no
// other command goes out for that request, also from a later build of its details.
const pending = new Map<string, string>();

function shownKey(): string {
  return requestKey($requestDetailsUi.getProcessId(), $requestDetailsUi.getActivityId());
}

/** Holds the request's buttons back; false when a command of it is already under way. */
function begin(key: string, buttonId: string): boolean {
  if (pending.has(key)) return false;
  pending.set(key, buttonId);
  $requestDetailsUi.setActionsBusy(buttonId);
  return true;
}

function end(key: string): void {
  pending.delete(key);
  // Another request's details may be shown by now; their buttons were never held back.
  if (shownKey() === key) $requestDetailsUi.clearActionsBusy();
}

/**
 * A command that ended without an answer: its buttons take taps again. A transport failure has
 * been shown; a session that could not be renewed leads, as for every other call, to the login
 * screen, with nothing left up.
 */
function failed(key: string): (reason: unknown) => void {
  return (reason) => {
    end(key);
    if (reason instanceof CallFailure && reason.sessionLost) {
      $messageUi.hideMessage();
      $navigation.showPage("#login");
    }
  };
}

function bindButton(id: string, handler: () => void): void {
  const button = document.getElementById(id);
  // Assigning the property replaces whatever handler an earlier build bound; a tap while the
  // request has a command under way does nothing.
  if (button) button.onclick = () => {
    if (!pending.has(shownKey())) handler();
  };
}

/**
 * Asks, then sends the command once. Approve and Decline first save a comment typed and not yet
 * saved, so it is not lost; a failed save sends no decision and leaves the text in the field.
 */
function confirmThen(buttonId: string, questionKey: string, act: Command, options: { decision: boolean; doneKey?: string }): () => void {
  return () => {
    $popupDialog.showYesNoDialog(questionKey, () => {
      // The ids of the request shown when Yes is tapped.
      const processId = $requestDetailsUi.getProcessId();
      const activityId = $requestDetailsUi.getActivityId();
      const key = requestKey(processId, activityId);
      if (!begin(key, buttonId)) return;
      const saveFirst = options.decision && $requestDetailsUi.canSaveComment() && $requestDetailsUi.isCommentChanged();
      const saved = saveFirst ? saveComment(processId, activityId) : Promise.resolve();
      saved
        .then(() => act(processId, activityId))
        .then(
          () => {
            end(key);
            if (options.doneKey) $toast.show(options.doneKey);
            if (options.decision) $navigation.showHome();
          },
          failed(key),
        );
    });
  };
}

/** Sends the field's text as the comment; once taken, it counts as the server's. */
function saveComment(processId: string, activityId: string): Promise<void> {
  const text = $requestDetailsUi.getComment();
  return $actionService.saveComment(processId, activityId).then(() => {
    if (shownKey() === requestKey(processId, activityId)) $requestDetailsUi.markCommentSaved(text);
  });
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
    bindButton("ApproveRequest", confirmThen("ApproveRequest", "action_approve_request", $actionService.approveRequest, {
      decision: true, doneKey: "done_approved",
    }));
    bindButton("DeclineRequest", confirmThen("DeclineRequest", "action_decline_request", $actionService.declineRequest, {
      decision: true, doneKey: "done_declined",
    }));
    bindButton("ViewRequest", confirmThen("ViewRequest", "action_confirm", $actionService.viewRequest, { decision: false }));
    bindButton("SaveComment", () => {
      const processId = $requestDetailsUi.getProcessId();
      const activityId = $requestDetailsUi.getActivityId();
      const key = requestKey(processId, activityId);
      if (!begin(key, "SaveComment")) return;
      $messageUi.showMessage("loading_action");
      saveComment(processId, activityId).then(
        () => {
          $messageUi.hideMessage();
          end(key);
          $toast.show("done_comment_saved");
        },
        failed(key),
      );
    });
    // A rebuild of details whose command is still under way holds its buttons back again.
    const busy = pending.get(shownKey());
    if (busy) $requestDetailsUi.setActionsBusy(busy);
  },

  /** The back key ends a choice on the open list before it leaves the app; true when it did. */
  takeBackKey(): boolean {
    if (deciding || !$requestChoiceUi.isChoosing() || $navigation.getActualPage() !== "home") return false;
    endChoosing(true);
    return true;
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
  setupListExtras();
  // The built document has its icons in place already; the development server's list screens
  // get theirs here (the start drew the others, without this chunk's icons).
  for (const id of ["home", "archived"]) {
    const screen = document.getElementById(id);
    if (screen) renderIcons(screen);
  }
}

// ----- Pull to refresh, find in the list, decide several at once

let deciding = false;
// Sticky for one run: leaving #home, even for a moment, stops it before the next request.
let leftDuringRun = false;
// Signed out during the run: its summary would be shown to whoever signs in next.
let signedOutDuringRun = false;

function bindPullToRefresh(screen: ListScreen, refresh: () => Promise<void>): void {
  const scroller = document.querySelector<HTMLElement>(`${screen} .content`);
  const indicator = document.querySelector<HTMLElement>(`${screen} .pull-indicator`);
  if (!scroller || !indicator) return;
  onPullToRefresh(scroller, {
    indicator,
    // A list load shows the progress message until its answer comes (or its failure is shown).
    canRefresh: () => !loadingOverlay.isShown(),
    onRefresh: () => void refresh(),
  });
}

function startChoosing(): void {
  $requestChoiceUi.setChoosing(true);
  $batchUi.showChoosing($requestChoiceUi.chosen().length);
}

function endChoosing(spoken: boolean): void {
  $requestChoiceUi.setChoosing(false);
  $batchUi.hideChoosing(spoken);
}

function questionFor(decision: Decision, count: number): string {
  const verb = decision === "ApproveRequest" ? "approve" : "decline";
  return textWith(count === 1 ? `batch_${verb}_one` : `batch_${verb}_other`, { count });
}

function decideChosen(decision: Decision): void {
  const requests = $requestChoiceUi.chosen();
  if (deciding || requests.length === 0) return;
  $popupDialog.showYesNoDialog(questionFor(decision, requests.length), () => {
    void runDecisions(decision, requests);
  });
}

async function runDecisions(decision: Decision, requests: ReturnType<typeof $requestChoiceUi.chosen>): Promise<void> {
  if (deciding) return;
  deciding = true;
  leftDuringRun = false;
  signedOutDuringRun = false;
  $batchUi.clearSummary();
  $requestChoiceUi.setDisabled(true);
  // Never rejects: every failure is an entry of the outcome.
  const outcome = await decideInTurn(requests, decision, {
    details: $settlingRequestService.getRequestDetails,
    decide: (which, processId, activityId) => which === "ApproveRequest"
      ? $settlingRequestService.approveRequest(processId, activityId)
      : $settlingRequestService.declineRequest(processId, activityId),
    mayGoOn: () => !leftDuringRun,
    progress: (current, total) => $batchUi.showProgress(decision, current, total),
    commandUnderWay: (processId, activityId) => pending.has(requestKey(processId, activityId)),
  });
  deciding = false;
  $requestChoiceUi.setDisabled(false);
  endChoosing(false);
  if (signedOutDuringRun) return;
  $batchUi.showSummary(outcome);
  // Without a session the reload could not be answered; the page guard takes over from here.
  if (!outcome.sessionLost && $navigation.getActualPage() === "home") void $requestController.updateAssignedRequests();
}

function setupListExtras(): void {
  bindPullToRefresh("#home", () => $requestController.updateAssignedRequests());
  bindPullToRefresh("#archived", () => $requestController.updateArchivedRequests());

  for (const screen of ["#home", "#archived"] as const) {
    $listSearchField.onQuery(screen, (query) => $requestListSearch.filter(screen, query));
  }

  $batchUi.bind({
    toggle: () => {
      if (deciding) return;
      if ($requestChoiceUi.isChoosing()) endChoosing(true);
      else startChoosing();
    },
    decide: decideChosen,
    cancel: () => {
      if (!deciding) endChoosing(true);
    },
  });
  $requestChoiceUi.onChange(() => {
    if ($requestChoiceUi.isChoosing() && !deciding) $batchUi.setCount($requestChoiceUi.chosen().length);
  });
  const openList = $requestListUi.getAssignedRequestsList();
  if (openList) {
    onLongPress(openList, (target) => {
      if (deciding || !$requestChoiceUi.isChoosable(target)) return;
      if (!$requestChoiceUi.isChoosing()) startChoosing();
      $requestChoiceUi.tick(target);
    });
  }

  screenHost.on("before-show", (event) => {
    if (event.screenId === "home") return;
    if (deciding) leftDuringRun = true;
    else if ($requestChoiceUi.isChoosing()) endChoosing(false);
  });
  // Another user may sign in next: the queries of this one go.
  screenHost.on("before-show", () => {
    if (deciding) signedOutDuringRun = true;
    for (const screen of ["#home", "#archived"] as const) {
      $listSearchField.clear(screen);
      $requestListSearch.filter(screen, "");
    }
    $batchUi.clearSummary();
  }, "login");
}
