import { $storageKeys } from "../common/store-keys";
import type { I18n } from "../ui/i18n";
import { buildEntries, emptyNotice, type TimeOfDay } from "./list-entries";
import { placeKeptMark } from "./kept-mark";
import type { RequestSummary } from "./records";
import { setShownInPlace } from "./visibility";
import { textOfKey, textsOver } from "../ui/texts";
import { clearNoticePlace, noticePlace, noticesOver } from "./notice";
import { CHOOSABLE_ROW, LIST_SCREENS, rowOf, type ListRow, type ListScreen } from "./list-screens";
import { entriesOf, keyOf } from "./list-dom";
import { createListFind } from "./list-find";
import { createListChoice } from "./list-choice";

export type { ChosenRequest } from "./list-choice";

/** What `#request_info` is to show; stored as JSON under the key below. */
export interface RequestSelection {
  processId: string;
  activityId: string;
  isCommentEditable: boolean;
  isApproveOrCanceable: boolean;
}

/** Store key of the selected request, read back by the details screen. */
export const REQUEST_SELECTION_KEY = $storageKeys.requestDetail;

/**
 * The lists of the table's screens, the search in them and the choice of entries, their texts
 * read in the given localisation, each entry's time written by `timeOfDay`. It draws and reports
 * taps; what a list shows (its pages, the day it ends with) is its list screen's to keep.
 */
export function createListsView(i18n: Pick<I18n, "translate" | "getServerCode">, timeOfDay?: TimeOfDay) {
  const textWith = textsOver(i18n);
  const failureNotice = noticesOver(i18n);
  const find = createListFind(textWith);
  const choice = createListChoice(CHOOSABLE_ROW?.listId);

  function translated(key: string): string {
    return textOfKey(i18n, key);
  }

  function list(screen: ListScreen): HTMLElement | null {
    return document.getElementById(rowOf(screen).listId);
  }

  // A tap on an entry's link opens its request; one listener per list serves all its entries.
  const tapsBound = new WeakSet<HTMLElement>();
  let openListener: ((processId: string, activityId: string, screen: ListScreen) => void) | undefined;

  function bindEntryTaps(target: HTMLElement, row: ListRow): void {
    if (tapsBound.has(target)) return;
    tapsBound.add(target);
    target.addEventListener("click", (event) => {
      const link = event.target instanceof Element ? event.target.closest("button.request-link") : null;
      const entry = link?.parentElement;
      if (!entry || entry.parentElement !== target || !entry.classList.contains("request-entry")) return;
      openListener?.(entry.dataset.processId ?? "", entry.dataset.activityId ?? "", row.screen);
    });
  }

  /** A list without entries shows neither the search field nor the select button. */
  function markEmpty(target: HTMLElement): void {
    target.closest(".screen")?.classList.toggle("list-empty", target.querySelector(":scope > li.request-entry") === null);
  }

  function afterAppend(target: HTMLElement): void {
    choice.boxesFor(target);
    find.afterAppend(target);
    choice.changedOn(target.id);
  }

  const loadMoreButtons = new Map<string, HTMLElement>();

  /** The "Show more" button of a list screen ("#home"). */
  function loadMoreButton(screen: string): HTMLElement | null {
    const selector = screen.startsWith("#") ? screen : `#${screen}`;
    // Kept while it is in its screen: a search from the screen would walk every entry of its list.
    const known = loadMoreButtons.get(selector);
    if (known?.isConnected && known.closest(selector) !== null) return known;
    const found = document.querySelector<HTMLElement>(`${selector} .load-more`);
    if (found) loadMoreButtons.set(selector, found);
    else loadMoreButtons.delete(selector);
    return found;
  }

  const listUi = {
    /** Empties the list, its notices and its kept mark. */
    clear(screen: ListScreen): void {
      const target = list(screen);
      if (!target) return;
      target.replaceChildren();
      clearNoticePlace(target);
      placeKeptMark(target, undefined);
      find.afterClear(target);
      choice.changedOn(target.id);
    },

    /**
     * Appends a page's entries, each day under its divider. `lastDay`: the day key the list ends
     * with ("" for an empty list); returns the one it ends with now.
     */
    append(screen: ListScreen, summaries: readonly RequestSummary[], lastDay: string): string {
      const row = rowOf(screen);
      const target = list(screen);
      if (!target) return lastDay;
      if (summaries.length === 0) {
        target.append(emptyNotice(row.emptyKey, translated));
        markEmpty(target);
        return lastDay;
      }
      bindEntryTaps(target, row);
      // The days in the language the texts are in now.
      const built = buildEntries(summaries, row, { translated, serverCode: i18n.getServerCode(), timeOfDay }, lastDay);
      target.append(built.fragment);
      markEmpty(target);
      afterAppend(target);
      return built.lastDay;
    },

    /**
     * Takes over the entries the first script drew into the list, as they are: the taps, the
     * search and the choice act on them from now on.
     */
    adoptDrawn(screen: ListScreen): void {
      const target = list(screen);
      if (!target) return;
      if (target.querySelector(":scope > li.request-entry")) bindEntryTaps(target, rowOf(screen));
      markEmpty(target);
      afterAppend(target);
    },

    hideShowMoreButton(screen: ListScreen): void {
      setShownInPlace(loadMoreButton(screen), false);
    },

    showShowMoreButton(screen: ListScreen): void {
      setShownInPlace(loadMoreButton(screen), true);
    },

    /** The list element of a screen. */
    listOf(screen: ListScreen): HTMLElement | null {
      return list(screen);
    },

    /** Told of a tap on an entry: which request, and from which list. */
    onOpen(listener: (processId: string, activityId: string, screen: ListScreen) => void): void {
      openListener = listener;
    },

    /**
     * A load of the list failed: a notice in the list with what failed and "Try again", at its top
     * for a first page (the entries shown before stay below it), else at its end.
     */
    showLoadFailed(screen: ListScreen, firstPage: boolean, details: readonly string[], retry: () => void, asOf = ""): void {
      const target = list(screen);
      if (!target) return;
      listUi.clearLoadFailed(screen);
      const notice = failureNotice(`load-failed ${firstPage ? "first-page" : "further-page"}`, { key: "list_load_failed" }, [asOf, ...details], { key: "try_again", run: retry });
      noticePlace(target).append(notice);
    },

    /** Marks the entries shown as a kept copy: "As of 14:32" at the top of the list. */
    showKeptMark(screen: ListScreen, text: string): void {
      const target = list(screen);
      if (!target) return;
      placeKeptMark(target, text);
    },

    /** How many entries the list shows, those a search hides among them. */
    entryCount(screen: ListScreen): number {
      return list(screen)?.querySelectorAll(":scope > li.request-entry").length ?? 0;
    },

    /** Whether the list shows any entry. */
    hasEntries(screen: ListScreen): boolean {
      return list(screen)?.querySelector(":scope > li.request-entry") != null;
    },

    clearLoadFailed(screen: ListScreen): void {
      clearNoticePlace(list(screen));
    },

    /** Marks the entry whose request is open (beside the list on a wide screen); the mark moves. */
    markCurrent(key: string): void {
      for (const row of LIST_SCREENS) {
        const target = list(row.screen);
        if (!target) continue;
        for (const entry of target.querySelectorAll<HTMLElement>(":scope > li.request-entry.current")) {
          entry.classList.remove("current");
          entry.querySelector("button.request-link")?.removeAttribute("aria-current");
        }
        const entry = entriesOf(target).find((candidate) => keyOf(candidate) === key);
        if (entry) {
          entry.classList.add("current");
          entry.querySelector("button.request-link")?.setAttribute("aria-current", "true");
        }
      }
    },

    /** How far the list's screen is scrolled. */
    scrollOf(screen: ListScreen): number {
      return document.querySelector<HTMLElement>(`${screen} .content`)?.scrollTop ?? 0;
    },

    /**
     * The request after the given one in the list (before it, when it is the last), that the
     * server can be asked for; undefined when the list holds no other.
     */
    entryBeside(screen: ListScreen, key: string): { processId: string; activityId: string } | undefined {
      const target = list(screen);
      if (!target) return undefined;
      const entries = entriesOf(target);
      const at = entries.findIndex((entry) => keyOf(entry) === key);
      if (at < 0) return undefined;
      // Shown (not hidden by a search) and with both ids.
      const offered = (entry: HTMLElement) => !entry.hidden && entry.querySelector("button.request-link") !== null;
      const next = entries.slice(at + 1).find(offered) ?? entries.slice(0, at).reverse().find(offered);
      return next ? { processId: next.dataset.processId ?? "", activityId: next.dataset.activityId ?? "" } : undefined;
    },

    /** Scrolls the list's screen back and puts the focus on the entry of the request, when it is still there. */
    restorePlace(screen: ListScreen, scroll: number, key: string): void {
      const content = document.querySelector<HTMLElement>(`${screen} .content`);
      if (content) content.scrollTop = scroll;
      const target = list(screen);
      const entry = target ? entriesOf(target).find((candidate) => keyOf(candidate) === key) : undefined;
      entry?.querySelector<HTMLElement>("button.request-link")?.focus({ preventScroll: true });
    },
  };

  const listSearch = {
    /** Shows only the loaded entries that hold every word of the query; a blank one shows all. */
    filter(screen: ListScreen, query: string): void {
      const listId = rowOf(screen).listId;
      find.setQuery(listId, query);
      choice.changedOn(listId);
    },
  };

  return { listUi, listSearch, choiceUi: choice.choiceUi, loadMoreButton };
}
