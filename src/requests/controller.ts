import { getDeviceBridge } from "../platform/device-bridge";
import { screenHost } from "../platform/screen-host";
import { $storageKeys } from "../common/store-keys";
import { signInGeneration } from "../session/session";
import { $logger } from "../diagnostics/logger";
import { reportProblem } from "../diagnostics/problems";
import type { I18n } from "../ui/i18n";
import { createToast } from "../ui/toast";
import { createDetailsView } from "./details-view";
import { createListsView, REQUEST_SELECTION_KEY, type RequestSelection } from "./lists-view";
import { idOf, requestKey, requestTitle, type ListPage, type RequestDetails, type RequestSummary } from "./records";
import { isRecord } from "../common/records";
import { loadingOverlay } from "../ui/loading-overlay";
import { onLongPress } from "../ui/gestures/long-press";
import { onPullToRefresh } from "../ui/gestures/pull-gesture";
import { textsOver } from "../ui/texts";
import { decideInTurn, offersDecision, type Decision } from "./batch-decisions";
import { createBatchView } from "./batch-view";
import { $listSearchField } from "./list-search";
import { CallFailure } from "../server/auth-transport";
import { causeText } from "../server/failure-cause";
import type { KeyValueStore } from "../session/storage";
import type { $messageUi, QuestionHandle } from "../ui/messages";
import type { $navigation } from "../ui/navigation";
import type { ActionService, RequestService } from "./request-service";

// The chunk's services, built beside the controller by the start's wiring.
export { createActionService, createRequestService } from "./request-service";
export { createDrafts } from "./drafts";
import { renderIcons } from "../ui/icons";
import { createTimeTexts, type TimeFormStore } from "../ui/time-text";
import { timeOfDayIn } from "./list-entries";
import { whenIdle } from "../common/idle";
import type { Drafts } from "./drafts";
import type { Kept, KeptAnswers } from "../session/kept";
import { $firstDrawn, type EarlyTap } from "./first-drawn";
import { asOfText as keptAsOf, timeLocaleOf } from "./kept-mark";
import { $sessionLock } from "../session/session-lock";
import { $appNavigation } from "../screens/tab-bar";
import { systemLinks } from "../platform/system-links";

const CURRENT_PAGE_KEY = $storageKeys.currentPage;
// Shown when an answer arrives that is not a record at all: the server's answer could not be read.
const UNREADABLE_ANSWER_KEY = "ajax_parsererror";

type ListScreen = "#home" | "#archived";

// ----- The request screens' state: the controller is its one owner. Views draw and report taps.

interface ListState {
  /** The load in force: an answer of any other is dropped. */
  load: number;
  /** The page loaded last, for "Show more". */
  page: number;
  /** The sign-in the entries shown belong to. */
  generation: number | undefined;
  /** Where the user was when they opened a request from this list: brought back on return. */
  place: Place | undefined;
  /** When the entries shown came from the server (kept or loaded now), for "as of" when a load fails. */
  shownAt: number | undefined;
}

/** A place in a list: how many pages were shown, how far it was scrolled, which entry was opened. */
interface Place {
  pages: number;
  scroll: number;
  key: string;
}

type Command = (processId: string, activityId: string) => Promise<unknown>;
type ListParts = [fetch: (page: number) => Promise<ListPage>, append: (items: readonly RequestSummary[]) => void, clear: () => void];

/** What the request screens are built from; the start hands them the shared instances. */
export interface RequestScreensPorts {
  requests: Pick<RequestService, "getAssignedRequests" | "getArchivedRequests" | "getRequestDetails">;
  actions: ActionService;
  storage: Pick<KeyValueStore, "get" | "getObject" | "storeObject">;
  messages: Pick<typeof $messageUi, "showMessage" | "hideMessage" | "showErrorMessage">;
  popup: {
    showYesNoDialog(key: string, onYes: () => void, onNo?: () => void, options?: { yesKey?: string }): QuestionHandle | undefined;
  };
  navigation: Pick<typeof $navigation, "showPage" | "showHome" | "getActualPage">;
  /** The last answers kept on the device, shown while the server is asked or when it fails. */
  kept: KeptAnswers<ListPage, RequestDetails>;
  /** Comments typed and not yet saved. */
  drafts: Drafts;
  /** The localisation the controller's own texts are read in. */
  i18n: Pick<I18n, "translate" | "translatePage" | "getServerCode">;
  /** What it draws with. */
  views: RequestViews;
}

/**
 * The views of the request screens and the toast, their texts read in the given localisation,
 * times written in the device's forms kept in `store`.
 */
export function createRequestViews(i18n: Pick<I18n, "translate" | "getServerCode">, store: TimeFormStore) {
  const times = createTimeTexts(store);
  const timeOfDay = timeOfDayIn(times, () => timeLocaleOf(i18n.getServerCode()));
  return {
    lists: createListsView(i18n, timeOfDay), details: createDetailsView(i18n), batch: createBatchView(i18n), toast: createToast(i18n), times,
  };
}

export type RequestViews = ReturnType<typeof createRequestViews>;

/**
 * The request screens' controller, the one owner of their state: views draw and report taps.
 * `setUp` binds it to the screen host and the device, once.
 */
export function createRequestScreens(ports: RequestScreensPorts) {
  const {
    requests: $requestService, actions: $actionService, storage: $storage, messages: $messageUi, popup: $popupDialog,
    navigation: $navigation, kept: $kept, drafts: $drafts, i18n: $i18n, views,
  } = ports;
  const {
    lists: { listUi: $requestListUi, listSearch: $requestListSearch, choiceUi: $requestChoiceUi, loadMoreButton },
    details: $requestDetailsUi, batch: $batchUi, toast: $toast, times: timeTexts,
  } = views;
  const textWith = textsOver($i18n);

  const state = {
    /** Changes each time a screen is shown: an answer for an earlier visit is dropped. */
    visit: 0,
    lists: {
      "#home": { load: 0, page: 0, generation: undefined, place: undefined, shownAt: undefined } as ListState,
      "#archived": { load: 0, page: 0, generation: undefined, place: undefined, shownAt: undefined } as ListState,
    },
    /** The request `#request_info` is for, and the load of its details in force. */
    selection: undefined as RequestSelection | undefined,
    detailsLoad: 0,
    /** The request whose details are built on the screen, under which sign-in, its name, and whether from a kept copy. */
    shown: undefined as { key: string; generation: number; name: string; kept?: boolean } | undefined,
    /** The open question of the details screen, with the request it asks about. */
    question: undefined as QuestionHandle | undefined,
    /** Requests with a command under way, each with the button that sent it. */
    pending: new Map<string, string>(),
    /** The details call sent at the tap on an entry, before the screen changes. */
    prefetch: undefined as { key: string; generation: number; answer: Promise<RequestDetails | undefined> } | undefined,
    /** The list the details were opened from: beside them again after a detour to another screen. */
    pairedList: undefined as ListScreen | undefined,
    /** The showing of the last load's progress shown in place, while it may be up. */
    progressInPlace: undefined as number | undefined,
    /** The action log of the details just built, built after their frame (or when its screen is asked for). */
    pendingLog: undefined as RequestDetails | undefined,
  };

  /** Builds the action log waiting for its turn, if any. */
  function buildPendingLog(): void {
    const record = state.pendingLog;
    state.pendingLog = undefined;
    if (record) $requestDetailsUi.showRequestActionLogs(record);
  }

  /** The details paint first; their log, a long list on a screen not shown yet, follows after the frame. */
  function scheduleLog(record: RequestDetails): void {
    state.pendingLog = record;
    if (typeof requestAnimationFrame !== "function") {
      buildPendingLog();
      return;
    }
    requestAnimationFrame(() => setTimeout(() => {
      if (state.pendingLog === record) buildPendingLog();
    }, 0));
  }

  function refreshButton(screen: ListScreen): HTMLElement | null {
    return document.querySelector<HTMLElement>(`${screen} .refresh_button`);
  }

  function hasFurtherPage(answer: ListPage, page: number): boolean {
    return answer.pagination !== null && answer.pagination.maxpage > page;
  }

  // The showing number of a load that showed no progress message: hiding it hides nothing.
  const NO_PROGRESS = -1;

  /** Notes a load's progress shown in place, so that leaving its screen takes it away. */
  function inPlace(showing: number): number {
    state.progressInPlace = showing;
    return showing;
  }

  /** Hides a load's progress (only while it is the last shown); one shown in place is no longer up. */
  function hideProgress(showing: number | undefined): void {
    if (showing !== undefined && showing === state.progressInPlace) state.progressInPlace = undefined;
    $messageUi.hideMessage(showing);
  }

  function translated(key: string): string {
    return $i18n.translate(key) || key;
  }

  /** A notice's lines for a failure: its own text, then what the call met. */
  function failureLines(failure: CallFailure): string[] {
    return [translated(failure.key), causeText(failure.cause, textWith)];
  }

  function failureOf(reason: unknown): CallFailure {
    return reason instanceof CallFailure ? reason : new CallFailure("transport", "ajax_error");
  }

  /**
   * The one place a failed call reaches the user. A transport failure: the progress message goes
   * and the error dialog comes (which reports it). A session that could not be renewed: the login
   * screen. An answer under another sign-in: nothing at all. `shown` false: the user has moved on
   * from what failed, which is dropped: nothing of it is shown or reported.
   */
  function presentFailure(failure: CallFailure, options: { showing?: number; shown?: boolean } = {}): void {
    hideProgress(options.showing);
    if (failure.stale) {
      $logger.debug(`dropped: stale (${failure.key})`);
      return;
    }
    if (failure.sessionLost) {
      $messageUi.hideMessage();
      $navigation.showPage("#login");
      return;
    }
    // Not sent at all: the screen's notice says the server cannot be reached, no dialog per call.
    if (failure.offline) return;
    // A load the user has left is dropped whole: nothing of it is shown or reported.
    if (options.shown === false) $logger.debug(`dropped: failure of a load left (${failure.key})`);
    // Behind the app lock no dialog of the session comes up; what failed is still reported.
    else if ($sessionLock.isHeldByDevice()) reportProblem(failure.key, { log: false });
    else $messageUi.showErrorMessage(failure.key, causeText(failure.cause, textWith));
  }

  // ----- Lists

  /** Loads one page; resolves true once its answer is in the list, false when dropped or failed. */
  function loadListPage(
    screen: ListScreen,
    page: number,
    fetch: (page: number) => Promise<ListPage>,
    append: (items: readonly RequestSummary[]) => void,
    clear: () => void,
    continuing = false,
    beside = false,
  ): Promise<boolean> {
    const list = state.lists[screen];
    // A page of a restore goes on under the load it continues: a newer load still ends it.
    const load = continuing ? list.load : ++list.load;
    const visit = state.visit;
    const generation = signInGeneration();
    // A list loaded beside the pane stays in view while the pane changes: only a newer load ends it.
    const current = () => load === list.load && (beside || visit === state.visit) && generation === signInGeneration();
    $requestListUi.hideShowMoreButton(screen);
    // Asked before anything is drawn: at start the call then goes out the moment the check allows it.
    const answer = fetch(page);
    /** The list's notice: what became of the load (`line`), the time of what is shown, Try again. */
    const notice = (line: string) => {
      if (!current()) return;
      // Nothing shown yet: the kept entries are better than none.
      if (page === 1 && !$requestListUi.hasEntries(screen)) showKeptList(screen);
      const asOf = list.shownAt === undefined ? "" : asOfText(list.shownAt);
      $requestListUi.showLoadFailed(screen, page === 1, [line], () => {
        // Offline, the server is tried again first; the way back reloads what is shown.
        if ($sessionLock.isOffline()) void $sessionLock.tryAgain();
        else void loadListPage(screen, page, fetch, append, clear);
      }, asOf);
    };
    /** Stopped waiting: its answer will be dropped, the list stays as it was, under the notice. */
    const stop = () => {
      if (!current()) return;
      notice(translated("loading_stopped"));
      list.load += 1;
      if (page > 1) list.page = page;
      $logger.debug(`stopped waiting: list ${screen} page ${page}`);
    };
    // While the session waits for its start-up check, the kept entries stand in for the progress message.
    const showing = page === 1 && $sessionLock.isClosed() && showKeptList(screen)
      ? NO_PROGRESS
      : inPlace($messageUi.showMessage("loading_effort_details", { onStop: stop, inPlace: true }));
    return answer.then((record) => {
      if (!current()) {
        $logger.debug(`dropped: list answer for ${screen} page ${page}, no longer asked for`);
        hideProgress(showing);
        return false;
      }
      try {
        // Drawn by the first script from this very answer: those elements are the list.
        const drawn = page === 1 && screen === "#home" ? $firstDrawn.take(record) : undefined;
        // A fresh load replaces the entries only now, so a failure leaves those shown before.
        if (drawn?.adopt) $requestListUi.adoptDrawn(screen, drawn.lastDay);
        else if (page === 1) clear();
        else $requestListUi.clearLoadFailed(screen);
        list.page = page;
        list.generation = generation;
        if (page === 1) {
          // What a later failure's notice says the entries are as of.
          list.shownAt = Date.now();
          $kept.keepList(screen, record);
        }
        if (!drawn?.adopt) append(record.items);
        // Beside the details the entry they show stays marked in the new entries.
        if (state.shown && screenHost.shownBeside() === screen.slice(1)) $requestListUi.markCurrent(state.shown.key);
        const further = hasFurtherPage(record, page);
        if (further) $requestListUi.showShowMoreButton(screen);
        showOpenCount(screen, further);
        if (drawn?.tap) carryOut(drawn.tap);
        return further;
      } finally {
        hideProgress(showing);
      }
    }, (reason: unknown) => {
      const failure = failureOf(reason);
      const shown = current();
      presentFailure(failure, { showing, shown });
      if (!shown || failure.stale || failure.sessionLost) return false;
      // A further page counts as asked: a refresh starts from page 1 again, "Try again" asks for it once more.
      if (page > 1) list.page = page;
      // Held in view over the list: one line on what failed (the dialog has just shown the full text).
      const line = causeText(failure.cause, textWith) || translated(failure.key);
      // The kept copy may still be on its way from the device at start.
      void $kept.ready().then(() => notice(line), () => notice(line));
      return false;
    });
  }

  /**
   * Back from a request: the list is loaded afresh, page after page up to those shown before, then
   * scrolled where it was, with the focus on the entry just opened.
   */
  async function restorePlace(
    screen: ListScreen,
    place: Place,
    fetch: (page: number) => Promise<ListPage>,
    append: (items: readonly RequestSummary[]) => void,
    clear: () => void,
  ): Promise<void> {
    const list = state.lists[screen];
    let further = await loadListPage(screen, 1, fetch, append, clear);
    const load = list.load;
    for (let page = 2; further && page <= place.pages; page += 1) {
      if (load !== list.load) return;
      further = await loadListPage(screen, page, fetch, append, clear, true);
    }
    if (load !== list.load || list.page < 1) return;
    $requestListUi.restorePlace(screen, place.scroll, place.key);
  }

  /** The open list's count in its header and on the Open tab: the entries shown, "+" while the server has more. */
  function showOpenCount(screen: ListScreen, further: boolean): void {
    if (screen !== "#home") return;
    $appNavigation.setOpenCount({ count: $requestListUi.entryCount(screen), more: further });
  }

  function timeLocale(): string {
    return timeLocaleOf($i18n.getServerCode());
  }

  function asOfText(at: number): string {
    return keptAsOf(textWith, timeTexts, timeLocale(), at);
  }

  /** Draws the kept first page of a list, marked with its time; false when there is none to draw. */
  function showKeptList(screen: ListScreen): boolean {
    // Drawn by the first script, for this very sign-in: those elements are the kept list.
    const drawn = screen === "#home" ? $firstDrawn.takeKept() : undefined;
    const kept = drawn ? { answer: drawn.page, at: drawn.keptAt } : $kept.list(screen);
    if (!kept) return false;
    const list = state.lists[screen];
    const [, append, clear] = LIST_PARTS[screen];
    if (drawn) $requestListUi.adoptDrawn(screen, drawn.lastDay);
    else {
      clear();
      append(kept.answer.items);
    }
    list.generation = signInGeneration();
    list.page = 0;
    list.shownAt = kept.at;
    $requestListUi.showKeptMark(screen, asOfText(kept.at));
    showOpenCount(screen, hasFurtherPage(kept.answer, 1));
    if (drawn?.tap) carryOut(drawn.tap);
    return true;
  }

  function listScreenOf(id: string | undefined): ListScreen | undefined {
    return id === "home" ? "#home" : id === "archived" ? "#archived" : undefined;
  }

  /** The entries of another sign-in never stay on a list screen, not even while page 1 loads. */
  function forgetOtherSignIn(screen: ListScreen): void {
    const list = state.lists[screen];
    if (list.generation === undefined || list.generation === signInGeneration()) return;
    emptyList(screen);
  }

  /** The list shows nothing, and holds nothing of what it showed. */
  function emptyList(screen: ListScreen): void {
    LIST_PARTS[screen][2]();
    Object.assign(state.lists[screen], { generation: undefined, page: 0, shownAt: undefined, place: undefined });
    if (screen === "#home") $appNavigation.setOpenCount(undefined);
  }

  // ----- Details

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

  function selectionKey(selection: RequestSelection | undefined): string {
    return selection ? requestKey(selection.processId, selection.activityId) : "";
  }

  function closeQuestion(): void {
    state.question?.close();
    state.question = undefined;
  }

  /** Before the details screen shows: another request's content and commands go at once. */
  function prepareDetails(): void {
    state.selection = readSelection();
    const shown = state.shown;
    if (shown && (shown.key !== selectionKey(state.selection) || shown.generation !== signInGeneration())) {
      closeQuestion();
      $requestDetailsUi.clear();
      state.shown = undefined;
    }
  }

  /**
   * Builds a request's kept details, marked with their time and offering no command (nothing is
   * ever decided from a copy); false when none is kept. `failed`: the text of a load that failed.
   */
  function showKeptDetails(
    key: string,
    generation: number,
    selection: RequestSelection,
    failed: string,
    retry?: () => void,
    detail = "",
  ): boolean {
    const kept: Kept<RequestDetails> | undefined = $kept.details(key);
    if (!kept) return false;
    const record: RequestDetails = {
      ...kept.answer,
      procId: kept.answer.procId || selection.processId,
      actId: kept.answer.actId || selection.activityId,
      actionsToBeTaken: [],
    };
    $requestDetailsUi.showRequestDetails(record);
    if (!selection.isCommentEditable) $requestDetailsUi.hideComment();
    $requestDetailsUi.showKeptMark(asOfText(kept.at), failed, retry, detail);
    $requestDetailsUi.showRequestActionLogs(record);
    state.shown = { key, generation, name: requestName(record), kept: true };
    return true;
  }

  /** The request as the user knows it from the list: its entry's title, else its process and id. */
  function requestName(details: RequestDetails): string {
    const title = requestTitle(details);
    if (title !== "") return title;
    const process = details.processName.trim();
    return [process, details.procId].filter((part) => part !== "").join(" ");
  }

  function applyDraft(key: string): void {
    const draft = $drafts.get(key);
    if (!draft || !$requestDetailsUi.canSaveComment()) return;
    const server = $requestDetailsUi.getServerComment();
    if (draft.text === server) {
      $drafts.clear(key);
      return;
    }
    $requestDetailsUi.restoreComment(draft.text);
    if (draft.base !== server) {
      $requestDetailsUi.showCommentConflict(server, () => $drafts.clear(key));
    }
  }

  function loadRequestDetails(): Promise<void> {
    if (!state.selection) state.selection = readSelection();
    const selection = state.selection;
    if (!selection) {
      // Nothing to show, and a details screen of nothing is a dead end.
      $navigation.showHome();
      return Promise.resolve();
    }
    const key = selectionKey(selection);
    const load = ++state.detailsLoad;
    const visit = state.visit;
    const generation = signInGeneration();
    const current = () => load === state.detailsLoad && visit === state.visit && generation === signInGeneration() &&
      key === selectionKey(state.selection);
    // Typed while the answer is on its way: kept, and put back into the new build.
    if (state.shown?.key === key && $requestDetailsUi.canSaveComment() && $requestDetailsUi.isCommentChanged()) {
      $drafts.set(key, $requestDetailsUi.getComment(), $requestDetailsUi.getServerComment());
    }
    // While the session waits for its start-up check, the kept copy stands in, with no command.
    const keptShown = $sessionLock.isClosed() && state.shown?.key !== key && showKeptDetails(key, generation, selection, "");
    /** Stopped waiting: the answer will be dropped; what is shown stays, under a notice with Try again. */
    const stop = () => {
      if (!current()) return;
      state.detailsLoad += 1;
      $logger.debug(`stopped waiting: details of ${key}`);
      const retry = () => void loadRequestDetails();
      const failed = translated("details_load_failed");
      // The same request built already (back from its log): it stays, with its commands.
      if (state.shown?.key === key) {
        $requestDetailsUi.showKeptMark(translated("loading_stopped"), failed, retry);
        return;
      }
      closeQuestion();
      if (showKeptDetails(key, generation, selection, failed, retry)) return;
      state.shown = undefined;
      $requestDetailsUi.showLoadFailed(failed, [translated("loading_stopped")], retry);
    };
    const showing = keptShown ? NO_PROGRESS : inPlace($messageUi.showMessage("", { onStop: stop, inPlace: true }));
    // Sent at the tap already, when the tap asked for this request under this sign-in.
    const prefetched = state.prefetch;
    state.prefetch = undefined;
    const details = prefetched && prefetched.key === key && prefetched.generation === generation
      ? prefetched.answer
      : $requestService.getRequestDetails(selection.processId, selection.activityId);
    return Promise.all([details, $drafts.ready()]).then(([answer]) => {
      if (!current()) {
        $logger.debug(`dropped: details of ${key}, no longer asked for`);
        hideProgress(showing);
        return;
      }
      if (answer === undefined) {
        detailsFailed(new CallFailure("transport", UNREADABLE_ANSWER_KEY), showing);
        return;
      }
      try {
        closeQuestion();
        // Commands must name the request that was asked for, also when the record leaves its ids out.
        const record: RequestDetails = {
          ...answer,
          procId: answer.procId || selection.processId,
          actId: answer.actId || selection.activityId,
        };
        $requestDetailsUi.showRequestDetails(record);
        state.shown = { key, generation, name: requestName(record) };
        $requestListUi.markCurrent(key);
        $kept.keepDetails(key, answer);
        if (selection.isCommentEditable) $requestDetailsUi.showComment();
        else $requestDetailsUi.hideComment();
        if (selection.isApproveOrCanceable) $requestDetailsUi.showActionButtons();
        else $requestDetailsUi.hideActionButtons();
        if (selection.isCommentEditable) applyDraft(key);
        // The buttons before the log: whatever becomes of a long log, the details stay usable.
        $requestController.updateEventsOnEffortDetails();
        scheduleLog(record);
      } finally {
        hideProgress(showing);
      }
    }, (reason: unknown) => {
      const failure = failureOf(reason);
      if (!current()) {
        presentFailure(failure, { showing, shown: false });
        return;
      }
      detailsFailed(failure, showing);
    });

    function detailsFailed(failure: CallFailure, showing: number): void {
      presentFailure(failure, { showing });
      if (failure.stale || failure.sessionLost) return;
      closeQuestion();
      const retry = () => void ($sessionLock.isOffline() ? $sessionLock.tryAgain().then(() => {
        if (!$sessionLock.isOffline()) return loadRequestDetails();
      }) : loadRequestDetails());
      // The same request's kept copy, marked and with no command, beats an empty screen.
      // Offline, the notice also says why: the server cannot be reached.
      const why = failure.offline ? translated(failure.key) : "";
      if (showKeptDetails(key, generation, selection!, translated("details_load_failed"), retry, why)) return;
      state.shown = undefined;
      $requestDetailsUi.showLoadFailed(translated("details_load_failed"), failureLines(failure), retry);
    }
  }

  // ----- Commands


  function shownKey(): string {
    return requestKey($requestDetailsUi.getProcessId(), $requestDetailsUi.getActivityId());
  }

  /** Holds the request's buttons back; false when a command of it is already under way. */
  function begin(key: string, buttonId: string): boolean {
    if (state.pending.has(key)) return false;
    state.pending.set(key, buttonId);
    $requestDetailsUi.setActionsBusy(buttonId);
    return true;
  }

  function end(key: string): void {
    state.pending.delete(key);
    // Another request's details may be shown by now; their buttons were never held back.
    if (shownKey() === key) $requestDetailsUi.clearActionsBusy();
  }

  /** Whether the user still stands on this request's details. */
  function standsOn(key: string): boolean {
    return $navigation.getActualPage() === "request_info" && shownKey() === key;
  }

  function bindButton(id: string, handler: () => void): void {
    const button = document.getElementById(id);
    // Assigning the property replaces whatever handler an earlier build bound; a tap while the
    // request has a command under way does nothing.
    if (button) button.onclick = () => {
      if (!state.pending.has(shownKey())) handler();
    };
  }

  /**
   * Asks, then sends the command once, for the request shown when the button was tapped. Approve
   * and Decline first save a comment typed and not yet saved, so it is not lost; a failed save
   * sends no decision and leaves the text in the field.
   */
  function confirmThen(buttonId: string, questionKey: string, act: Command, options: { decision: boolean; doneKey?: string }): () => void {
    return () => {
      const processId = $requestDetailsUi.getProcessId();
      const activityId = $requestDetailsUi.getActivityId();
      const key = requestKey(processId, activityId);
      const generation = signInGeneration();
      const name = state.shown?.key === key ? state.shown.name : "";
      if (processId === "" || activityId === "") return;
      closeQuestion();
      state.question = $popupDialog.showYesNoDialog(questionKey, () => {
        state.question = undefined;
        // A question outlives neither its request nor its sign-in (both close it; this is the last guard).
        if (generation !== signInGeneration() || shownKey() !== key) return;
        if (!begin(key, buttonId)) return;
        const saveFirst = options.decision && $requestDetailsUi.canSaveComment() && $requestDetailsUi.isCommentChanged();
        const saved = saveFirst ? saveComment(processId, activityId, $requestDetailsUi.getComment()) : Promise.resolve();
        saved
          .then(() => act(processId, activityId))
          .then(
            () => {
              end(key);
              if (options.decision) {
                $drafts.clear(key);
                // After a decision the list starts at its top.
                state.lists["#home"].place = undefined;
              }
              // Behind the app lock nothing of the session shows, its confirmation neither.
              if (options.doneKey && !$sessionLock.isHeldByDevice()) {
                if (name === "") $toast.show(options.doneKey);
                else $toast.showText(textWith(`${options.doneKey}_named`, { name }));
              }
              // Elsewhere the user stays where they are: they may be typing on another request.
              if (options.decision && standsOn(key)) afterDecision(key);
            },
            (reason: unknown) => {
              end(key);
              presentFailure(failureOf(reason));
            },
          );
      }) ?? undefined;
    };
  }

  /**
   * Where a decision leaves the user. On a phone: the open list, from its top. Beside the open
   * list on a wide screen: the list stays, loaded afresh, and the pane shows the request next to
   * the one decided; with none left, the list alone and its "nothing chosen" pane.
   */
  function afterDecision(key: string): void {
    const next = screenHost.shownBeside() === "home" ? $requestListUi.entryBeside("#home", key) : undefined;
    if (!next) {
      $navigation.showHome();
      // Shown by now: a screen not shown has no layout to scroll.
      if ($navigation.getActualPage() === "home") $requestListUi.restorePlace("#home", 0, "");
      return;
    }
    openFromList(next.processId, next.activityId, true);
    if (screenHost.shownBeside() !== "home") return;
    void loadListPage("#home", 1, ...LIST_PARTS["#home"], false, true).then((loaded) => {
      if (loaded !== false && state.shown) $requestListUi.markCurrent(state.shown.key);
    });
  }

  /** Sends the text as the comment; once taken, it counts as the server's and its draft goes. */
  function saveComment(processId: string, activityId: string, text: string): Promise<void> {
    const key = requestKey(processId, activityId);
    return $actionService.saveComment(processId, activityId, text).then(() => {
      if (shownKey() === key) $requestDetailsUi.markCommentSaved(text);
      const draft = $drafts.get(key);
      if (!draft || draft.text === text) $drafts.clear(key);
    });
  }

  function onResume(): void {
    if ($storage.get(CURRENT_PAGE_KEY) === "login") return;
    // Elsewhere a resume changes nothing: moving away could throw away a comment being typed.
    if ($navigation.getActualPage() !== "home") return;
    $requestListUi.hideShowMoreButton("#home");
    void $requestController.updateAssignedRequests();
    $requestController.installRefreshButtonClickHandlerOpenRequests();
  }


  const LIST_PARTS: Record<ListScreen, ListParts> = {
    "#home": [
      (page) => $requestService.getAssignedRequests(page),
      (items) => $requestListUi.appendAssignedRequests(items),
      () => $requestListUi.clearAssignedRequests(),
    ],
    "#archived": [
      (page) => $requestService.getArchivedRequests(page),
      (items) => $requestListUi.appendArchivedRequests(items),
      () => $requestListUi.clearArchivedRequests(),
    ],
  };

  function updateList(screen: ListScreen): Promise<void> {
    forgetOtherSignIn(screen);
    const list = state.lists[screen];
    const place = list.place;
    list.place = undefined;
    if (place) return restorePlace(screen, place, ...LIST_PARTS[screen]);
    return loadListPage(screen, 1, ...LIST_PARTS[screen]).then(() => undefined);
  }

  /** The user asks for the list afresh: from its top. */
  function refresh(screen: ListScreen): Promise<void> {
    state.lists[screen].place = undefined;
    return updateList(screen);
  }

  /**
   * On a wide screen the list a request was opened from stays beside its details and its log; any
   * other screen stands alone.
   */
  function pairWithList(target: string, previous: string | undefined): void {
    if (target !== "request_info" && target !== "request_logs") {
      screenHost.setCompanion(undefined);
      return;
    }
    if (previous === "home" || previous === "archived") screenHost.setCompanion(previous);
    else if (previous !== "request_info" && previous !== "request_logs") {
      // Back from a detour (settings, say): the pair of panes it left.
      screenHost.setCompanion(state.pairedList?.slice(1));
    }
  }

  /** Records which request the details screen is to show, then opens it. */
  function showPage(
    page: string,
    processId: string,
    activityId: string,
    isCommentEditable: boolean,
    isApproveOrCanceable: boolean,
  ): void {
    const selection: RequestSelection = { processId, activityId, isCommentEditable, isApproveOrCanceable };
    $storage.storeObject(REQUEST_SELECTION_KEY, selection);
    $i18n.translatePage("#request_info");
    $navigation.showPage("#request_info");
    if (page !== "#request_info") $navigation.showPage(page);
  }

  /** A tap on a list's entry: the details call goes out, then its screen shows. */
  function openFromList(processId: string, activityId: string, openList: boolean): void {
    // The details call goes out first thing, before the screen change it would otherwise wait for
    // (and before the list's place is read, which may have the browser lay the list out).
    const answer = $requestService.getRequestDetails(processId, activityId);
    answer.catch(() => undefined);
    const from = listScreenOf($navigation.getActualPage());
    state.pairedList = from;
    if (from) {
      const list = state.lists[from];
      list.place = { pages: list.page, scroll: $requestListUi.scrollOf(from), key: requestKey(processId, activityId) };
    }
    state.prefetch = { key: requestKey(processId, activityId), generation: signInGeneration(), answer };
    showPage("#request_info", processId, activityId, openList, openList);
    // A change that did not happen (the guard) leaves no call waiting to be taken.
    if (state.prefetch?.answer === answer && $navigation.getActualPage() !== "request_info") state.prefetch = undefined;
  }

  /**
   * A tap on a mail or web address of the details: in the shell it goes to the system (the mail
   * app, the browser); true when it was handed on. In a browser the link opens its own new tab.
   */
  function openAddress(href: string): boolean {
    const links = systemLinks();
    if (!links) return false;
    const generation = signInGeneration();
    const notOpened = () => {
      // Said only to the user who tapped it.
      if (generation === signInGeneration()) $toast.show("address_not_opened");
    };
    links.open(href).then((opened) => {
      if (!opened) notOpened();
    }, (reason: unknown) => {
      $logger.debug(`address not opened: ${reason instanceof Error ? reason.message : "rejected"}`);
      notOpened();
    });
    return true;
  }

  /** A tap made on the list the first script drew, carried out once the app has taken it over. */
  function carryOut(tap: EarlyTap): void {
    // Once the kept copies are at hand: a request opened while the check is out shows its own.
    const ready = tap.kind === "entry" ? $kept.ready() : Promise.resolve();
    const generation = signInGeneration();
    void ready.then(() => {
      if ($navigation.getActualPage() !== "home" || generation !== signInGeneration()) return;
      if (tap.kind === "tab") {
        if (tap.target !== "" && tap.target !== "#home") $navigation.showPage(tap.target);
        return;
      }
      if (tap.kind === "refresh") {
        void refresh("#home");
        return;
      }
      if (tap.kind === "more") {
        // Offered on the fresh page alone, and only while it is the list shown.
        const list = state.lists["#home"];
        if (list.page >= 1) void $requestController.updateAssignedRequestsList(list.page + 1);
        return;
      }
      if (tap.processId !== "" && tap.activityId !== "") openFromList(tap.processId, tap.activityId, true);
    });
  }

  const $requestController = {
    updateAssignedRequestsList(page: number): Promise<void> {
      return loadListPage("#home", page, ...LIST_PARTS["#home"]).then(() => undefined);
    },

    updateArchivedRequestsList(page: number): Promise<void> {
      return loadListPage("#archived", page, ...LIST_PARTS["#archived"]).then(() => undefined);
    },

    /** Page 1 afresh; the entries shown stay until it has arrived. Back from a request, its place too. */
    updateAssignedRequests(): Promise<void> {
      return updateList("#home");
    },

    updateArchivedRequests(): Promise<void> {
      return updateList("#archived");
    },

    installRefreshButtonClickHandlerOpenRequests(): void {
      const button = refreshButton("#home");
      if (button) button.onclick = () => void refresh("#home");
    },

    installRefreshButtonClickHandlerArchivedRequests(): void {
      const button = refreshButton("#archived");
      if (button) button.onclick = () => void refresh("#archived");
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
        // In place: only the comment saved before a decision holds the screen.
        const showing = $messageUi.showMessage("loading_action", { inPlace: true });
        saveComment(processId, activityId, $requestDetailsUi.getComment()).then(
          () => {
            $messageUi.hideMessage(showing);
            end(key);
            $toast.show("done_comment_saved");
          },
          (reason: unknown) => {
            end(key);
            presentFailure(failureOf(reason), { showing });
          },
        );
      });
      // A rebuild of details whose command is still under way holds its buttons back again.
      const busy = state.pending.get(shownKey());
      if (busy) $requestDetailsUi.setActionsBusy(busy);
    },

    /** The back key ends a choice on the open list before it leaves the app; true when it did. */
    takeBackKey(): boolean {
      if (batch.deciding || !$requestChoiceUi.isChoosing() || $navigation.getActualPage() !== "home") return false;
      endChoosing(true);
      return true;
    },

    /** Loads the stored selection into the details screen; exposed for the screen event. */
    loadRequestDetails,


    /** Runs the resume steps; exposed for the device's resume event. */
    onResume,

    /**
     * The check has said "valid": a kept copy still shown beside the details (opened from it while
     * the check was out) gives way to the fresh page.
     */
    replaceKeptBeside(): void {
      const screen = listScreenOf(screenHost.shownBeside());
      if (!screen) return;
      const list = state.lists[screen];
      if (list.page !== 0 || list.shownAt === undefined) return;
      void loadListPage(screen, 1, ...LIST_PARTS[screen]);
    },
  };

  let bound = false;

  /** Binds the request screens to the screen host and the device; once, at start. */
  function setupRequestScreens(): void {
    if (bound) return;
    bound = true;
    // Every screen change is a new visit, and the question of the screen left goes with it.
    screenHost.on("before-show", (event) => {
      state.visit += 1;
      // The screen left drops its load: its progress goes now, and its answer will be dropped.
      if (state.progressInPlace !== undefined) $messageUi.hideMessage(state.progressInPlace);
      state.progressInPlace = undefined;
      closeQuestion();
      pairWithList(event.screenId, event.previousId);
    });
    // A list's place is brought back only on the way back from a request; any other way starts at the top.
    const keepPlaceOnlyFromDetails = (screen: ListScreen) => (event: { previousId?: string }) => {
      if (event.previousId !== "request_info" && event.previousId !== "request_logs") state.lists[screen].place = undefined;
    };
    screenHost.on("before-show", keepPlaceOnlyFromDetails("#home"), "home");
    screenHost.on("before-show", keepPlaceOnlyFromDetails("#archived"), "archived");
    screenHost.on("before-show", () => {
      $requestListUi.hideShowMoreButton("#home");
      forgetOtherSignIn("#home");
    }, "home");
    screenHost.on("after-show", () => {
      void $requestController.updateAssignedRequests();
      $requestController.installRefreshButtonClickHandlerOpenRequests();
    }, "home");
    screenHost.on("before-show", () => {
      $requestListUi.hideShowMoreButton("#archived");
      forgetOtherSignIn("#archived");
    }, "archived");
    screenHost.on("after-show", () => {
      void $requestController.updateArchivedRequests();
      $requestController.installRefreshButtonClickHandlerArchivedRequests();
    }, "archived");
    screenHost.on("before-show", prepareDetails, "request_info");
    screenHost.on("before-show", buildPendingLog, "request_logs");
    screenHost.on("after-show", () => void loadRequestDetails(), "request_info");
    $requestListUi.onOpen(openFromList);
    $requestDetailsUi.onAddressTap(openAddress);
    $requestDetailsUi.onCommentInput((text) => {
      const key = state.shown?.key;
      if (key && key === shownKey()) $drafts.set(key, text, $requestDetailsUi.getServerComment());
    });
    screenHost.onReady(() => {
      loadMoreButton("#home")?.addEventListener("click", () => {
        void $requestController.updateAssignedRequestsList(state.lists["#home"].page + 1);
      });
      loadMoreButton("#archived")?.addEventListener("click", () => {
        void $requestController.updateArchivedRequestsList(state.lists["#archived"].page + 1);
      });
      // Learnt while the app is idle, so that the next start writes the kept list's time at once.
      whenIdle(() => timeTexts.prepare(timeLocale()), 10_000, 3000);
      // Bound here rather than at set-up, so a shell that installs its bridge during start-up is seen.
      getDeviceBridge()?.onResume(onResume);
      getDeviceBridge()?.onPause?.(() => void $drafts.flush());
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

  const batch = {
    deciding: false,
    // Sticky for one run: leaving #home, even for a moment, stops it before the next request.
    left: false,
    // The sign-in the run was started under: another one stops it, and its summary is not shown.
    generation: 0,
    // Changes whenever a choice starts or ends: a question asked for an earlier one is dropped.
    choice: 0,
    // The bulk question's progress message while its reads are out, and the question once shown.
    asking: undefined as number | undefined,
    question: undefined as QuestionHandle | undefined,
  };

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

  /** A bulk question being read for, or shown, belongs to the choice that asked it. */
  function dropBulkQuestion(): void {
    batch.choice += 1;
    if (batch.asking !== undefined) $messageUi.hideMessage(batch.asking);
    batch.asking = undefined;
    if (batch.question && state.question === batch.question) closeQuestion();
    batch.question = undefined;
  }

  function startChoosing(): void {
    dropBulkQuestion();
    $requestChoiceUi.setChoosing(true);
    $batchUi.showChoosing($requestChoiceUi.chosen().length);
  }

  function endChoosing(spoken: boolean): void {
    dropBulkQuestion();
    $requestChoiceUi.setChoosing(false);
    $batchUi.hideChoosing(spoken);
  }

  /**
   * The question names what will happen: how many will be decided, how many skipped, and how
   * many typed comments are saved first.
   */
  function questionFor(decision: Decision, count: number, skipped: number, comments: number): string {
    const verb = decision === "ApproveRequest" ? "approve" : "decline";
    const asked = skipped === 0
      ? textWith(count === 1 ? `batch_${verb}_one` : `batch_${verb}_other`, { count })
      : textWith(skipped === 1 ? `batch_${verb}_some_one` : `batch_${verb}_some_other`, { count: count - skipped, total: count, skipped });
    if (comments === 0) return asked;
    return `${asked} ${textWith(comments === 1 ? "batch_comments_one" : "batch_comments_other", { count: comments })}`;
  }

  /** The draft kept for a request that differs from its comment on the server: what a decision saves first. */
  function typedComment(processId: string, activityId: string, details: RequestDetails | undefined): string | undefined {
    const draft = $drafts.get(requestKey(processId, activityId));
    if (!draft) return undefined;
    // Without readable details nothing says it differs; it is saved as the single decision saves it.
    return details === undefined || draft.text !== details.comment ? draft.text : undefined;
  }

  function decideChosen(decision: Decision): void {
    const requests = $requestChoiceUi.chosen();
    if (batch.deciding || requests.length === 0) return;
    closeQuestion();
    const generation = signInGeneration();
    const visit = state.visit;
    const choice = batch.choice;
    // In place: the list stays usable while the details are read (a tap away drops the question).
    const showing = inPlace($messageUi.showMessage("", { inPlace: true }));
    batch.asking = showing;
    // Each chosen request's details, asked once now, so that the question can say which will be
    // skipped; the run asks again just before each decision. One that cannot be read counts as offering it.
    let lost: CallFailure | undefined;
    const offered = requests.map((request) => $requestService.getRequestDetails(request.processId, request.activityId).then(
      (details) => ({ offers: offersDecision(details, decision) || details === undefined, details }),
      (reason: unknown) => {
        const failure = failureOf(reason);
        if (failure.sessionLost || failure.stale) lost = failure;
        return { offers: true, details: undefined };
      },
    ));
    // The drafts kept on the device, to count the typed comments that go with the decisions.
    void Promise.all([Promise.all(offered), $drafts.ready()]).then(([answers]) => {
      hideProgress(showing);
      if (batch.asking === showing) batch.asking = undefined;
      if (lost) {
        presentFailure(lost);
        return;
      }
      // The choice ended (or another began) while the details were read: nothing is asked.
      if (generation !== signInGeneration() || visit !== state.visit || batch.deciding) return;
      if (choice !== batch.choice || !$requestChoiceUi.isChoosing()) {
        $logger.debug("dropped: bulk question, its choice has ended");
        return;
      }
      const skipped = answers.filter((answer) => !answer.offers).length;
      const comments = answers.filter((answer, at) => answer.offers &&
        typedComment(requests[at].processId, requests[at].activityId, answer.details) !== undefined).length;
      state.question = $popupDialog.showYesNoDialog(questionFor(decision, requests.length, skipped, comments), () => {
        state.question = undefined;
        batch.question = undefined;
        void runDecisions(decision, requests);
      }, () => {
        batch.question = undefined;
      }, { yesKey: decision }) ?? undefined;
      batch.question = state.question;
    });
  }

  /** A run's decision of a request is under way: no other path decides it meanwhile. */
  function holdForRun(key: string, decision: Decision): void {
    state.pending.set(key, decision);
    if (shownKey() === key) $requestDetailsUi.setActionsBusy(decision);
  }

  /** The run's decision is answered; decided, details still shown are built again from the server. */
  function releaseFromRun(key: string, decided: boolean): void {
    if (state.pending.get(key) === undefined) return;
    state.pending.delete(key);
    if (shownKey() !== key) return;
    if (decided && standsOn(key)) void loadRequestDetails();
    else if (!decided) $requestDetailsUi.clearActionsBusy();
  }

  async function runDecisions(decision: Decision, requests: ReturnType<typeof $requestChoiceUi.chosen>): Promise<void> {
    if (batch.deciding) return;
    batch.deciding = true;
    batch.left = false;
    batch.generation = signInGeneration();
    const sameSignIn = () => batch.generation === signInGeneration();
    $batchUi.clearSummary();
    $requestChoiceUi.setDisabled(true);
    // Never rejects: every failure is an entry of the outcome.
    const outcome = await decideInTurn(requests, decision, {
      details: $requestService.getRequestDetails,
      decide: (which, processId, activityId, details) => {
        const key = requestKey(processId, activityId);
        // Under way from here on: its details, in either pane, offer no decision until the answer is in.
        holdForRun(key, which);
        // A comment typed for it and not saved goes first, as a single decision sends it; a
        // failed save sends no decision and keeps the draft.
        const typed = typedComment(processId, activityId, details);
        const saved = typed === undefined ? Promise.resolve() : saveComment(processId, activityId, typed);
        return saved.then(() => (which === "ApproveRequest"
          ? $actionService.approveRequest(processId, activityId)
          : $actionService.declineRequest(processId, activityId))).then((answer) => {
          $drafts.clear(key);
          releaseFromRun(key, true);
          return answer;
        }, (reason: unknown) => {
          releaseFromRun(key, false);
          throw reason;
        });
      },
      mayGoOn: () => !batch.left && sameSignIn(),
      progress: (current, total) => $batchUi.showProgress(decision, current, total),
      commandUnderWay: (processId, activityId) => state.pending.has(requestKey(processId, activityId)),
    });
    batch.deciding = false;
    $requestChoiceUi.setDisabled(false);
    endChoosing(false);
    if (!sameSignIn()) return;
    $batchUi.showSummary(outcome);
    // Without a session the reload could not be answered; the page guard takes over from here.
    if (!outcome.sessionLost && $navigation.getActualPage() === "home") void $requestController.updateAssignedRequests();
  }

  function setupListExtras(): void {
    bindPullToRefresh("#home", () => refresh("#home"));
    bindPullToRefresh("#archived", () => refresh("#archived"));

    for (const screen of ["#home", "#archived"] as const) {
      $listSearchField.onQuery(screen, (query) => $requestListSearch.filter(screen, query));
    }

    $batchUi.bind({
      toggle: () => {
        if (batch.deciding) return;
        if ($requestChoiceUi.isChoosing()) endChoosing(true);
        else startChoosing();
      },
      decide: decideChosen,
      cancel: () => {
        if (!batch.deciding) endChoosing(true);
      },
    });
    $requestChoiceUi.onChange(() => {
      if ($requestChoiceUi.isChoosing() && !batch.deciding) $batchUi.setCount($requestChoiceUi.chosen().length);
    });
    const openList = $requestListUi.getAssignedRequestsList();
    if (openList) {
      onLongPress(openList, (target) => {
        if (batch.deciding || !$requestChoiceUi.isChoosable(target)) return;
        if (!$requestChoiceUi.isChoosing()) startChoosing();
        $requestChoiceUi.tick(target);
      });
    }

    screenHost.on("before-show", (event) => {
      if (event.screenId === "home") return;
      if (batch.deciding) batch.left = true;
      else if ($requestChoiceUi.isChoosing()) endChoosing(false);
    });
    // Another user may sign in next: the queries of this one go.
    screenHost.on("before-show", () => {
      $firstDrawn.drop();
      state.pairedList = undefined;
      for (const screen of ["#home", "#archived"] as const) {
        $listSearchField.clear(screen);
        $requestListSearch.filter(screen, "");
        // Nothing of the lists stays behind the login screen, kept entries included.
        emptyList(screen);
      }
      $batchUi.clearSummary();
    }, "login");
  }

  return { controller: $requestController, setUp: setupRequestScreens };
}

export type RequestScreens = ReturnType<typeof createRequestScreens>;
export type RequestController = RequestScreens["controller"];
