import { getDeviceBridge } from "../platform/device-bridge";
import type { ScreenHost } from "../platform/screen-host";
import { $storageKeys } from "../common/store-keys";
import { signInGeneration } from "../session/session";
import type { I18n } from "../ui/i18n";
import { createToast } from "../ui/toast";
import { createDetailsView } from "./details-view";
import { createListsView } from "./lists-view";
import type { ListPage, RequestDetails } from "./records";
import { loadingOverlay } from "../ui/loading-overlay";
import { onPullToRefresh } from "../ui/gestures/pull-gesture";
import { createBatchView } from "./batch-view";
import { $listSearchField } from "./list-search";
import type { KeyValueStore } from "../session/storage";
import type { MessageUi, QuestionHandle } from "../ui/messages";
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
import type { KeptAnswers } from "../session/kept";
import { $firstDrawn, type EarlyTap } from "./first-drawn";
import { timeLocaleOf } from "./kept-mark";
import { $appNavigation } from "../screens/tab-bar";
import { CHOOSABLE_ROW, HOME_ROW, LIST_SCREENS, rowOfScreenId, screenIdOf, type ListScreen } from "./list-screens";
import { createListScreen, type ListScreenUnit } from "./list-screen";
import { createScreensCore } from "./screens-core";
import { createDetailsScreen } from "./details-screen";
import { createRequestOpening } from "./request-opening";
import { createDetailsCommands } from "./details-commands";
import { createBatchRun } from "./batch-run";

const CURRENT_PAGE_KEY = $storageKeys.currentPage;

/** What the request screens are built from; the start hands them the shared instances. */
export interface RequestScreensPorts {
  requests: Pick<RequestService, "getAssignedRequests" | "getArchivedRequests" | "getList" | "getRequestDetails">;
  actions: ActionService;
  storage: Pick<KeyValueStore, "get" | "getObject" | "storeObject">;
  messages: Pick<MessageUi, "showMessage" | "hideMessage" | "showErrorMessage">;
  popup: {
    showYesNoDialog(key: string, onYes: () => void, onNo?: () => void, options?: { yesKey?: string }): QuestionHandle | undefined;
  };
  navigation: Pick<typeof $navigation, "showPage" | "showHome" | "getActualPage">;
  /** The last answers kept on the device, shown while the server is asked or when it fails. */
  kept: KeptAnswers<ListPage, RequestDetails, ListScreen>;
  /** Comments typed and not yet saved. */
  drafts: Drafts;
  /** The localisation the controller's own texts are read in. */
  i18n: Pick<I18n, "translate" | "translatePage" | "getServerCode">;
  /** What it draws with. */
  views: RequestViews;
  /** The screen host they bind on (at the place the start reserved for them). */
  host: ScreenHost;
  /** The sign-in in force; the session's when not given. */
  generation?: () => number;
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
 * The request screens: a list screen per row of the table, the details and their commands, the
 * run over several, wired to the screen host and the device. `setUp` binds them, once.
 */
export function createRequestScreens(ports: RequestScreensPorts) {
  const { requests, storage, messages, navigation, kept, drafts, views } = ports;
  const { host } = ports;
  const generation = ports.generation ?? signInGeneration;
  const { lists: { listUi, listSearch, choiceUi, loadMoreButton }, details: detailsUi, batch: batchUi, toast, times } = views;
  const core = createScreensCore({ messages, navigation, i18n: ports.i18n, times });
  const { state } = core;

  const units = Object.fromEntries(LIST_SCREENS.map((row) => [row.screen, createListScreen(row, {
    host,
    generation,
    fetch: (endpoint, page) => requests.getList(endpoint, page),
    view: listUi,
    kept,
    messages,
    core,
    firstDrawn: row.home ? $firstDrawn : undefined,
    shownKey: () => state.shown?.key,
    counted: row.home ? (count, more) => $appNavigation.setOpenCount(count === undefined ? undefined : { count, more }) : undefined,
    carryOut: row.home ? carryOut : undefined,
  })])) as Record<ListScreen, ListScreenUnit>;
  const home = units[HOME_ROW.screen];

  const details = createDetailsScreen({
    requests, storage, messages, navigation, kept, drafts, view: detailsUi, lists: listUi, core, generation,
    bindCommands: () => commands.bindCommands(),
  });
  const opening = createRequestOpening({ requests, storage, navigation, i18n: ports.i18n, toast, state, generation, units });
  const commands = createDetailsCommands({
    actions: ports.actions, messages, popup: ports.popup, navigation, host, drafts, view: detailsUi, lists: listUi, toast, core, units,
    generation, openFromList: opening.openFromList, commentChanged: details.commentChanged,
  });
  const choosable = CHOOSABLE_ROW;
  const batch = choosable && createBatchRun({
    row: choosable, requests, actions: ports.actions, messages, popup: ports.popup, navigation, host, drafts, choice: choiceUi, listUi,
    view: batchUi, details: detailsUi, core, generation, saveComment: commands.saveComment,
    reloadDetails: () => void details.load(),
    reloadList: () => void units[choosable.screen].update(),
  });

  function bindRefreshButton(unit: ListScreenUnit): void {
    const button = document.querySelector<HTMLElement>(`${unit.row.screen} .refresh_button`);
    if (button) button.onclick = () => void unit.refresh();
  }

  /** A tap made on the list the first script drew, carried out once the app has taken it over. */
  function carryOut(tap: EarlyTap): void {
    // Once the kept copies are at hand: a request opened while the check is out shows its own.
    const ready = tap.kind === "entry" ? kept.ready() : Promise.resolve();
    const signIn = generation();
    void ready.then(() => {
      if (navigation.getActualPage() !== screenIdOf(HOME_ROW) || signIn !== generation()) return;
      if (tap.kind === "tab") {
        if (tap.target !== "" && tap.target !== HOME_ROW.screen) navigation.showPage(tap.target);
        return;
      }
      if (tap.kind === "refresh") {
        void home.refresh();
        return;
      }
      if (tap.kind === "more") {
        // Offered on the fresh page alone, and only while it is the list shown.
        if (home.page >= 1) void home.loadPage(home.page + 1);
        return;
      }
      if (tap.processId !== "" && tap.activityId !== "") opening.openFromList(tap.processId, tap.activityId, HOME_ROW.screen);
    });
  }

  function onResume(): void {
    if (storage.get(CURRENT_PAGE_KEY) === "login") return;
    // Elsewhere a resume changes nothing: moving away could throw away a comment being typed.
    if (navigation.getActualPage() !== screenIdOf(HOME_ROW)) return;
    listUi.hideShowMoreButton(HOME_ROW.screen);
    void home.update();
    bindRefreshButton(home);
  }

  /**
   * On a wide screen the list a request was opened from stays beside its details and its log; any
   * other screen stands alone.
   */
  function pairWithList(target: string, previous: string | undefined): void {
    if (target !== "request_info" && target !== "request_logs") {
      host.setCompanion(undefined);
      return;
    }
    if (rowOfScreenId(previous)) host.setCompanion(previous);
    else if (previous !== "request_info" && previous !== "request_logs") {
      // Back from a detour (settings, say): the pair of panes it left.
      host.setCompanion(state.pairedList?.slice(1));
    }
  }

  // The names callers and tests use, each over its list screen's unit.
  const archived = units["#archived"];
  const $requestController = {
    updateAssignedRequestsList: (page: number): Promise<void> => home.loadPage(page).then(() => undefined),
    updateArchivedRequestsList: (page: number): Promise<void> => archived.loadPage(page).then(() => undefined),
    /** Page 1 afresh; the entries shown stay until it has arrived. Back from a request, its place too. */
    updateAssignedRequests: (): Promise<void> => home.update(),
    updateArchivedRequests: (): Promise<void> => archived.update(),
    /** Page 1 of any list screen afresh, as its own name above does. */
    updateList: (screen: ListScreen): Promise<void> => units[screen].update(),
    installRefreshButtonClickHandlerOpenRequests: (): void => bindRefreshButton(home),
    installRefreshButtonClickHandlerArchivedRequests: (): void => bindRefreshButton(archived),
    /** Binds the buttons of a freshly built details list; a button the details lack gets none. */
    updateEventsOnEffortDetails: (): void => commands.bindCommands(),
    /** The back key ends a choice on the list it is made on before it leaves the app; true when it did. */
    takeBackKey: (): boolean => batch?.takeBackKey() ?? false,
    /** Loads the stored selection into the details screen; exposed for the screen event. */
    loadRequestDetails: (): Promise<void> => details.load(),
    /** Runs the resume steps; exposed for the device's resume event. */
    onResume,

    /**
     * The check has said "valid": a kept copy still shown beside the details (opened from it while
     * the check was out) gives way to the fresh page.
     */
    replaceKeptBeside(): void {
      const row = rowOfScreenId(host.shownBeside());
      if (!row) return;
      const unit = units[row.screen];
      if (unit.page !== 0 || unit.shownAt === undefined) return;
      void unit.loadPage(1);
    },
  };

  let bound = false;

  /** Binds the request screens to the screen host and the device; once, at start. */
  function setUp(): void {
    if (bound) return;
    bound = true;
    // Every screen change is a new visit, and the question of the screen left goes with it.
    host.on("before-show", (event) => {
      state.visit += 1;
      // The screen left drops its load: its progress goes now, and its answer will be dropped.
      if (state.progressInPlace !== undefined) messages.hideMessage(state.progressInPlace);
      state.progressInPlace = undefined;
      core.closeQuestion();
      pairWithList(event.screenId, event.previousId);
    });
    for (const unit of Object.values(units)) {
      unit.bind(() => {
        void unit.update();
        bindRefreshButton(unit);
      });
    }
    host.on("before-show", details.prepare, "request_info");
    host.on("before-show", details.buildPendingLog, "request_logs");
    host.on("after-show", () => void details.load(), "request_info");
    listUi.onOpen(opening.openFromList);
    detailsUi.onAddressTap(opening.openAddress);
    detailsUi.onCommentInput(details.commentTyped);
    host.onReady(() => {
      for (const unit of Object.values(units)) {
        loadMoreButton(unit.row.screen)?.addEventListener("click", () => void unit.loadPage(unit.page + 1));
      }
      // Learnt while the app is idle, so that the next start writes the kept list's time at once.
      whenIdle(() => times.prepare(core.timeLocale()), 10_000, 3000);
      // Bound here rather than at set-up, so a shell that installs its bridge during start-up is seen.
      getDeviceBridge()?.onResume(onResume);
      getDeviceBridge()?.onPause?.(() => void drafts.flush());
    });
    setUpListExtras();
    // The built document has its icons in place already; the development server's list screens
    // get theirs here (the start drew the others, without this chunk's icons).
    for (const row of LIST_SCREENS) {
      const screen = document.getElementById(screenIdOf(row));
      if (screen) renderIcons(screen);
    }
  }

  /** Pull to refresh, find in the list, decide several at once, and what signing out leaves. */
  function setUpListExtras(): void {
    for (const unit of Object.values(units)) {
      const screen = unit.row.screen;
      const scroller = document.querySelector<HTMLElement>(`${screen} .content`);
      const indicator = document.querySelector<HTMLElement>(`${screen} .pull-indicator`);
      if (scroller && indicator) {
        onPullToRefresh(scroller, {
          indicator,
          // A list load shows the progress message until its answer comes (or its failure is shown).
          canRefresh: () => !loadingOverlay.isShown(),
          onRefresh: () => void unit.refresh(),
        });
      }
      $listSearchField.onQuery(screen, (query) => listSearch.filter(screen, query));
    }
    batch?.bind();
    // Another user may sign in next: the queries of this one go.
    host.on("before-show", () => {
      $firstDrawn.drop();
      state.pairedList = undefined;
      for (const unit of Object.values(units)) {
        $listSearchField.clear(unit.row.screen);
        listSearch.filter(unit.row.screen, "");
        // Nothing of the lists stays behind the login screen, kept entries included.
        unit.empty();
      }
      batchUi.clearSummary();
    }, "login");
  }

  return { controller: $requestController, setUp, lists: units };
}

export type RequestScreens = ReturnType<typeof createRequestScreens>;
export type RequestController = RequestScreens["controller"];
