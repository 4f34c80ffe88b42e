import { $storageKeys } from "../common/store-keys";
import type { I18n } from "../ui/i18n";
import { buildEntries, emptyNotice, type TimeOfDay } from "./list-entries";
import { placeKeptMark } from "./kept-mark";
import { requestKey, type RequestSummary } from "./records";
import { setShownInPlace } from "./visibility";
import { matchesWords, queryWords, searchableText } from "../common/search";
import { textsOver } from "../ui/texts";
import { clearNoticePlace, noticePlace, noticesOver } from "./notice";


/** What `#request_info` is to show; stored as JSON under the key below. */
export interface RequestSelection {
  processId: string;
  activityId: string;
  isCommentEditable: boolean;
  isApproveOrCanceable: boolean;
}

/** Store key of the selected request, read back by the details screen. */
export const REQUEST_SELECTION_KEY = $storageKeys.requestDetail;

type ListScreen = "#home" | "#archived";

const LIST_OF_SCREEN: Record<ListScreen, string> = { "#home": "open_requests_table", "#archived": "archived_requests_table" };

interface ListFilter {
  query: string;
  words: string[];
}

/** A ticked request, with what names it to the user. */
export interface ChosenRequest {
  processId: string;
  activityId: string;
  label: string;
}

/**
 * The two lists, the search in them and the choice of entries, their texts read in the given
 * localisation, each entry's time written by `timeOfDay`.
 */
export function createListsView(i18n: Pick<I18n, "translate">, timeOfDay?: TimeOfDay) {
  const textWith = textsOver(i18n);
  const failureNotice = noticesOver(i18n);

  function translated(key: string): string {
    return i18n.translate(key) ?? key;
  }

  function clearKeptMark(target: HTMLElement | null): void {
    if (target) placeKeptMark(target, undefined);
  }

  // The day key of the divider appended last, to either list.
  let dividerKey = "";

  function list(id: string): HTMLElement | null {
    return document.getElementById(id);
  }

  // A tap on an entry's link opens its request; one listener per list serves all its entries.
  const tapsBound = new WeakSet<HTMLElement>();
  let openListener: ((processId: string, activityId: string, openList: boolean) => void) | undefined;

  function bindEntryTaps(target: HTMLElement, openList: boolean): void {
    if (tapsBound.has(target)) return;
    tapsBound.add(target);
    target.addEventListener("click", (event) => {
      const link = event.target instanceof Element ? event.target.closest("button.request-link") : null;
      const entry = link?.parentElement;
      if (!entry || entry.parentElement !== target || !entry.classList.contains("request-entry")) return;
      openListener?.(entry.dataset.processId ?? "", entry.dataset.activityId ?? "", openList);
    });
  }

  function appendPage(listId: string, summaries: readonly RequestSummary[], openList: boolean, noticeKey: string): void {
    const target = list(listId);
    if (!target) return;
    if (summaries.length === 0) {
      target.append(emptyNotice(noticeKey, translated));
      markEmpty(target);
      return;
    }
    bindEntryTaps(target, openList);
    const built = buildEntries(summaries, openList, translated, dividerKey, timeOfDay);
    dividerKey = built.lastDay;
    target.append(built.fragment);
    markEmpty(target);
    afterAppend(target);
  }

  /** A list without entries shows neither the search field nor the select button. */
  function markEmpty(target: HTMLElement): void {
    target.closest(".screen")?.classList.toggle("list-empty", target.querySelector(":scope > li.request-entry") === null);
  }

  const loadMoreButtons = new Map<string, HTMLElement>();

  /** The "Show more" button of a list screen ("#home" or "#archived"). */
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
    clearAssignedRequests(): void {
      list("open_requests_table")?.replaceChildren();
      clearNoticePlace(list("open_requests_table"));
      clearKeptMark(list("open_requests_table"));
      dividerKey = "";
      afterClear("open_requests_table");
    },

    /**
     * Takes over the entries the first script drew into the list, as they are: the taps, the
     * search and the choice act on them from now on. `lastDay`: the day key they end with.
     */
    adoptDrawn(screen: string, lastDay: string): void {
      const target = list(LIST_OF_SCREEN[screen as ListScreen] ?? "");
      if (!target) return;
      dividerKey = lastDay;
      if (target.querySelector(":scope > li.request-entry")) bindEntryTaps(target, target.id === LIST_OF_SCREEN["#home"]);
      markEmpty(target);
      afterAppend(target);
    },

    clearArchivedRequests(): void {
      list("archived_requests_table")?.replaceChildren();
      clearNoticePlace(list("archived_requests_table"));
      clearKeptMark(list("archived_requests_table"));
      dividerKey = "";
      afterClear("archived_requests_table");
    },

    appendAssignedRequests(items: readonly RequestSummary[]): void {
      appendPage("open_requests_table", items, true, "no_efforts");
    },

    appendArchivedRequests(items: readonly RequestSummary[]): void {
      appendPage("archived_requests_table", items, false, "no_archived_efforts");
    },

    hideShowMoreButton(screen: string): void {
      setShownInPlace(loadMoreButton(screen), false);
    },

    showShowMoreButton(screen: string): void {
      setShownInPlace(loadMoreButton(screen), true);
    },

    getAssignedRequestsList(): HTMLElement | null {
      return list("open_requests_table");
    },

    /** Told of a tap on an entry: which request, and from which list (true: the open one). */
    onOpen(listener: (processId: string, activityId: string, openList: boolean) => void): void {
      openListener = listener;
    },

    /**
     * A load of the list failed: a notice in the list with what failed and "Try again", at its top
     * for a first page (the entries shown before stay below it), else at its end.
     */
    showLoadFailed(screen: string, firstPage: boolean, details: readonly string[], retry: () => void, asOf = ""): void {
      const target = list(LIST_OF_SCREEN[screen as ListScreen] ?? "");
      if (!target) return;
      listUi.clearLoadFailed(screen);
      const notice = failureNotice(`load-failed ${firstPage ? "first-page" : "further-page"}`, { key: "list_load_failed" }, [asOf, ...details], { key: "try_again", run: retry });
      noticePlace(target).append(notice);
    },

    /** Marks the entries shown as a kept copy: "As of 14:32" at the top of the list. */
    showKeptMark(screen: string, text: string): void {
      const target = list(LIST_OF_SCREEN[screen as ListScreen] ?? "");
      if (!target) return;
      placeKeptMark(target, text);
    },

    /** How many entries the list shows, those a search hides among them. */
    entryCount(screen: string): number {
      return list(LIST_OF_SCREEN[screen as ListScreen] ?? "")?.querySelectorAll(":scope > li.request-entry").length ?? 0;
    },

    /** Whether the list shows any entry. */
    hasEntries(screen: string): boolean {
      return list(LIST_OF_SCREEN[screen as ListScreen] ?? "")?.querySelector(":scope > li.request-entry") != null;
    },

    clearLoadFailed(screen: string): void {
      clearNoticePlace(list(LIST_OF_SCREEN[screen as ListScreen] ?? ""));
    },

    /** Marks the entry whose request is open (beside the list on a wide screen); the mark moves. */
    markCurrent(key: string): void {
      for (const id of Object.values(LIST_OF_SCREEN)) {
        const target = list(id);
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
    scrollOf(screen: string): number {
      return document.querySelector<HTMLElement>(`${screen} .content`)?.scrollTop ?? 0;
    },

    /**
     * The request after the given one in the list (before it, when it is the last), that the
     * server can be asked for; undefined when the list holds no other.
     */
    entryBeside(screen: string, key: string): { processId: string; activityId: string } | undefined {
      const target = list(LIST_OF_SCREEN[screen as ListScreen] ?? "");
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
    restorePlace(screen: string, scroll: number, key: string): void {
      const content = document.querySelector<HTMLElement>(`${screen} .content`);
      if (content) content.scrollTop = scroll;
      const target = list(LIST_OF_SCREEN[screen as ListScreen] ?? "");
      const entry = target ? entriesOf(target).find((candidate) => keyOf(candidate) === key) : undefined;
      entry?.querySelector<HTMLElement>("button.request-link")?.focus({ preventScroll: true });
    },
  };

  // ----- Find in the list and choose entries: both act on the entries as they were built, so a
  // further page, a refresh or a rebuild keeps the query and the ticked requests.

  function afterAppend(target: HTMLElement): void {
    if (target.id === LIST_OF_SCREEN["#home"] && choosing) addCheckBoxes(target);
    if (filters.has(target.id)) applyFilter(target);
    if (target.id === LIST_OF_SCREEN["#home"] && choosing) choiceChanged();
  }

  function afterClear(listId: string): void {
    const target = list(listId);
    if (target) showNoMatch(target, "");
    if (listId === LIST_OF_SCREEN["#home"] && choosing) choiceChanged();
  }

  function entriesOf(target: HTMLElement): HTMLElement[] {
    return [...target.querySelectorAll<HTMLElement>(":scope > li.request-entry")];
  }

  function titleOf(entry: HTMLElement): string {
    return entry.querySelector(".request-title")?.textContent ?? "";
  }

  function detailsOf(entry: HTMLElement): string {
    return entry.querySelector(".request-details")?.textContent ?? "";
  }

  // ----- Find in the list

  const filters = new Map<string, ListFilter>();
  // Built once per entry: typing re-filters every entry at each key.
  const searchable = new WeakMap<HTMLElement, string>();

  function searchableOf(entry: HTMLElement): string {
    let text = searchable.get(entry);
    if (text === undefined) {
      text = searchableText(`${titleOf(entry)} ${detailsOf(entry)}`);
      searchable.set(entry, text);
    }
    return text;
  }

  /** The notice beside the list, a live region, so a search that finds nothing is read out. */
  function showNoMatch(target: HTMLElement, text: string): void {
    const notice = target.parentElement?.querySelector<HTMLElement>(".search-no-match");
    if (notice && notice.textContent !== text) notice.textContent = text;
  }

  function applyFilter(target: HTMLElement): void {
    const filter = filters.get(target.id);
    const words = filter?.words ?? [];
    let divider: HTMLElement | undefined;
    let dividerUsed = false;
    let entries = 0;
    let matches = 0;
    const closeDivider = () => {
      if (divider) divider.hidden = words.length > 0 && !dividerUsed;
    };
    for (const child of target.children) {
      if (!(child instanceof HTMLElement)) continue;
      if (child.classList.contains("day-divider")) {
        closeDivider();
        divider = child;
        dividerUsed = false;
      } else if (child.classList.contains("request-entry")) {
        entries += 1;
        const shown = matchesWords(searchableOf(child), words);
        child.hidden = !shown;
        if (shown) {
          matches += 1;
          dividerUsed = true;
        }
      }
    }
    closeDivider();
    target.querySelector(":scope > li.first-shown")?.classList.remove("first-shown");
    if (words.length > 0) {
      for (const child of target.children) {
        if (child instanceof HTMLElement && !child.hidden) {
          child.classList.add("first-shown");
          break;
        }
      }
    }
    target.classList.toggle("filtered", words.length > 0);
    const none = filter !== undefined && words.length > 0 && entries > 0 && matches === 0;
    showNoMatch(target, none ? textWith("search_no_match", { query: filter.query.trim() }) : "");
  }

  const listSearch = {
    /** Shows only the loaded entries that hold every word of the query; a blank one shows all. */
    filter(screen: ListScreen, query: string): void {
      const target = list(LIST_OF_SCREEN[screen]);
      const words = queryWords(query);
      if (words.length === 0) filters.delete(LIST_OF_SCREEN[screen]);
      else filters.set(LIST_OF_SCREEN[screen], { query, words });
      if (!target) return;
      applyFilter(target);
      if (screen === "#home" && choosing) choiceChanged();
    },
  };

  // ----- Choosing entries of the open list, to decide several at once

  let choosing = false;
  let choiceDisabled = false;
  // Kept across a rebuild of the list, so a refresh or a further page keeps the ticks.
  const chosenKeys = new Set<string>();
  const choiceListeners: (() => void)[] = [];
  const clickBound = new WeakSet<HTMLElement>();

  function keyOf(entry: HTMLElement): string {
    return requestKey(entry.dataset.processId ?? "", entry.dataset.activityId ?? "");
  }

  function labelOf(entry: HTMLElement): string {
    const details = detailsOf(entry).trim();
    return details === "" ? titleOf(entry) : `${titleOf(entry)}, ${details}`;
  }

  /** Only an entry that names its request (the one that opens its details) can be chosen. */
  function choosableEntry(target: EventTarget | null): HTMLElement | undefined {
    const openList = list(LIST_OF_SCREEN["#home"]);
    if (!openList || !(target instanceof Element)) return undefined;
    const entry = target.closest<HTMLElement>("li.request-entry");
    if (!entry || entry.parentElement !== openList || !entry.querySelector("button.request-link")) return undefined;
    return entry;
  }

  function checkBoxOf(entry: HTMLElement): HTMLInputElement | null {
    return entry.querySelector<HTMLInputElement>(":scope > input.request-check");
  }

  function choiceChanged(): void {
    for (const listener of choiceListeners) listener();
  }

  function addCheckBoxes(target: HTMLElement): void {
    for (const entry of entriesOf(target)) {
      if (!choosableEntry(entry) || checkBoxOf(entry)) continue;
      const box = document.createElement("input");
      box.type = "checkbox";
      box.className = "request-check";
      box.setAttribute("aria-label", labelOf(entry));
      box.checked = chosenKeys.has(keyOf(entry));
      box.disabled = choiceDisabled;
      box.addEventListener("change", () => {
        if (box.checked) chosenKeys.add(keyOf(entry));
        else chosenKeys.delete(keyOf(entry));
        entry.classList.toggle("chosen", box.checked);
        choiceChanged();
      });
      entry.classList.add("choosing");
      entry.classList.toggle("chosen", box.checked);
      entry.prepend(box);
      // While choosing, a tap anywhere on the line ticks it: the link steps aside.
      entry.querySelector("button.request-link")?.toggleAttribute("inert", true);
    }
  }

  function removeCheckBoxes(target: HTMLElement): void {
    for (const entry of entriesOf(target)) {
      checkBoxOf(entry)?.remove();
      entry.classList.remove("choosing", "chosen");
      entry.querySelector("button.request-link")?.toggleAttribute("inert", false);
    }
  }

  function bindLineTaps(target: HTMLElement): void {
    if (clickBound.has(target)) return;
    clickBound.add(target);
    target.addEventListener("click", (event) => {
      if (!choosing) return;
      const entry = choosableEntry(event.target);
      const box = entry ? checkBoxOf(entry) : null;
      if (!box || event.target === box || box.disabled) return;
      box.checked = !box.checked;
      box.dispatchEvent(new Event("change", { bubbles: true }));
    });
  }

  const choiceUi = {
    /** On: every open entry gets its check box. Off: the boxes go and the choice is forgotten. */
    setChoosing(on: boolean): void {
      const target = list(LIST_OF_SCREEN["#home"]);
      choosing = on;
      if (!on) chosenKeys.clear();
      if (target) {
        bindLineTaps(target);
        if (on) addCheckBoxes(target);
        else removeCheckBoxes(target);
        target.classList.toggle("choosing-list", on);
      }
      choiceChanged();
    },

    isChoosing(): boolean {
      return choosing;
    },

    /** Whether the element lies on an entry that can be chosen. */
    isChoosable(target: EventTarget | null): boolean {
      return choosableEntry(target) !== undefined;
    },

    /** Ticks the entry the element lies on; false when there is none to tick. */
    tick(target: EventTarget | null): boolean {
      const entry = choosableEntry(target);
      const box = entry ? checkBoxOf(entry) : null;
      if (!box || box.disabled) return false;
      if (!box.checked) {
        box.checked = true;
        box.dispatchEvent(new Event("change", { bubbles: true }));
      }
      return true;
    },

    /** The ticked requests that are shown (not hidden by a search), in the order of the list. */
    chosen(): ChosenRequest[] {
      const target = list(LIST_OF_SCREEN["#home"]);
      if (!target || !choosing) return [];
      return entriesOf(target)
        .filter((entry) => !entry.hidden && checkBoxOf(entry)?.checked === true)
        .map((entry) => ({
          processId: entry.dataset.processId ?? "",
          activityId: entry.dataset.activityId ?? "",
          label: titleOf(entry) || (entry.dataset.processId ?? ""),
        }));
    },

    /** While decisions are under way the ticks stay as they are. */
    setDisabled(disabled: boolean): void {
      choiceDisabled = disabled;
      const target = list(LIST_OF_SCREEN["#home"]);
      if (!target) return;
      for (const entry of entriesOf(target)) {
        const box = checkBoxOf(entry);
        if (box) box.disabled = disabled;
      }
    },

    /** Called whenever the chosen requests may have changed. */
    onChange(listener: () => void): void {
      choiceListeners.push(listener);
    },
  };

  return { listUi, listSearch, choiceUi, loadMoreButton };
}
