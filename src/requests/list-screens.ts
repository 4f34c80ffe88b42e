import { ARCHIVED_LIST_ENDPOINT, OPEN_LIST_ENDPOINT } from "./list-calls";

// The list screens, one row each: everything that tells one list from another is here, so a
// further list is a row, its markup, its endpoint and its texts.

export interface ListScreenRow {
  /** The screen's address ("#home"); also the list's name in the kept copies. */
  readonly screen: string;
  /** The list element the entries are built into. */
  readonly listId: string;
  /** The workflow call that answers its pages. */
  readonly endpoint: string;
  /** The dictionary key of what an empty list says. */
  readonly emptyKey: string;
  /** An entry opened from it may take a comment. */
  readonly comments: boolean;
  /** An entry opened from it offers its decisions. */
  readonly decisions: boolean;
  /** Entries can be chosen for a run over several (one list at most: the batch bar is its own). */
  readonly choosable: boolean;
  /**
   * The start's list: the first script draws it, a decision on a phone returns to it, a resume
   * reloads it and the Open tab counts its entries. One list only.
   */
  readonly home: boolean;
}

export const LIST_SCREENS = [
  {
    screen: "#home", listId: "open_requests_table", endpoint: OPEN_LIST_ENDPOINT, emptyKey: "no_efforts",
    comments: true, decisions: true, choosable: true, home: true,
  },
  {
    screen: "#archived", listId: "archived_requests_table", endpoint: ARCHIVED_LIST_ENDPOINT, emptyKey: "no_archived_efforts",
    comments: false, decisions: false, choosable: false, home: false,
  },
] as const satisfies readonly ListScreenRow[];

/** The one list type: a list screen's address as the table names it. */
export type ListScreen = (typeof LIST_SCREENS)[number]["screen"];

export type ListRow = ListScreenRow & { readonly screen: ListScreen };

const ROWS: readonly ListRow[] = LIST_SCREENS;

/** The row of a list screen's address ("#home"). */
export function rowOf(screen: ListScreen): ListRow {
  return ROWS.find((row) => row.screen === screen)!;
}

/** The row of a screen id ("home"), when it is a list screen. */
export function rowOfScreenId(id: string | undefined): ListRow | undefined {
  return id === undefined ? undefined : ROWS.find((row) => row.screen === `#${id}`);
}

/** The row of a list element's id, when it is one of the lists. */
export function rowOfListId(id: string): ListRow | undefined {
  return ROWS.find((row) => row.listId === id);
}

/** The screen id of a row ("home"), as the screen host names it. */
export function screenIdOf(row: ListRow): string {
  return row.screen.slice(1);
}

export const HOME_ROW: ListRow = ROWS.find((row) => row.home)!;
/** The list whose entries can be chosen, if any. */
export const CHOOSABLE_ROW: ListRow | undefined = ROWS.find((row) => row.choosable);
