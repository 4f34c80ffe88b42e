import { matchesWords, queryWords, searchableText } from "../common/search";
import type { textsOver } from "../ui/texts";

// Find in a list: acts on the entries as they were built, so a further page, a refresh or a
// rebuild keeps the query.

interface ListFilter {
  query: string;
  words: string[];
}

/** The search over the lists' entries, its "no match" text written with `textWith`. */
export function createListFind(textWith: ReturnType<typeof textsOver>) {
  const filters = new Map<string, ListFilter>();
  // Built once per entry: typing re-filters every entry at each key.
  const searchable = new WeakMap<HTMLElement, string>();

  function searchableOf(entry: HTMLElement): string {
    let text = searchable.get(entry);
    if (text === undefined) {
      text = searchableText(`${entry.querySelector(".request-title")?.textContent ?? ""} ${entry.querySelector(".request-details")?.textContent ?? ""}`);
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

  return {
    /** Keeps the query of the list element `listId`; a blank one shows all. */
    setQuery(listId: string, query: string): void {
      const words = queryWords(query);
      if (words.length === 0) filters.delete(listId);
      else filters.set(listId, { query, words });
      const target = document.getElementById(listId);
      if (target) applyFilter(target);
    },

    /** Entries were appended: the query in force applies to them too. */
    afterAppend(target: HTMLElement): void {
      if (filters.has(target.id)) applyFilter(target);
    },

    /** The list was emptied: nothing left that does not match. */
    afterClear(target: HTMLElement): void {
      showNoMatch(target, "");
    },
  };
}
