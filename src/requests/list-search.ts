// The search fields of the list screens. The field keeps its text while its list is
// rebuilt (a refresh, a further page, the reload after a decision); signing out empties it.

import type { ListScreen } from "./list-screens";

function field(screen: ListScreen): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(`${screen} input.list-search-field`);
}

export const $listSearchField = {
  /** Runs the handler with the field's text at each change, the field's own clear button included. */
  onQuery(screen: ListScreen, handler: (query: string) => void): void {
    const input = field(screen);
    if (!input) return;
    const changed = () => handler(input.value);
    input.addEventListener("input", changed);
    // Enter on a phone keyboard would otherwise leave the field looking as if it had to be sent.
    input.addEventListener("keydown", (event) => {
      if (event.key === "Enter") input.blur();
    });
  },

  clear(screen: ListScreen): void {
    const input = field(screen);
    if (input) input.value = "";
  },
};
