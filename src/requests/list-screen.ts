import { $logger } from "../diagnostics/logger";
import type { screenHost } from "../platform/screen-host";
import { causeText } from "../server/failure-cause";
import type { KeptAnswers } from "../session/kept";
import { $sessionLock } from "../session/session-lock";
import type { MessageUi } from "../ui/messages";
import type { $firstDrawn, EarlyTap } from "./first-drawn";
import { screenIdOf, type ListRow, type ListScreen } from "./list-screens";
import type { createListsView } from "./lists-view";
import type { ListPage, RequestDetails } from "./records";
import { NO_PROGRESS, type ScreensCore } from "./screens-core";

// One list screen, built once per row of the table: its pages, its place, the day its entries
// end with and the time of what it shows are its own; the screen host and the sign-in are ports.

/** A place in a list: how many pages were shown, how far it was scrolled, which entry was opened. */
export interface Place {
  pages: number;
  scroll: number;
  key: string;
}

export interface ListScreenPorts {
  /** The screen host: its announcements, the screen shown and the one beside it. */
  host: Pick<typeof screenHost, "on" | "activeScreenId" | "shownBeside">;
  /** The sign-in in force: entries of another are never shown. */
  generation(): number;
  /** Its pages. */
  fetch(endpoint: string, page: number): Promise<ListPage>;
  view: ReturnType<typeof createListsView>["listUi"];
  kept: Pick<KeptAnswers<ListPage, RequestDetails, ListScreen>, "list" | "keepList" | "ready">;
  messages: Pick<MessageUi, "showMessage">;
  core: Pick<ScreensCore, "inPlace" | "hideProgress" | "presentFailure" | "failureOf" | "translated" | "textWith" | "asOfText">;
  /** The page the first script drew of this list, taken once (the start's list only). */
  firstDrawn?: Pick<typeof $firstDrawn, "take" | "takeKept">;
  /** The request whose details are shown, marked in the list beside them. */
  shownKey(): string | undefined;
  /** Its entries changed: how many it shows, and whether the server has more. */
  counted?(count: number | undefined, more: boolean): void;
  /** A tap made on the first script's drawing, carried out once this list holds it. */
  carryOut?(tap: EarlyTap): void;
}

function hasFurtherPage(answer: ListPage, page: number): boolean {
  return answer.pagination !== null && answer.pagination.maxpage > page;
}

type ListState = ReturnType<typeof initialState>;

function initialState() {
  return {
    /** The load in force: an answer of any other is dropped. */
    load: 0,
    /** The page loaded last, for "Show more". */
    page: 0,
    /** The sign-in the entries shown belong to. */
    generation: undefined as number | undefined,
    /** Where the user was when they opened a request from this list: brought back on return. */
    place: undefined as Place | undefined,
    /** When the entries shown came from the server (kept or loaded now), for "as of" when a load fails. */
    shownAt: undefined as number | undefined,
    /** The day key of the divider the entries end with. */
    lastDay: "",
    /** Changes each time a screen is shown: a load of an earlier visit is dropped. */
    visit: 0,
  };
}

/** What a page's load works on: the unit's row, ports, state and drawing steps. */
interface ListInner {
  row: ListRow;
  ports: ListScreenPorts;
  state: ListState;
  clear(): void;
  append(items: ListPage["items"]): void;
  showKept(): boolean;
  showCount(further: boolean): void;
}

/**
 * Loads one page; resolves true when a further page is there, false when dropped, failed or
 * the last. `continuing`: a page of a restore, under the load it continues. `beside`: loaded
 * beside the details pane, which may change meanwhile.
 */
function loadListPage(unit: ListInner, page: number, continuing: boolean, beside: boolean): Promise<boolean> {
  const { row, ports, state } = unit;
  const { view, kept, core, host } = ports;
  const screen = row.screen;
  // A page of a restore goes on under the load it continues: a newer load still ends it.
  const load = continuing ? state.load : ++state.load;
  const visit = state.visit;
  const generation = ports.generation();
  // A list loaded beside the pane stays in view while the pane changes: only a newer load ends it.
  const current = () => load === state.load && (beside || visit === state.visit) && generation === ports.generation();
  view.hideShowMoreButton(screen);
  // Asked before anything is drawn: at start the call then goes out the moment the check allows it.
  const answer = ports.fetch(row.endpoint, page);
  /** The list's notice: what became of the load (`line`), the time of what is shown, Try again. */
  const notice = (line: string) => {
    if (!current()) return;
    // Nothing shown yet: the kept entries are better than none.
    if (page === 1 && !view.hasEntries(screen)) unit.showKept();
    const asOf = state.shownAt === undefined ? "" : core.asOfText(state.shownAt);
    view.showLoadFailed(screen, page === 1, [line], () => {
      // Offline, the server is tried again first; the way back reloads what is shown.
      if ($sessionLock.isOffline()) void $sessionLock.tryAgain();
      else void loadListPage(unit, page, false, false);
    }, asOf);
  };
  /** Stopped waiting: its answer will be dropped, the list stays as it was, under the notice. */
  const stop = () => {
    if (!current()) return;
    notice(core.translated("loading_stopped"));
    state.load += 1;
    if (page > 1) state.page = page;
    $logger.debug(`stopped waiting: list ${screen} page ${page}`);
  };
  // While the session waits for its start-up check, the kept entries stand in for the progress message.
  const showing = page === 1 && $sessionLock.isClosed() && unit.showKept()
    ? NO_PROGRESS
    : core.inPlace(ports.messages.showMessage("loading_effort_details", { onStop: stop, inPlace: true }));
  return answer.then((record) => {
    if (!current()) {
      $logger.debug(`dropped: list answer for ${screen} page ${page}, no longer asked for`);
      core.hideProgress(showing);
      return false;
    }
    try {
      // Drawn by the first script from this very answer: those elements are the list.
      const drawn = page === 1 ? ports.firstDrawn?.take(record) : undefined;
      // A fresh load replaces the entries only now, so a failure leaves those shown before.
      if (drawn?.adopt) {
        view.adoptDrawn(screen);
        state.lastDay = drawn.lastDay;
      } else if (page === 1) unit.clear();
      else view.clearLoadFailed(screen);
      state.page = page;
      state.generation = generation;
      if (page === 1) {
        // What a later failure's notice says the entries are as of.
        state.shownAt = Date.now();
        kept.keepList(screen, record);
      }
      if (!drawn?.adopt) unit.append(record.items);
      // Beside the details the entry they show stays marked in the new entries.
      const shown = ports.shownKey();
      if (shown !== undefined && host.shownBeside() === screenIdOf(row)) view.markCurrent(shown);
      const further = hasFurtherPage(record, page);
      if (further) view.showShowMoreButton(screen);
      unit.showCount(further);
      if (drawn?.tap) ports.carryOut?.(drawn.tap);
      return further;
    } finally {
      core.hideProgress(showing);
    }
  }, (reason: unknown) => {
    const failure = core.failureOf(reason);
    const shown = current();
    core.presentFailure(failure, { showing, shown });
    if (!shown || failure.stale || failure.sessionLost) return false;
    // A further page counts as asked: a refresh starts from page 1 again, "Try again" asks for it once more.
    if (page > 1) state.page = page;
    // Held in view over the list: one line on what failed (the dialog has just shown the full text).
    const line = causeText(failure.cause, core.textWith) || core.translated(failure.key);
    // The kept copy may still be on its way from the device at start.
    void kept.ready().then(() => notice(line), () => notice(line));
    return false;
  });
}


/** One list screen over its row and its ports. */
export function createListScreen(row: ListRow, ports: ListScreenPorts) {
  const { host, view, kept, core } = ports;
  const screen = row.screen;
  const screenId = screenIdOf(row);
  const state = initialState();

  function clear(): void {
    view.clear(screen);
    state.lastDay = "";
  }

  function append(items: ListPage["items"]): void {
    state.lastDay = view.append(screen, items, state.lastDay);
  }

  function showCount(further: boolean): void {
    ports.counted?.(view.entryCount(screen), further);
  }

  /** Draws the kept first page, marked with its time; false when there is none to draw. */
  function showKept(): boolean {
    // Drawn by the first script, for this very sign-in: those elements are the kept list.
    const drawn = ports.firstDrawn?.takeKept();
    const copy = drawn ? { answer: drawn.page, at: drawn.keptAt } : kept.list(screen);
    if (!copy) return false;
    if (drawn) {
      view.adoptDrawn(screen);
      state.lastDay = drawn.lastDay;
    } else {
      clear();
      append(copy.answer.items);
    }
    state.generation = ports.generation();
    state.page = 0;
    state.shownAt = copy.at;
    view.showKeptMark(screen, core.asOfText(copy.at));
    showCount(hasFurtherPage(copy.answer, 1));
    if (drawn?.tap) ports.carryOut?.(drawn.tap);
    return true;
  }

  const inner: ListInner = { row, ports, state, clear, append, showKept, showCount };

  function loadPage(page: number, continuing = false, beside = false): Promise<boolean> {
    return loadListPage(inner, page, continuing, beside);
  }

  /**
   * Back from a request: the list is loaded afresh, page after page up to those shown before, then
   * scrolled where it was, with the focus on the entry just opened.
   */
  async function restorePlace(place: Place): Promise<void> {
    let further = await loadPage(1);
    const load = state.load;
    for (let page = 2; further && page <= place.pages; page += 1) {
      if (load !== state.load) return;
      further = await loadPage(page, true);
    }
    if (load !== state.load || state.page < 1) return;
    view.restorePlace(screen, place.scroll, place.key);
  }

  /** The entries of another sign-in never stay on a list screen, not even while page 1 loads. */
  function forgetOtherSignIn(): void {
    if (state.generation === undefined || state.generation === ports.generation()) return;
    empty();
  }

  /** The list shows nothing, and holds nothing of what it showed. */
  function empty(): void {
    clear();
    Object.assign(state, { generation: undefined, page: 0, shownAt: undefined, place: undefined });
    if (row.home) ports.counted?.(undefined, false);
  }

  /** Page 1 afresh; the entries shown stay until it has arrived. Back from a request, its place too. */
  function update(): Promise<void> {
    forgetOtherSignIn();
    const place = state.place;
    state.place = undefined;
    if (place) return restorePlace(place);
    return loadPage(1).then(() => undefined);
  }

  /** The user asks for the list afresh: from its top. */
  function refresh(): Promise<void> {
    state.place = undefined;
    return update();
  }

  let bound = false;

  return {
    row,
    /** Its state, for the controller's named functions and the tests; changed only here. */
    get page(): number {
      return state.page;
    },
    get shownAt(): number | undefined {
      return state.shownAt;
    },
    update,
    refresh,
    loadPage,
    showKept,
    empty,

    /** The user leaves it for a request: where they were is brought back on return. */
    keepPlace(key: string): void {
      state.place = { pages: state.page, scroll: view.scrollOf(screen), key };
    },

    /** Starts at its top next time. */
    forgetPlace(): void {
      state.place = undefined;
    },

    /** Binds its screen's announcements, once; `shown` runs after its screen has shown. */
    bind(shown: () => void): void {
      if (bound) return;
      bound = true;
      // Every screen change is a new visit: a load of the one left is dropped.
      host.on("before-show", () => {
        state.visit += 1;
      });
      host.on("before-show", (event) => {
        // A list's place is brought back only on the way back from a request; any other way starts at the top.
        if (event.previousId !== "request_info" && event.previousId !== "request_logs") state.place = undefined;
        view.hideShowMoreButton(screen);
        forgetOtherSignIn();
      }, screenId);
      host.on("after-show", shown, screenId);
    },
  };
}

export type ListScreenUnit = ReturnType<typeof createListScreen>;
