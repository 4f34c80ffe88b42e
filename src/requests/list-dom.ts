import { requestKey } from "./records";

// How the lists' entries are read back for the taps, the search and the choice: the elements
// the lists' view built, by their markup.

export function entriesOf(target: HTMLElement): HTMLElement[] {
  return [...target.querySelectorAll<HTMLElement>(":scope > li.request-entry")];
}

/** The request key of an entry. */
export function keyOf(entry: HTMLElement): string {
  return requestKey(entry.dataset.processId ?? "", entry.dataset.activityId ?? "");
}

export function titleOf(entry: HTMLElement): string {
  return entry.querySelector(".request-title")?.textContent ?? "";
}

export function detailsOf(entry: HTMLElement): string {
  return entry.querySelector(".request-details")?.textContent ?? "";
}
